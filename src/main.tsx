import { NavigationContainer } from '@react-navigation/native';
import { StatusBar } from 'expo-status-bar';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { Animated, Platform, StyleSheet, useColorScheme, View } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { appSession } from './appSession';
import type { ApiClient } from './core/apiClient';
import { textOf, type JsonObject } from './core/json';
import type { AppSession } from './core/session';
import { hasTransportWorkspace, roleOf } from './core/userRole';
import { appUpdates as webOrDeviceUpdates, type AppUpdates } from './platform/appUpdates';
import { firebaseRealtime, type Realtime } from './platform/realtime';
import { deviceSystemBackground } from './platform/systemBackground';
import { entryPages } from './screens/entryPageOpeners';
import { EntryPagesContext } from './screens/entryPages';
import { requestFirstDashboard } from './screens/dashboard/dashboardRequest';
import { requestFirstShopPage, ShopScreen } from './screens/shop/ShopScreen';
import AppIcons, { type AppIconName } from './ui/appIcons';
import { DialogHost } from './ui/dialogs';
import { closeAllPages, navigationRef, PageStack } from './ui/pages';
import { PageSkeleton } from './ui/Skeleton';
import { SnackbarHost, useSnackbar } from './ui/snackbar';
import { navigationThemeFor, themeFor, type Brightness } from './ui/theme';
import { UpdateNotice } from './ui/UpdateNotice';
import { useListenable } from './ui/useListenable';
import { useStillShown } from './ui/useStillShown';

const paperSettings = {
  icon: (props: { name: string; color?: string; size?: number }) => <AppIcons {...props} name={props.name as AppIconName} />,
};

/** The key of the signed-in user's shell: a new key means a fresh shell. */
export function shellKey(user: Record<string, unknown>): string {
  return `${textOf(user.id)}:${textOf(user.role)}`;
}

const sessionExpiredText = 'Нэвтрэх хугацаа дууссан. Дахин нэвтэрнэ үү.';

// The signed-in shell and the screens behind it load on demand: a guest's start carries only the shop and login.
type ShellModule = typeof import('./screens/MainShell');
let loadedShell: ShellModule | null = null;
let loadingShell: Promise<ShellModule> | null = null;

function loadShell(): Promise<ShellModule> {
  loadingShell ??= import('./screens/MainShell').then(
    (module) => (loadedShell = module),
    (error: unknown) => {
      // A later sign-in tries again.
      loadingShell = null;
      throw error;
    },
  );
  return loadingShell;
}

/**
 * What the start sends while the session restores: the guest shop's first page, or, for an
 * account kept with its token that works with trips, the shell's code and the dashboard, so that
 * both are there when "/auth/me" has answered (each screen takes only what still fits).
 */
export function startEarly(api: ApiClient, known: JsonObject | null): void {
  if (api.token === null) {
    requestFirstShopPage(api);
  } else if (known !== null && hasTransportWorkspace(roleOf(known))) {
    loadShell().catch(() => undefined);
    requestFirstDashboard(api);
  }
}

/**
 * The shell once its code is here. Code fetched while the session restored is drawn at once: a
 * React.lazy shell would still suspend for a moment, and Suspense holds a page back after it.
 */
function Shell({ session, user }: { session: AppSession; user: JsonObject }) {
  const [shell, setShell] = useState(loadedShell);
  const [failure, setFailure] = useState<unknown>(null);
  const stillShown = useStillShown();
  useEffect(() => {
    if (shell) return;
    loadShell().then(
      (module) => stillShown() && setShell(module),
      (error: unknown) => stillShown() && setFailure(error ?? new Error('the shell did not load')),
    );
  }, [shell, stillShown]);
  // As a lazy component's would: a shell whose code cannot come ends the app.
  if (failure) throw failure;
  if (!shell) return <ShellLoading />;
  return <shell.MainShell key={shellKey(user)} session={session} />;
}

function ShellLoading() {
  return (
    <View style={styles.loading}>
      <PageSkeleton testID="shell-loading" />
    </View>
  );
}

/** How long the change between the light and the dark theme takes. */
export const themeChangeMs = 200;

