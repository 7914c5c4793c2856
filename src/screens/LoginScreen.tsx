/*
 * Renders the sign-in form and, from it, a dialog for changing the server address. Field contents
 * live in component state, while the sign-in itself runs through the shared session, by e-mail and
 * password or by PIN. A successful attempt, a session that becomes signed in by itself and a
 * signed-in return from the guest shop all end in the same one-time close with true. A connection
 * failure leads to the address dialog, which asks a further question when unsent records would be
 * lost. Refs block overlapping runs, and async work checks that its component is still shown
 * before it updates state.
 */
import { useEffect, useRef, useState } from 'react';
import {
  Image,
  KeyboardAvoidingView,
  Platform,
  ScrollView,
  StyleSheet,
  View,
  type ImageSourcePropType,
  type ViewStyle,
} from 'react-native';
import { Dialog, Divider, HelperText, Text, TextInput } from 'react-native-paper';
import { ApiConnectionException, BaseUrlFormatError, defaultBaseUrl } from '../core/apiClient';
import { failureText } from '../core/failureText';
import type { AppSession } from '../core/session';
import { AppButton } from '../ui/AppButton';
import { SegmentedChoice } from '../ui/choices';
import { AppTextField, fieldIcon } from '../ui/controls';
import { DialogActions } from '../ui/DialogActions';
import { useDialogs } from '../ui/dialogs';
import { openPage, PageAppBar, type PageControls } from '../ui/pages';
import { useSnackbar } from '../ui/snackbar';
import { useAppTheme } from '../ui/theme';
import { useListenable } from '../ui/useListenable';
import { useStillShown } from '../ui/useStillShown';
import { useEntryPages } from './entryPages';
import { SmsRecoveryScreen } from './SmsRecoveryScreen';

const logo: ImageSourcePropType = require('../../assets/images/vandor-logo.png');

type SignInMode = 'email' | 'pin';

/** A start whose saved sign-in met a failing server: the address is right, so no server settings. */
export const serverFailingText = 'Сервер хэвийн хариулахгүй байна. Түр хүлээгээд дахин оролдоно уу.';

/** The host of a base URL, or the whole text when it is not a URL. */
function hostOf(baseUrl: string): string {
  try {
    return new URL(baseUrl).host || baseUrl;
  } catch {
    return baseUrl;
  }
}

/** The address form users are expected to type: the default server's scheme and host. */
function addressHint(): string {
  try {
    return new URL(defaultBaseUrl).origin;
  } catch {
    return 'https://example.mn';
  }
}

/**
 * One CSS gradient string serves both branches below, so the web and native banners cannot drift
 * apart.
 */
const bannerGradient = 'linear-gradient(to bottom right, #0B4BCB, #1677FF)';
// React Native paints gradients through its experimental style; the web takes the CSS property.
const gradientStyle: ViewStyle = Platform.select<ViewStyle>({
  web: { backgroundImage: bannerGradient } as ViewStyle,
  default: { experimental_backgroundImage: bannerGradient },
});

