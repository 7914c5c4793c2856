import { useEffect, useRef, useState, type ReactNode } from 'react';
import { BackHandler, Pressable, ScrollView, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { Badge, Icon, List, Text } from 'react-native-paper';
import { SafeAreaInsetsContext, useSafeAreaInsets } from 'react-native-safe-area-context';
import type { AppSession } from '../core/session';
import { useTextScale } from '../platform/textScale';
import { AppCard, AppListItem } from '../ui/controls';
import { navigationRef, openPage, PageAppBar, ScreenAppBar, type PageControls, type PageRender } from '../ui/pages';
import { OfflineSlot } from '../ui/offlineLine';
import { navigationBarHeight, useAppTheme } from '../ui/theme';
import { useListenable } from '../ui/useListenable';
import { readingWidth, useWindowClass } from '../ui/windowClass';
import { CanteenScreen } from './CanteenScreen';
import { ChatScreen } from './ChatScreen';
import { DashboardScreen } from './dashboard/DashboardScreen';
import { ManagementOrdersScreen } from './orders/ManagementOrdersScreen';
import { ProfileScreen } from './ProfileScreen';
import { SettlementsScreen } from './SettlementsScreen';
import { ShopScreen } from './shop/ShopScreen';
import { SupplyScreen } from './SupplyScreen';
import { TrackingIndicator } from './TrackingIndicator';
import { TripDetailScreen } from './tripDetail/TripDetailScreen';
import { TripsScreen } from './TripsScreen';

/** Roles with a tabbed layout; any other role gets the profile under a notice. */
const tabbedRoles: readonly string[] = ['driver', 'admin', 'dispatcher', 'user', 'sales', 'customer', 'supply'];

interface Tab {
  label: string;
  icon: string;
  selectedIcon: string;
  screen: () => ReactNode;
  /** Carries the dot that tells records wait in the outbox. */
  outboxBadge?: boolean;
  /** Lays itself out over a wide window (a list beside its detail) instead of at reading width. */
  fullWidth?: boolean;
}

function transportTabs(session: AppSession): Tab[] {
  const driver = session.isDriver;
  return [
    {
      label: driver ? 'Миний ажил' : 'Хяналт',
      icon: 'view-dashboard-outline',
      selectedIcon: 'view-dashboard',
      screen: () => <DashboardScreen session={session} />,
    },
    {
      label: 'Рейс',
      icon: 'routes',
      selectedIcon: 'routes',
      outboxBadge: true,
      fullWidth: true,
      screen: () => <TripsScreen session={session} focus="" />,
    },
    {
      label: 'Тооцоо',
      icon: 'wallet-outline',
      selectedIcon: 'wallet',
      screen: () => <SettlementsScreen session={session} />,
    },
    driver
      ? {
          label: 'Дэлгүүр',
          icon: 'storefront-outline',
          selectedIcon: 'storefront',
          screen: () => <ShopScreen session={session} guest={false} />,
        }
      : {
          label: 'Захиалга',
          icon: 'shopping-outline',
          selectedIcon: 'shopping',
          fullWidth: true,
          screen: () => <ManagementOrdersScreen session={session} ownOrders={false} />,
        },
    { label: 'Бусад', icon: 'menu', selectedIcon: 'menu', screen: () => <MoreTab session={session} /> },
  ];
}

function workspaceTabs(session: AppSession): Tab[] {
  const profile: Tab = {
    label: 'Профайл',
    icon: 'account-outline',
    selectedIcon: 'account',
    screen: () => <ProfileScreen session={session} />,
  };
  const shop: Omit<Tab, 'label'> = {
    icon: 'storefront-outline',
    selectedIcon: 'storefront',
    screen: () => <ShopScreen session={session} guest={false} />,
  };
  if (session.isSupply) {
    return [
      {
        label: 'Агуулах',
        icon: 'package-variant-closed',
        selectedIcon: 'package-variant-closed',
        screen: () => <SupplyScreen session={session} fuelRequests={false} />,
      },
      {
        label: 'Шатахуун',
        icon: 'gas-station-outline',
        selectedIcon: 'gas-station',
        screen: () => <SupplyScreen session={session} fuelRequests />,
      },
      profile,
    ];
  }
  if (session.isSales) {
    return [
      {
        label: 'Борлуулалт',
        icon: 'receipt-text-outline',
        selectedIcon: 'receipt-text',
        fullWidth: true,
        screen: () => <ManagementOrdersScreen session={session} ownOrders={false} />,
      },
      { label: 'Бараа', ...shop },
      profile,
    ];
  }
  return [
    { label: 'Дэлгүүр', ...shop },
    {
      label: 'Миний захиалга',
      icon: 'shopping-outline',
      selectedIcon: 'shopping',
      screen: () => <ManagementOrdersScreen session={session} ownOrders />,
    },
    profile,
  ];
}

/** The home of a signed-in user, chosen by the role on every build. */
export function MainShell({ session }: { session: AppSession }) {
  if (session.isCook) return <CanteenScreen session={session} kitchenMode />;
  if (!tabbedRoles.includes(session.role)) return <PermissionNotice session={session} />;
  return (
    <TabbedShell
      tabs={session.hasTransportWorkspace ? transportTabs(session) : workspaceTabs(session)}
      session={session}
    />
  );
}

function PermissionNotice({ session }: { session: AppSession }) {
  return (
    <View style={styles.fill}>
      <ScreenAppBar title="Эрхийн тохиргоо" />
      <ProfileScreen session={session} />
    </View>
  );
}

/**
 * Tabs are created when first selected and then kept mounted (hidden while another is shown),
 * so their input, scroll position and loaded data survive a switch.
 */
function TabbedShell({ tabs, session }: { tabs: Tab[]; session: AppSession }) {
  const theme = useAppTheme();
  useListenable(session.outbox);
  const unsent = session.outbox.unsentCount > 0;
  const [selectedIndex, setSelectedIndex] = useState(0);
  const [visitedTabs, setVisitedTabs] = useState<ReadonlySet<number>>(() => new Set([0]));
  const showPage = useShellPages();
  const openTrackedTrip = (tripId: number) =>
    showPage((page) => <TripDetailScreen session={session} tripId={tripId} page={page} />);

  const select = (index: number) => {
    setSelectedIndex(index);
    setVisitedTabs((visited) => (visited.has(index) ? visited : new Set(visited).add(index)));
  };

  // Android's back from another tab goes to the first, as Material's navigation does; from the
  // first it leaves the app. A page open over the tabs closes first.
  useEffect(() => {
    if (selectedIndex === 0) return undefined;
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
      if (navigationRef.isReady() && navigationRef.canGoBack()) return false;
      setSelectedIndex(0);
      return true;
    });
    return () => subscription.remove();
  }, [selectedIndex]);

  // A wide window swaps the bottom bar for a rail; the tabs keep their place in the tree, so
  // crossing the boundary keeps what each tab shows.
  const wide = useWindowClass() !== 'compact';
  return (
    <View style={[styles.fill, wide && styles.row, { backgroundColor: theme.app.screen }]}>
      {wide && <NavigationRail tabs={tabs} selectedIndex={selectedIndex} onSelect={select} unsent={unsent} />}
      <InsetsConsumed>
        <TrackingIndicator tracker={session.tracker} onOpen={openTrackedTrip} />
        {tabs.map((tab, index) =>
          visitedTabs.has(index) ? (
            <View
              key={index}
              style={[styles.fill, wide && !tab.fullWidth && styles.reading, index !== selectedIndex && styles.hidden]}
            >
              <OfflineSlot session={session} shown={index === selectedIndex}>
                {tab.screen()}
              </OfflineSlot>
            </View>
          ) : null,
        )}
      </InsetsConsumed>
      {!wide && <NavigationBar tabs={tabs} selectedIndex={selectedIndex} onSelect={select} unsent={unsent} />}
    </View>
  );
}