/**
 * Fades the root in again whenever the theme's brightness changes, so the change between the
 * themes is a short cross-fade instead of a jump: one opacity on one view, on the native driver.
 */
function ThemeFade({ dark, children }: { dark: boolean; children: ReactNode }) {
  const opacity = useRef(new Animated.Value(1)).current;
  const shown = useRef(dark);
  useEffect(() => {
    if (shown.current === dark) return;
    shown.current = dark;
    opacity.setValue(0.4);
    const fade = Animated.timing(opacity, { toValue: 1, duration: themeChangeMs, useNativeDriver: Platform.OS !== 'web' });
    fade.start();
    return () => fade.stop();
  }, [dark, opacity]);
  return (
    <Animated.View testID="theme-fade" style={[styles.fill, { opacity }]}>
      {children}
    </Animated.View>
  );
}

function Home({ session, realtime }: { session: AppSession; realtime: Realtime }) {
  const showSnackbar = useSnackbar();
  const signedIn = session.signedIn;
  // Signed out, by the user or by an expired token: the chat's realtime sign-in goes too.
  useEffect(() => {
    if (!signedIn) realtime.signOut().catch(() => undefined);
  }, [realtime, signedIn]);
  // The session has already signed out: back to the guest shop, over which no page of the
  // signed-in user may stay to show refusals, and say why.
  useEffect(
    () =>
      session.onExpired(() => {
        closeAllPages();
        showSnackbar(sessionExpiredText);
      }),
    [session, showSnackbar],
  );
  const user = session.user;
  if (!session.signedIn || !user) return <ShopScreen session={session} guest />;
  return (
    <Shell session={session} user={user} />
  );
}

/** The root view: rebuilt on every notification of the session. */
export function MavApp({
  session,
  realtime = firebaseRealtime,
  updates = webOrDeviceUpdates,
}: {
  session: AppSession;
  realtime?: Realtime;
  /** New builds of the app (the web's service worker; none on a device). */
  updates?: AppUpdates;
}) {
  useListenable(session);
  const deviceScheme = useColorScheme();
  const brightness: Brightness =
    session.themeMode === 'system' ? (deviceScheme === 'dark' ? 'dark' : 'light') : session.themeMode;
  const theme = themeFor(brightness);
  const background = theme.colors.background;
  useEffect(() => {
    // A window left in the other theme's colour only shows in a transition; nothing to tell the user.
    deviceSystemBackground.set(background).catch(() => undefined);
  }, [background]);

  return (
    <SafeAreaProvider>
      <PaperProvider theme={theme} settings={paperSettings}>
        <StatusBar style={theme.dark ? 'light' : 'dark'} />
        <NavigationContainer
          ref={navigationRef}
          theme={navigationThemeFor(theme)}
          documentTitle={{ formatter: () => 'Мав' }}
        >
          <ThemeFade dark={theme.dark}>
            <EntryPagesContext.Provider value={entryPages}>
              <SnackbarHost>
                <DialogHost>
                  <UpdateNotice updates={updates} outbox={session.outbox} />
                  <PageStack home={() => <Home session={session} realtime={realtime} />} />
                </DialogHost>
              </SnackbarHost>
            </EntryPagesContext.Provider>
          </ThemeFade>
        </NavigationContainer>
      </PaperProvider>
    </SafeAreaProvider>
  );
}

/** The entry: one client and one session for the app's life; the root appears once restore is done. */
export function App() {
  const [session, setSession] = useState<AppSession | null>(null);
  const [failure, setFailure] = useState<unknown>(null);
  useEffect(() => {
    // The first screen's request travels, to the saved server, while the rest restores.
    const { session: candidate, restored } = appSession(startEarly);
    restored.then(
      () => setSession(candidate),
      (error: unknown) => setFailure(error ?? new Error('restore failed')),
    );
  }, []);
  // A broken preferences store ends the start.
  if (failure) throw failure;
  return session ? <MavApp session={session} /> : null;
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  // The signed-in page's shape while its code arrives, not a blank page with a spinner.
  loading: { flex: 1, padding: 16 },
});