/** Signs a user in by e-mail and password or by PIN; closes with true once signed in. */
export function LoginScreen({ session, page }: { session: AppSession; page: PageControls<boolean> }) {
  // The render and the effects below read signedIn, serverFailing and the server address straight
  // from the session, so the page relies on this subscription to render again when they change.
  useListenable(session);
  const theme = useAppTheme();
  const stillShown = useStillShown();
  const { showDialog } = useDialogs();
  const showSnackbar = useSnackbar();
  const { openGuestShop } = useEntryPages();

  const [identifier, setIdentifier] = useState('');
  const [secret, setSecret] = useState('');
  const [mode, setMode] = useState<SignInMode>('email');
  const [obscured, setObscured] = useState(true);
  // Drives what the user sees, the disabled fields and the spinner; the guard against a second
  // attempt is the ref below, since state changes only with the next render.
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // Refs, not state: two presses in one frame must not both get through.
  const busyNow = useRef(false);
  // Three paths can ask for the dialog: the start effect, a failed sign-in and the server button,
  // which stays enabled during a sign-in. This keeps them from stacking two dialogs.
  const settingsOpen = useRef(false);
  const pinMode = mode === 'pin';
  // Its own sign-in, the shop's and one the session made by itself may all end the page: once.
  const finished = useRef(false);
  // Closes the page with true at most once. The flag is set before the close, so a second caller
  // arriving while the page is going away finds it already set.
  const finish = () => {
    if (finished.current || !stillShown()) return;
    finished.current = true;
    page.close(true);
  };

  // Resolves only after the dialog has closed, which lets login wait for it. A call made while the
  // dialog is open returns at once and opens nothing.
  const showServerSettings = async () => {
    if (settingsOpen.current || !stillShown()) return;
    settingsOpen.current = true;
    try {
      // With dismissal turned off, the dialog is left through its own buttons: cancel gives false,
      // a successful save gives true.
      const saved = await showDialog<boolean>(
        (close) => <ServerSettingsDialog session={session} close={close} />,
        { dismissable: false },
      );
      // A saved address makes the old error meaningless, so it is cleared; after a cancel it stays
      // on the page.
      if (saved && stillShown()) {
        setError(null);
        showSnackbar('Серверийн тохиргоо хадгалагдлаа.', 4000);
      }
    } finally {
      // Released in finally, so a dialog that ends with an exception does not block later
      // openings.
      settingsOpen.current = false;
    }
  };

  // First frame only: a saved sign-in that found no way to the server at start offers another server.
  useEffect(() => {
    if (session.serverUnreachable) void showServerSettings();
  }, []);

  // The kept sign-in was accepted once the server answered: this page has nothing left to do.
  const signedIn = session.signedIn;
  // Holds the value from the previous run of the effect, so only a change from signed out to
  // signed in closes the page. Opened while signed in, the page stays; if the session then goes to
  // false and back to true, the second change closes it.
  const signedInAtOpen = useRef(signedIn);
  useEffect(() => {
    // While an attempt is running, login calls finish itself after its await, so the effect leaves
    // that case alone.
    if (signedIn && !signedInAtOpen.current && !busyNow.current) finish();
    signedInAtOpen.current = signedIn;
  }, [signedIn]);

  // Runs one attempt from either the button or the keyboard's submit key. Success goes to finish;
  // a failure becomes text above the button, followed by the server dialog when no connection was
  // made.
  const login = async () => {
    if (busyNow.current) return;
    // Set before the first await, so a second press in the same frame already meets the guard.
    busyNow.current = true;
    setBusy(true);
    setError(null);
    try {
      // Spaces around the identifier are dropped, but the secret is sent exactly as typed, because
      // a space can be part of a password.
      if (pinMode) await session.pinLogin(identifier.trim(), secret);
      else await session.login(identifier.trim(), secret);
      finish();
    } catch (failure) {
      if (stillShown()) {
        setError(failureText(failure));
        // The wait is inside the try block, so the form stays busy until the dialog closes. The
        // error is set first and remains readable after a cancel; a save clears it.
        if (failure instanceof ApiConnectionException) await showServerSettings();
      }
    } finally {
      // The ref is reset even when the page has gone, while the state is touched only if it is
      // still shown.
      busyNow.current = false;
      if (stillShown()) setBusy(false);
    }
  };

  // Until the user tries again, a start that met a failing server says so.
  const shownError = error ?? (session.serverFailing ? serverFailingText : null);

  // Anything other than "pin" counts as e-mail, which narrows the plain string from the choice
  // control to a valid mode. Both fields are emptied so that a password is not carried over into
  // the PIN field, or the reverse.
  const changeMode = (next: string) => {
    setMode(next === 'pin' ? 'pin' : 'email');
    setIdentifier('');
    setSecret('');
    setError(null);
  };

  // Recovery is handed only the API client, not the session, and its result is not used here.
  const openRecovery = () => openPage((recoveryPage) => <SmsRecoveryScreen api={session.api} page={recoveryPage} />);

  const browseShop = async () => {
    // The result of the visit is read from the session afterwards rather than from a return value;
    // a guest who comes back without signing in finds the form as it was.
    await openGuestShop(session);
    // Signed in from within the shop: this page has done its work too.
    if (session.signedIn) finish();
  };

  // The fields, the mode choice and the recovery button are disabled while busy. The server and
  // shop buttons are not, so their handlers must cope with a sign-in that is still running.
  return (
    <View style={[styles.fill, { backgroundColor: theme.app.screen }]}>
      <PageAppBar title="Нэвтрэх" onBack={() => page.close()} />
      {/* Edge-to-edge windows do not shrink for the keyboard; the padding keeps the fields in view. */}
      <KeyboardAvoidingView style={styles.fill} behavior="padding">
        <ScrollView contentContainerStyle={styles.scroll} keyboardShouldPersistTaps="handled">
          <View style={styles.column}>
            <Banner />
            <Text variant="headlineSmall" style={styles.heading}>
              Системд нэвтрэх
            </Text>
            <Text variant="bodyMedium" style={[styles.lead, { color: theme.colors.onSurfaceVariant }]}>
              Рейс, чат, GPS хяналт болон сэлбэгийн дэлгүүр
            </Text>
            <SegmentedChoice
              label="Нэвтрэх арга"
              value={mode}
              onChange={changeMode}
              disabled={busy}
              style={styles.segments}
              options={[
                { value: 'email', label: 'И-мэйл', icon: 'email-outline' },
                { value: 'pin', label: 'Жолоочийн PIN', icon: 'dialpad' },
              ]}
            />
            <AppTextField
              testID="login-identifier"
              // The page asks for a sign-in: the first field takes the focus as it opens.
              autoFocus
              label={pinMode ? 'Бүртгэлтэй утас / и-мэйл' : 'И-мэйл'}
              value={identifier}
              onChangeText={setIdentifier}
              keyboardType={pinMode ? 'phone-pad' : 'email-address'}
              autoCapitalize="none"
              autoCorrect={false}
              autoComplete={pinMode ? 'tel' : 'email'}
              textContentType={pinMode ? 'telephoneNumber' : 'emailAddress'}
              returnKeyType="next"
              disabled={busy}
              left={fieldIcon(pinMode ? 'phone-outline' : 'at')}
              style={styles.field}
            />
            <AppTextField
              testID="login-secret"
              label={pinMode ? 'PIN код' : 'Нууц үг'}
              value={secret}
              onChangeText={setSecret}
              secureTextEntry={obscured}
              // Android's visible-password keyboard unmasks a secure field, so it is used only while shown.
              keyboardType={pinMode ? 'number-pad' : obscured ? 'default' : 'visible-password'}
              autoCapitalize="none"
              autoCorrect={false}
              spellCheck={false}
              autoComplete={pinMode ? 'off' : 'current-password'}
              textContentType="password"
              returnKeyType="go"
              onSubmitEditing={() => void login()}
              disabled={busy}
              left={fieldIcon('lock-outline')}
              right={
                <TextInput.Icon
                  testID="login-secret-eye"
                  icon={obscured ? 'eye-outline' : 'eye-off-outline'}
                  accessibilityLabel={obscured ? 'Нууц үгийг харуулах' : 'Нууц үгийг нуух'}
                  onPress={() => setObscured((hidden) => !hidden)}
                  forceTextInputFocus={false}
                />
              }
              style={styles.field}
            />
            {shownError !== null && <Text style={[styles.error, { color: theme.colors.error }]}>{shownError}</Text>}
            <AppButton
              mode="contained"
              icon="login"
              loading={busy}
              disabled={busy}
              onPress={() => void login()}
              style={styles.submit}
              contentStyle={styles.submitContent}
              labelStyle={styles.submitLabel}
            >
              НЭВТРЭХ
            </AppButton>
            <AppButton mode="text" disabled={busy} onPress={() => void openRecovery()} style={styles.textButton}>
              Жолооч: нууц үг / PIN мартсан уу?
            </AppButton>
            <AppButton mode="text" icon="lan" onPress={() => void showServerSettings()} style={styles.textButton}>
              {`Сервер: ${hostOf(session.api.baseUrl)}`}
            </AppButton>
            <AppButton
              mode="outlined"
              icon="storefront-outline"
              onPress={() => void browseShop()}
              style={styles.shopButton}
              contentStyle={styles.submitContent}
            >
              ЗОЧНООР ДЭЛГҮҮР ҮЗЭХ
            </AppButton>
            <CaptionDivider caption="АЮУЛГҮЙ ХОЛБОЛТ" />
            <Text variant="bodySmall" style={[styles.note, { color: theme.colors.onSurfaceVariant }]}>
              Жолоочийн байршлыг зөвхөн ажлын цаг болон идэвхтэй рейсийн хугацаанд илгээнэ.
            </Text>
          </View>
        </ScrollView>
      </KeyboardAvoidingView>
    </View>
  );
}

