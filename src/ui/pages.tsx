import { createNavigationContainerRef, StackActions } from '@react-navigation/native';
import { createNativeStackNavigator, type NativeStackScreenProps } from '@react-navigation/native-stack';
import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type ReactNode,
} from 'react';
import { StyleSheet, View } from 'react-native';
import { Appbar, Text } from 'react-native-paper';
import { openLayer } from './backLayers';
import { FocusLayer } from './FocusLayer';
import { useAppTheme } from './theme';
import { readingWidth, useWindowClass } from './windowClass';

/** What an open page can do to itself. */
export interface PageControls<T> {
  /** Closes this page; the opener's `openPage` resolves with `result`. */
  close(result?: T): void;
}

export type PageRender<T> = (page: PageControls<T>) => ReactNode;

interface PageEntry {
  render: PageRender<unknown>;
  result: unknown;
  resolve(result: unknown): void;
}

type RootParams = { Home: undefined; Page: { pageId: string } };

export const navigationRef = createNavigationContainerRef<RootParams>();
const openPages = new Map<string, PageEntry>();
let nextPageId = 0;

/**
 * Opens a page over the current one and waits until it closes, by `close` or by back.
 * Resolves with the result given to `close`, or undefined.
 */
export function openPage<T = undefined>(render: PageRender<T>): Promise<T | undefined> {
  return new Promise((resolve) => {
    if (!navigationRef.isReady()) {
      resolve(undefined);
      return;
    }
    nextPageId += 1;
    const pageId = `page-${nextPageId}`;
    openPages.set(pageId, {
      render: render as PageRender<unknown>,
      result: undefined,
      resolve: resolve as (result: unknown) => void,
    });
    navigationRef.dispatch(StackActions.push('Page', { pageId }));
  });
}

/** Inside a page: tells the page that its content shows an app bar of its own. */
const PageBarContext = createContext<(() => void) | null>(null);

/** Closes every open page at once, back to the home (each opener hears of its page as usual). */
export function closeAllPages(): void {
  if (navigationRef.isReady() && navigationRef.canGoBack()) navigationRef.dispatch(StackActions.popToTop());
}

function PageRoute({ navigation, route }: NativeStackScreenProps<RootParams, 'Page'>) {
  const { pageId } = route.params;
  const entry = useRef(openPages.get(pageId)).current;
  const closed = useRef(false);

  // However the page goes away (close, back, a reset), its opener hears about it once.
  useEffect(
    () => () => {
      openPages.delete(pageId);
      entry?.resolve(entry.result);
    },
    [entry, pageId],
  );

  const close = useCallback(
    (result?: unknown) => {
      if (!entry || closed.current) return;
      closed.current = true;
      entry.result = result;
      navigation.dispatch({ ...StackActions.pop(), source: route.key });
    },
    [entry, navigation, route.key],
  );
  const controls = useMemo<PageControls<unknown>>(() => ({ close }), [close]);

  // Escape and the browser's back close the page on the web, as Android's back does.
  const closeNow = useRef(close);
  closeNow.current = close;
  useEffect(
    () =>
      openLayer(() => {
        closeNow.current(undefined);
        return true;
      }),
    [],
  );

  // A page whose content brings no app bar of its own (a screen not built yet) still gets a
  // back arrow: every page opened over another has one.
  const [ownBar, setOwnBar] = useState(false);
  const announceBar = useCallback(() => setOwnBar(true), []);
  if (!entry) return null;
  return (
    <ReadingColumn>
      {/* The focus moves onto the page as it opens (its back arrow, or a field that asks for
          it), Tab stays on the page, and what opened it has the focus again once it closes. */}
      <FocusLayer style={styles.fill} testID="page">
        {ownBar ? null : <PageAppBar title="" onBack={() => close(undefined)} />}
        <PageBarContext.Provider value={announceBar}>{entry.render(controls)}</PageBarContext.Provider>
      </FocusLayer>
    </ReadingColumn>
  );
}

/**
 * On a wide window a page keeps to reading width, centred, the screen's colour either side.
 * The same views at every width, so that crossing a boundary keeps what the page shows.
 */
function ReadingColumn({ children }: { children: ReactNode }) {
  const theme = useAppTheme();
  const wide = useWindowClass() !== 'compact';
  return (
    <View style={[styles.fill, wide && { backgroundColor: theme.app.screen }]}>
      <View style={[styles.fill, wide && [styles.column, { borderColor: theme.app.cardOutline }]]}>{children}</View>
    </View>
  );
}

const Stack = createNativeStackNavigator<RootParams>();

/** The app's page stack: `home` at the bottom, pages opened by `openPage` over it. */
export function PageStack({ home }: { home: () => ReactNode }) {
  return (
    <Stack.Navigator screenOptions={{ headerShown: false, animation: 'slide_from_right' }}>
      <Stack.Screen name="Home">{home}</Stack.Screen>
      <Stack.Screen name="Page" component={PageRoute} />
    </Stack.Navigator>
  );
}

/** The app bar of a page: its title and a back arrow that closes it. */
export function PageAppBar({ title, onBack, children }: { title: ReactNode; onBack: () => void; children?: ReactNode }) {
  const announceBar = useContext(PageBarContext);
  // Before the first paint, so the page's stand-in bar never shows beside this one.
  useLayoutEffect(() => announceBar?.(), [announceBar]);
  return (
    <AppBar>
      {/* Not Appbar.BackAction: its icon is announced on the web as an unnamed image. */}
      <Appbar.Action icon="arrow-left" onPress={onBack} accessibilityLabel="Буцах" />
      <Appbar.Content title={<AppBarTitle title={title} />} />
      {children}
    </AppBar>
  );
}

/**
 * A screen's top bar: Material's small app bar, which grows when large text needs a second
 * line for its title (Paper's keeps 64 high and cuts the title to one line).
 */
export function AppBar({ children }: { children: ReactNode }) {
  return (
    <Appbar.Header mode="small" elevated={false} style={styles.appBar}>
      {children}
    </Appbar.Header>
  );
}

/** An app bar's title as Paper draws it, on as many lines as it needs. */
export function AppBarTitle({ title }: { title: ReactNode }) {
  const theme = useAppTheme();
  if (typeof title !== 'string') return title;
  return (
    <Text variant="titleLarge" role="heading" style={[styles.title, { color: theme.colors.onSurface }]}>
      {title}
    </Text>
  );
}

/**
 * The app bar of a screen that is opened as a page (with its back arrow) or shown as a tab or
 * beside a list (without one).
 */
export function ScreenAppBar({
  title,
  page,
  children,
}: {
  title: ReactNode;
  page?: PageControls<undefined>;
  children?: ReactNode;
}) {
  if (page) {
    return (
      <PageAppBar title={title} onBack={() => page.close()}>
        {children}
      </PageAppBar>
    );
  }
  return (
    <AppBar>
      <Appbar.Content title={<AppBarTitle title={title} />} />
      {children}
    </AppBar>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  appBar: { height: 'auto', minHeight: 64 },
  title: { paddingVertical: 8 },
  // Edged, so that its app bar reads as the top of a column rather than a stray strip.
  column: {
    width: '100%',
    maxWidth: readingWidth,
    alignSelf: 'center',
    borderLeftWidth: StyleSheet.hairlineWidth,
    borderRightWidth: StyleSheet.hairlineWidth,
  },
});
