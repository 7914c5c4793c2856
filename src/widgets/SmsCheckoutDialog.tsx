import { useRef, useState } from 'react';
import { ScrollView, StyleSheet } from 'react-native';
import { Dialog, Text } from 'react-native-paper';
import type { ApiClient } from '../core/apiClient';
import { failureText } from '../core/failureText';
import { textOf, textOr, type Json, type JsonObject } from '../core/json';
import { AppButton } from '../ui/AppButton';
import { AppTextField } from '../ui/controls';
import { DialogActions } from '../ui/DialogActions';
import { useHeldOpen, type CloseWith, type useDialogs } from '../ui/dialogs';
import { oneTimeCode } from '../ui/oneTimeCode';
import { useAppTheme } from '../ui/theme';
import { useStillShown } from '../ui/useStillShown';

/** What the checkout appends to its order body once the code is verified. */
export interface SmsVerification extends JsonObject {
  sms_challenge_id: Json;
  sms_proof: Json;
}

/** The page that asks for the confirmation: whether it is still shown, and its dialogs. */
export interface SmsCheckoutPage {
  stillShown: () => boolean;
  showDialog: ReturnType<typeof useDialogs>['showDialog'];
}

/**
 * Asks the server to text a code for `body`, lets the user type it and returns the proof, or
 * undefined when the dialog was cancelled or the page has gone. A refused code request throws.
 */
export async function verifySmsCheckout(
  page: SmsCheckoutPage,
  api: ApiClient,
  body: JsonObject,
): Promise<SmsVerification | undefined> {
  const challenge = await api.post('/security/checkout/request', body);
  if (!page.stillShown()) return undefined;
  return page.showDialog<SmsVerification>(
    (close) => <SmsCheckoutDialog api={api} challenge={challenge} close={close} />,
    { dismissable: false },
  );
}

/** The code dialog of one challenge; the server alone judges the code. */
export function SmsCheckoutDialog({
  api,
  challenge,
  close,
}: {
  api: ApiClient;
  challenge: JsonObject;
  close: CloseWith<SmsVerification>;
}) {
  const theme = useAppTheme();
  const stillShown = useStillShown();
  const [code, setCode] = useState('');
  const [verifying, setVerifying] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const verifyingNow = useRef(false);
  // Closed mid-check, a code the server accepted would be lost with the order.
  useHeldOpen(verifying);

  const verify = async () => {
    if (verifyingNow.current) return;
    verifyingNow.current = true;
    setVerifying(true);
    try {
      const reply = await api.post('/security/checkout/verify', { challenge_id: challenge.challenge_id ?? null, code: code.trim() });
      if (stillShown()) close({ sms_challenge_id: challenge.challenge_id ?? null, sms_proof: reply.proof ?? null });
    } catch (failure) {
      if (stillShown()) setError(failureText(failure));
    } finally {
      verifyingNow.current = false;
      if (stillShown()) setVerifying(false);
    }
  };

  const months = textOr(challenge.months, 'Цалингаас суутгах');
  return (
    <>
      <Dialog.Title>SMS баталгаажуулалт</Dialog.Title>
      <Dialog.ScrollArea style={styles.area}>
        <ScrollView keyboardShouldPersistTaps="handled">
        <Text variant="bodyLarge" testID="sms-checkout-summary">
          {`${textOf(challenge.phone)} дугаарт код илгээв.\nНийт: ${textOf(challenge.total)}₮\nХугацаа: ${months}`}
        </Text>
        <Text variant="bodySmall" style={[styles.note, { color: theme.colors.onSurfaceVariant }]}>
          Код 5 минут хүчинтэй. Энэ нь зээл батлагдсан эсвэл төлбөр төлөгдсөн гэсэн үг биш.
        </Text>
        <AppTextField
          testID="sms-checkout-code"
          label="SMS код"
          autoFocus
          value={code}
          onChangeText={setCode}
          maxLength={6}
          keyboardType="number-pad"
          textContentType="oneTimeCode"
          autoComplete={oneTimeCode}
          disabled={verifying}
          onSubmitEditing={() => void verify()}
        />
        {error !== null && (
          <Text variant="bodyMedium" style={[styles.error, { color: theme.colors.error }]}>
            {error}
          </Text>
        )}
        </ScrollView>
      </Dialog.ScrollArea>
      <DialogActions>
        <AppButton disabled={verifying} onPress={() => close(undefined)}>
          Болих
        </AppButton>
        <AppButton mode="contained" disabled={verifying} loading={verifying} onPress={() => void verify()}>
          Баталгаажуулах
        </AppButton>
      </DialogActions>
    </>
  );
}

const styles = StyleSheet.create({
  area: { paddingTop: 4, paddingBottom: 8, borderTopWidth: 0, borderBottomWidth: 0 },
  note: { marginTop: 10, marginBottom: 14 },
  error: { marginTop: 10 },
});