/**
 * The circles are drawn first and positioned absolutely, so they lie behind the logo and text and
 * take no part in the layout; the banner's hidden overflow cuts off what sticks out.
 */
function Banner() {
  return (
    <View style={[styles.banner, gradientStyle]}>
      {/* Soft light circles give the flat gradient some depth. */}
      <View style={[styles.glow, styles.glowLarge]} />
      <View style={[styles.glow, styles.glowSmall]} />
      <View style={styles.logoTile}>
        <Image source={logo} style={styles.logo} resizeMode="contain" accessibilityIgnoresInvertColors />
      </View>
      <View>
        <Text style={styles.company}>ВАНДОР ХХК</Text>
        <Text style={styles.product}>Мав</Text>
      </View>
    </View>
  );
}

/**
 * Both lines have flex 1 and share the width left by the caption equally, which keeps it centred
 * whatever its length.
 */
function CaptionDivider({ caption }: { caption: string }) {
  const theme = useAppTheme();
  return (
    <View style={styles.captionRow}>
      <Divider style={styles.captionLine} />
      <Text style={[styles.caption, { color: theme.colors.onSurfaceVariant }]}>{caption}</Text>
      <Divider style={styles.captionLine} />
    </View>
  );
}

/** The server address dialog; closes with true once the address is saved (which signs out). */
function ServerSettingsDialog({ session, close }: { session: AppSession; close: (saved?: boolean) => void }) {
  const theme = useAppTheme();
  const stillShown = useStillShown();
  const { showDialog } = useDialogs();
  // Starts from the address in use, so a small correction does not need the whole address typed
  // again. Later session changes do not overwrite what the user has typed.
  const [address, setAddress] = useState(session.api.baseUrl);
  const [error, setError] = useState<string | null>(null);
  const [saving, setSaving] = useState(false);
  // Same role as busyNow on the page: the save button and the keyboard's submit key can both fire
  // before the disabled state is rendered.
  const savingNow = useRef(false);

  // Counts what would be lost, asks if needed, then configures the session and closes. Both
  // session calls are inside the try block, so an address format error from either one appears
  // under the field and the dialog stays open for a correction.
  const save = async () => {
    if (savingNow.current) return;
    savingNow.current = true;
    setSaving(true);
    try {
      // Records kept for this server never go to another one: they would be lost.
      const lost = session.unsentLostByServerChange(address);
      // With 0 the question is skipped and the save goes straight on; with 3 the user is told that
      // 3 records will be deleted and must agree first.
      if (lost > 0) {
        const confirmed = await showDialog<boolean>((answer) => <ServerChangeQuestion lost={lost} answer={answer} />);
        // Declining returns to this dialog with the typed address intact. The finally block still
        // runs on this return, so saving is possible again.
        if (!confirmed || !stillShown()) return;
      }
      // Awaited before closing: true must mean that the address was accepted, because the page
      // then announces it as saved.
      await session.configureServer(address);
      close(true);
    } catch (failure) {
      // Only a bad address is the user's to fix here; anything else is not ours to hide.
      if (!(failure instanceof BaseUrlFormatError)) throw failure;
      if (stillShown()) setError(failure.message);
    } finally {
      savingNow.current = false;
      // After a successful save the dialog may already be gone, so its state is updated only while
      // it is shown.
      if (stillShown()) setSaving(false);
    }
  };

  return (
    <>
      <Dialog.Icon icon="server-network" />
      <Dialog.Title style={styles.dialogTitle}>Серверийн тохиргоо</Dialog.Title>
      <Dialog.Content>
        <Text variant="bodyMedium" style={{ color: theme.colors.onSurfaceVariant }}>
          Сервертэй холбогдож чадсангүй. Серверийн домэйн эсвэл API хаягийг шалгана уу.
        </Text>
        <AppTextField
          testID="server-address"
          label="Серверийн хаяг"
          placeholder={addressHint()}
          value={address}
          onChangeText={setAddress}
          keyboardType="url"
          autoCapitalize="none"
          autoCorrect={false}
          spellCheck={false}
          returnKeyType="done"
          onSubmitEditing={() => void save()}
          error={error !== null}
          left={fieldIcon('server')}
          style={styles.addressField}
        />
        <HelperText type="error" visible={error !== null} padding="none">
          {error ?? ''}
        </HelperText>
        <Text variant="bodySmall" style={{ color: theme.colors.onSurfaceVariant }}>
          Зөвхөн домэйн оруулбал /api/mobile/v1 зам автоматаар нэмэгдэнэ.
        </Text>
      </Dialog.Content>
      <DialogActions>
        <AppButton onPress={() => close(false)}>БОЛИХ</AppButton>
        <AppButton mode="contained" disabled={saving} onPress={() => void save()} style={styles.saveButton}>
          ХАДГАЛАХ
        </AppButton>
      </DialogActions>
    </>
  );
}