/** What the bottom bar and the rail both show: the destinations, the chosen one, the outbox's dot. */
interface DestinationProps {
  tabs: Tab[];
  selectedIndex: number;
  onSelect: (index: number) => void;
  unsent: boolean;
}

/** Material 3's navigation rail, for medium and expanded windows: the bar's destinations in a column. */
function NavigationRail({
  tabs,
  selectedIndex,
  onSelect,
  unsent,
}: DestinationProps) {
  const theme = useAppTheme();
  const insets = useSafeAreaInsets();
  // As wide as its labels' longest word needs at the user's text size.
  const width = railWidth * useTextScale();
  return (
    <View
      accessibilityRole="tablist"
      testID="navigation-rail"
      style={[
        styles.rail,
        { width, backgroundColor: theme.colors.surface, borderRightColor: theme.app.cardOutline, paddingTop: insets.top + 12 },
      ]}
    >
      <Destinations tabs={tabs} selectedIndex={selectedIndex} onSelect={onSelect} unsent={unsent} style={styles.railDestination} />
    </View>
  );
}

/**
 * Pads the tab area below the status bar and tells the tabs the insets are taken, so that a
 * tab with an app bar of its own does not pad again, and none pads for the navigation bar's edge.
 */
function InsetsConsumed({ children }: { children: ReactNode }) {
  const insets = useSafeAreaInsets();
  return (
    <View style={[styles.fill, { paddingTop: insets.top }]}>
      <SafeAreaInsetsContext.Provider value={{ ...insets, top: 0, bottom: 0 }}>{children}</SafeAreaInsetsContext.Provider>
    </View>
  );
}

