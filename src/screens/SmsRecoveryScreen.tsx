/*
 * Sets a new password or PIN in two server steps, driven by two buttons on one form. The first
 * step sends the phone and the chosen kind and keeps the challenge id from the reply; the second
 * sends that id with the SMS code and the new secret. Editing the phone or the kind drops the id,
 * so the second step then refuses until a new code is requested. Both steps share one busy flag,
 * which also disables the inputs, and both report through one message line. A successful reset
 * empties the code and the secrets but leaves the page open.
 */
import { useRef, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { HelperText, Text } from 'react-native-paper';
import type { ApiClient } from '../core/apiClient';
import { failureText } from '../core/failureText';
import { textOf } from '../core/json';
import { AppButton } from '../ui/AppButton';
import { AppTextField } from '../ui/controls';
import { PageAppBar, type PageControls } from '../ui/pages';
import { oneTimeCode } from '../ui/oneTimeCode';
import { SelectField } from '../ui/SelectField';
import { useAppTheme } from '../ui/theme';
import { useStillShown } from '../ui/useStillShown';

/**
 * These values also go to the server: each is sent as the kind, and the reset request builds two
 * field names from it.
 */
type SecretKind = 'password' | 'pin';

const kindLabels: Record<SecretKind, string> = { password: 'Нууц үг', pin: '6 оронтой PIN' };
/**
 * Object.keys is typed as string[], hence the cast. The options appear in the order kindLabels is
 * written.
 */
const kindOptions = (Object.keys(kindLabels) as SecretKind[]).map((value) => ({ value, label: kindLabels[value] }));
const secretLabels: Record<SecretKind, string> = {
  password: 'Шинэ нууц үг — 10+ тэмдэгт, үсэг ба тоо',
  pin: 'Шинэ PIN — 6 тоо',
};
const resendWaitMs = 60_000;
/**
 * Caps the code field and feeds the counter below it, which reads 4/6 after four digits.
 */
const codeLength = 6;

/** A reply's "message", or none when it is absent or null. */
function replyMessage(reply: Record<string, unknown>): string | null {
  // Null matters to the callers: send and reset pass the result straight to setMessage, where null
  // takes the message line off the screen.
  return reply.message === undefined || reply.message === null ? null : textOf(reply.message);
}

/** Sets a new password or PIN with a one-time code sent by SMS; it does not sign in. */
export function SmsRecoveryScreen({ api, page }: { api: ApiClient; page: PageControls<undefined> }) {
  const theme = useAppTheme();
  const stillShown = useStillShown();
  const [phone, setPhone] = useState('');
  const [code, setCode] = useState('');
  const [secret, setSecret] = useState('');
  const [confirmation, setConfirmation] = useState('');
  const [kind, setKind] = useState<SecretKind>('password');
  const [busy, setBusy] = useState(false);
  const [message, setMessage] = useState<string | null>(null);
  // Read and written between renders (two quick taps), so kept in refs.
  const busyRef = useRef(false);
  // Non-null means the server issued this id for the phone and kind now in the form. Nothing draws
  // it, so changing it needs no render.
  const challengeId = useRef<string | null>(null);
  // Epoch milliseconds before which another code is refused; null until a first request succeeds.
  const resendAt = useRef<number | null>(null);

  const changeBusy = (value: boolean) => {
    // The ref changes at once, while the state shows only after the next render; a second tap
    // before that render is stopped by the ref.
    busyRef.current = value;
    setBusy(value);
  };

  const changePhone = (text: string) => {
    setPhone(text);
    challengeId.current = null;
  };

  const changeKind = (value: SecretKind) => {
    setKind(value);
    // Reset sends the current kind along with the id, so an id requested for a password must not
    // outlive a switch to PIN.
    challengeId.current = null;
  };

  const send = async () => {
    if (busyRef.current) return;
    // The comparison is strict: after a reply at 12:00:00.000, a tap at 12:00:59.999 is refused
    // and one at 12:01:00.000 goes through.
    if (resendAt.current !== null && Date.now() < resendAt.current) {
      setMessage('60 секунд хүлээгээд дахин хүснэ үү.');
      return;
    }
    changeBusy(true);
    try {
      const reply = await api.post('/auth/recovery/request', { phone: phone.trim(), kind });
      if (!stillShown()) return;
      // A reply without an id also clears an earlier one, so reset goes back to asking for a code.
      challengeId.current = reply.challenge_id === undefined || reply.challenge_id === null ? null : textOf(reply.challenge_id);
      setMessage(replyMessage(reply));
      // The wait runs from the reply, not the tap. A failed request never gets here, so it can be
      // repeated at once.
      resendAt.current = Date.now() + resendWaitMs;
    } catch (error) {
      if (!stillShown()) return;
      setMessage(failureText(error));
    } finally {
      // This also runs after the early returns above, so it needs its own check before touching
      // state.
      if (stillShown()) changeBusy(false);
    }
  };

  const reset = async () => {
    if (busyRef.current) return;
    if (challengeId.current === null) {
      setMessage('Эхлээд код авна уу.');
      return;
    }
    changeBusy(true);
    try {
      // The computed keys follow the kind: for 'pin' the body carries pin and pin_confirmation,
      // for 'password' it carries password and password_confirmation.
      const reply = await api.post('/auth/recovery/reset', {
        challenge_id: challengeId.current,
        code: code.trim(),
        kind,
        [kind]: secret,
        [`${kind}_confirmation`]: confirmation,
      });
      if (!stillShown()) return;
      setMessage(replyMessage(reply));
      // After success the id is spent, and another tap asks for a new code. A failure skips these
      // lines, so the user can correct the entries and retry with the same id.
      challengeId.current = null;
      setSecret('');
      setConfirmation('');
      setCode('');
    } catch (error) {
      if (!stillShown()) return;
      setMessage(failureText(error));
    } finally {
      if (stillShown()) changeBusy(false);
    }
  };

  // Disabling the phone and kind fields while busy keeps them from changing under a running
  // request, whose reply would otherwise store an id for the earlier values.
  return (
    <View style={[styles.fill, { backgroundColor: theme.app.screen }]}>
      <PageAppBar title="Нууц үг / PIN сэргээх" onBack={() => page.close()} />
      <ScrollView contentContainerStyle={styles.body} keyboardShouldPersistTaps="handled">
        <Text variant="bodyMedium" style={{ color: theme.colors.onSurfaceVariant }}>
          Бүртгэлтэй утсанд 5 минутын хүчинтэй код илгээнэ. Шинэчилсний дараа дахин нэвтэрнэ.
        </Text>
        <AppTextField
          label="Бүртгэлтэй утас"
          autoFocus
          value={phone}
          onChangeText={changePhone}
          keyboardType="phone-pad"
          textContentType="telephoneNumber"
          autoComplete="tel"
          disabled={busy}
          style={styles.field}
        />
        <View style={styles.field}>
          <SelectField
            label="Төрөл"
            value={kind}
            options={kindOptions}
            onChange={(value) => changeKind(value === 'pin' ? 'pin' : 'password')}
            disabled={busy}
            testID="recovery-kind"
          />
        </View>
        <AppButton mode="text" icon="message-text-outline" onPress={send} disabled={busy} style={styles.sendButton}>
          SMS код авах / дахин авах
        </AppButton>
        <AppTextField
          label="SMS код"
          value={code}
          onChangeText={setCode}
          keyboardType="number-pad"
          maxLength={codeLength}
          textContentType="oneTimeCode"
          autoComplete={oneTimeCode}
          disabled={busy}
        />
        <HelperText type="info" style={styles.counter}>{`${code.length}/${codeLength}`}</HelperText>
        <AppTextField
          label={secretLabels[kind]}
          value={secret}
          onChangeText={setSecret}
          secureTextEntry
          autoCapitalize="none"
          autoCorrect={false}
          disabled={busy}
        />
        <AppTextField
          label="Давтаж оруулах"
          value={confirmation}
          onChangeText={setConfirmation}
          secureTextEntry
          autoCapitalize="none"
          autoCorrect={false}
          disabled={busy}
          style={styles.field}
        />
        {message !== null && (
          <Text variant="bodyMedium" style={styles.message} accessibilityLiveRegion="polite">
            {message}
          </Text>
        )}
        <AppButton mode="contained" onPress={reset} disabled={busy} style={styles.resetButton} contentStyle={styles.resetContent}>
          {busy ? 'Түр хүлээнэ үү...' : 'Шинэчлэх'}
        </AppButton>
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  body: { padding: 20 },
  field: { marginTop: 14 },
  sendButton: { alignSelf: 'flex-start', marginVertical: 8 },
  counter: { textAlign: 'right' },
  message: { marginTop: 16 },
  resetButton: { marginTop: 16 },
  resetContent: { minHeight: 50 },
});