/**
 * Purely a question: it changes nothing itself and passes the choice back through answer, leaving
 * the server change to the save that opened it.
 */
function ServerChangeQuestion({ lost, answer }: { lost: number; answer: (confirmed: boolean) => void }) {
  return (
    <>
      <Dialog.Title>Серверийг солих уу?</Dialog.Title>
      <Dialog.Content>
        <Text>{`Илгээгдээгүй ${lost} бичлэг энэ утаснаас устана: шинэ сервер рүү илгээгдэхгүй.`}</Text>
      </Dialog.Content>
      <DialogActions>
        <AppButton onPress={() => answer(false)}>Болих</AppButton>
        <AppButton onPress={() => answer(true)}>Солих</AppButton>
      </DialogActions>
    </>
  );
}

/**
 * Shared by the page, its banner and the dialog. The glow circles rely on negative offsets: the
 * large one, 240 wide and high, is shifted 70 past the right edge and 90 past the top, so a part
 * at most 170 by 150 stays inside the banner. Changing a size means adjusting its offsets too.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  scroll: { flexGrow: 1, alignItems: 'center', paddingHorizontal: 20, paddingTop: 8, paddingBottom: 32 },
  column: { width: '100%', maxWidth: 430 },
  banner: {
    minHeight: 220,
    borderRadius: 28,
    padding: 22,
    overflow: 'hidden',
    justifyContent: 'space-between',
    backgroundColor: '#1165E8',
  },
  glow: { position: 'absolute', borderRadius: 999, backgroundColor: 'rgba(255,255,255,0.09)' },
  glowLarge: { width: 240, height: 240, right: -70, top: -90 },
  glowSmall: { width: 140, height: 140, right: 40, bottom: -80 },
  logoTile: {
    width: 64,
    height: 64,
    borderRadius: 18,
    backgroundColor: '#FFFFFF',
    alignItems: 'center',
    justifyContent: 'center',
  },
  logo: { width: 46, height: 46 },
  company: { color: 'rgba(255,255,255,0.86)', fontSize: 12, fontWeight: '700', letterSpacing: 3.2 },
  product: { color: '#FFFFFF', fontSize: 46, lineHeight: 54, fontWeight: '800', marginTop: 2 },
  heading: { marginTop: 26, fontWeight: '800' },
  lead: { marginTop: 4 },
  segments: { marginTop: 20 },
  field: { marginTop: 14 },
  error: { fontSize: 12, marginTop: 10, marginHorizontal: 4 },
  submit: { marginTop: 18, borderRadius: 14 },
  submitContent: { minHeight: 52 },
  submitLabel: { fontSize: 15, fontWeight: '700', letterSpacing: 0.8 },
  textButton: { marginTop: 6, alignSelf: 'center' },
  shopButton: { marginTop: 10, borderRadius: 14 },
  captionRow: { flexDirection: 'row', alignItems: 'center', marginTop: 26 },
  captionLine: { flex: 1 },
  caption: { marginHorizontal: 12, fontSize: 11, fontWeight: '700', letterSpacing: 1.6 },
  note: { marginTop: 12, textAlign: 'center' },
  dialogTitle: { textAlign: 'center' },
  addressField: { marginTop: 16 },
  saveButton: { marginLeft: 8, paddingHorizontal: 6 },
});