function NavigationBar({
  tabs,
  selectedIndex,
  onSelect,
  unsent,
}: DestinationProps) {
  const theme = useAppTheme();
  const insets = useSafeAreaInsets();
  return (
    <View
      style={[
        styles.bar,
        { backgroundColor: theme.colors.surface, borderTopColor: theme.app.cardOutline, paddingBottom: insets.bottom },
      ]}
    >
      <View accessibilityRole="tablist" testID="navigation-bar" style={styles.destinations}>
        <Destinations tabs={tabs} selectedIndex={selectedIndex} onSelect={onSelect} unsent={unsent} style={styles.destination} />
      </View>
    </View>
  );
}

/** The destinations of the bar or the rail, each laid out with `style`. */
function Destinations({ tabs, selectedIndex, onSelect, unsent, style }: DestinationProps & { style: StyleProp<ViewStyle> }) {
  return tabs.map((tab, index) => (
    <Destination
      key={index}
      tab={tab}
      selected={index === selectedIndex}
      unsent={unsent}
      onPress={() => onSelect(index)}
      style={style}
    />
  ));
}

/** One destination of the bar or the rail: the tab itself is the one focusable control. */
function Destination({
  tab,
  selected,
  unsent,
  onPress,
  style,
}: {
  tab: Tab;
  selected: boolean;
  unsent: boolean;
  onPress: () => void;
  style: StyleProp<ViewStyle>;
}) {
  const theme = useAppTheme();
  const color = selected ? theme.colors.onSecondaryContainer : theme.colors.onSurfaceVariant;
  return (
    <Pressable accessibilityRole="tab" aria-selected={selected} accessibilityLabel={tab.label} onPress={onPress} style={style}>
      <View style={[styles.indicator, selected && { backgroundColor: theme.colors.secondaryContainer }]}>
        <Icon source={selected ? tab.selectedIcon : tab.icon} size={22} color={color} />
        {unsent && tab.outboxBadge && <Badge size={8} style={styles.badge} testID="outbox-badge" />}
      </View>
      <Text style={[styles.label, { color: selected ? theme.colors.onSurface : theme.colors.onSurfaceVariant }]}>
        {tab.label}
      </Text>
    </Pressable>
  );
}

interface MoreEntry {
  title: string;
  icon: string;
  /** The canteen brings its own app bar; the others are shown under one with the entry's title. */
  titled: boolean;
  screen: (page: PageControls<undefined>) => ReactNode;
}

function moreEntries(session: AppSession): MoreEntry[] {
  const entries: MoreEntry[] = [
    { title: 'Чат', icon: 'chat-outline', titled: true, screen: () => <ChatScreen api={session.api} session={session} /> },
    {
      title: 'Дэлгүүр, үйлчилгээ, байршил',
      icon: 'storefront-outline',
      titled: true,
      screen: () => <ShopScreen session={session} guest={false} />,
    },
    { title: 'Миний профайл', icon: 'account-outline', titled: true, screen: () => <ProfileScreen session={session} /> },
  ];
  if (session.isDriver || session.isAdmin) {
    entries.push({
      title: session.isAdmin ? 'Гал тогооны удирдлага' : 'Хоол захиалах',
      icon: 'silverware-fork-knife',
      titled: false,
      screen: (page) => <CanteenScreen session={session} kitchenMode={session.isAdmin} page={page} />,
    });
  }
  return entries;
}

function TitledPage({ title, page, children }: { title: string; page: PageControls<undefined>; children: ReactNode }) {
  const theme = useAppTheme();
  return (
    <View style={[styles.fill, { backgroundColor: theme.app.screen }]}>
      <PageAppBar title={title} onBack={() => page.close()} />
      <View style={styles.fill}>{children}</View>
    </View>
  );
}

/**
 * Opens pages over the shell and closes those still open when the shell goes away (sign-out,
 * another user), so that no page of the previous user stays over the next home.
 */
function useShellPages(): (render: PageRender<undefined>) => void {
  const open = useRef(new Set<PageControls<undefined>>());
  useEffect(() => {
    const pages = open.current;
    return () => pages.forEach((page) => page.close());
  }, []);
  return (render) => {
    let shown: PageControls<undefined> | undefined;
    void openPage<undefined>((page) => {
      shown = page;
      open.current.add(page);
      return render(page);
    }).then(() => {
      if (shown) open.current.delete(shown);
    });
  };
}

function MoreTab({ session }: { session: AppSession }) {
  const theme = useAppTheme();
  const showPage = useShellPages();
  const openEntry = (entry: MoreEntry) =>
    showPage((page) =>
      entry.titled ? (
        <TitledPage title={entry.title} page={page}>
          {entry.screen(page)}
        </TitledPage>
      ) : (
        entry.screen(page)
      ),
    );

  return (
    <ScrollView contentContainerStyle={styles.more}>
      <Text style={[styles.moreHeading, { color: theme.colors.onSurface }]}>Холбоо ба тохиргоо</Text>
      {moreEntries(session).map((entry) => (
        <AppCard key={entry.title} style={styles.moreCard} onPress={() => openEntry(entry)}>
          <AppListItem
            title={entry.title}
            titleStyle={styles.moreTitle}
            left={(props) => <List.Icon {...props} icon={entry.icon} color={theme.colors.primary} />}
            right={(props) => <List.Icon {...props} icon="chevron-right" />}
          />
        </AppCard>
      ))}
    </ScrollView>
  );
}

const railWidth = 88;

const styles = StyleSheet.create({
  fill: { flex: 1 },
  hidden: { display: 'none' },
  row: { flexDirection: 'row' },
  reading: { width: '100%', maxWidth: readingWidth, alignSelf: 'center' },
  rail: { borderRightWidth: StyleSheet.hairlineWidth, gap: 4 },
  bar: { borderTopWidth: StyleSheet.hairlineWidth },
  // Taller when large text puts a label on two lines.
  destinations: { minHeight: navigationBarHeight, flexDirection: 'row' },
  destination: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 2, paddingVertical: 6 },
  railDestination: { minHeight: 64, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 4 },
  indicator: { width: 56, height: 30, borderRadius: 15, alignItems: 'center', justifyContent: 'center' },
  label: { marginTop: 4, fontSize: 10, fontWeight: '700', textAlign: 'center' },
  badge: { position: 'absolute', top: 3, right: 14 },
  more: { padding: 16 },
  moreHeading: { fontSize: 20, fontWeight: '800', marginTop: 4, marginBottom: 14 },
  moreCard: { marginBottom: 10 },
  moreTitle: { fontWeight: '700' },
});
