import { useEffect, useRef, useState, type ReactNode } from 'react';
import { BackHandler, Pressable, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { Badge, Icon, Text } from 'react-native-paper';
import { SafeAreaInsetsContext, useSafeAreaInsets } from 'react-native-safe-area-context';
import type { AppSession } from '../core/session';
import { useTextScale } from '../platform/textScale';
import { navigationRef, ScreenAppBar } from '../ui/pages';
import { OfflineSlot } from '../ui/offlineLine';
import { navigationBarHeight, useAppTheme } from '../ui/theme';
import { useListenable } from '../ui/useListenable';
import { readingWidth, useWindowClass } from '../ui/windowClass';
import { CanteenScreen } from './CanteenScreen';
import { ChatNotice, chatUnreadLabel, countText } from './ChatNotice';
import { DashboardScreen } from './dashboard/DashboardScreen';
import { MoreTab } from './MoreTab';
import { ManagementOrdersScreen } from './orders/ManagementOrdersScreen';
import { ProfileScreen } from './ProfileScreen';
import { SettlementsScreen } from './SettlementsScreen';
import { chatPage, useShellPages } from './shellPages';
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
  /** Carries the count of unread chat messages (the tab that links to the chat). */
  chatBadge?: boolean;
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
    { label: 'Бусад', icon: 'menu', selectedIcon: 'menu', chatBadge: true, screen: () => <MoreTab session={session} /> },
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
  useListenable(session.chat);
  const unsent = session.outbox.unsentCount > 0;
  const unread = session.chat.unread;
  const [selectedIndex, setSelectedIndex] = useState(0);
  const [visitedTabs, setVisitedTabs] = useState<ReadonlySet<number>>(() => new Set([0]));
  const showPage = useShellPages();
  const openTrackedTrip = (tripId: number) =>
    showPage((page) => <TripDetailScreen session={session} tripId={tripId} page={page} />);
  const openChat = () => showPage(chatPage(session));
  // A tap on the notification of a message opens the chat.
  const openChatNow = useRef(openChat);
  openChatNow.current = openChat;
  useEffect(() => session.chat.onOpenChat(() => openChatNow.current()), [session, openChatNow]);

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
      {wide && <NavigationRail tabs={tabs} selectedIndex={selectedIndex} onSelect={select} unsent={unsent} unread={unread} />}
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
      {!wide && <NavigationBar tabs={tabs} selectedIndex={selectedIndex} onSelect={select} unsent={unsent} unread={unread} />}
      {session.hasTransportWorkspace && <ChatNotice watcher={session.chat} onOpen={openChat} />}
    </View>
  );
}

/** What the bottom bar and the rail both show: the destinations, the chosen one, the outbox's dot, the chat's count. */
interface DestinationProps {
  tabs: Tab[];
  selectedIndex: number;
  onSelect: (index: number) => void;
  unsent: boolean;
  unread: number;
}

/** Material 3's navigation rail, for medium and expanded windows: the bar's destinations in a column. */
function NavigationRail(props: DestinationProps) {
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
      <Destinations {...props} style={styles.railDestination} />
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

function NavigationBar(props: DestinationProps) {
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
        <Destinations {...props} style={styles.destination} />
      </View>
    </View>
  );
}

/** The destinations of the bar or the rail, each laid out with `style`. */
function Destinations({ tabs, selectedIndex, onSelect, unsent, unread, style }: DestinationProps & { style: StyleProp<ViewStyle> }) {
  return tabs.map((tab, index) => (
    <Destination
      key={index}
      tab={tab}
      selected={index === selectedIndex}
      unsent={unsent && tab.outboxBadge === true}
      unread={tab.chatBadge ? unread : 0}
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
  unread,
  onPress,
  style,
}: {
  tab: Tab;
  selected: boolean;
  unsent: boolean;
  unread: number;
  onPress: () => void;
  style: StyleProp<ViewStyle>;
}) {
  const theme = useAppTheme();
  const color = selected ? theme.colors.onSecondaryContainer : theme.colors.onSurfaceVariant;
  const label = unread > 0 ? `${tab.label}, ${chatUnreadLabel(unread)}` : tab.label;
  return (
    <Pressable accessibilityRole="tab" aria-selected={selected} accessibilityLabel={label} onPress={onPress} style={style}>
      <View style={[styles.indicator, selected && { backgroundColor: theme.colors.secondaryContainer }]}>
        <Icon source={selected ? tab.selectedIcon : tab.icon} size={22} color={color} />
        {unsent && <Badge size={8} style={styles.badge} testID="outbox-badge" />}
        {unread > 0 && (
          <Badge size={18} maxFontSizeMultiplier={1.3} style={styles.countBadge} testID="chat-badge">
            {countText(unread)}
          </Badge>
        )}
      </View>
      <Text style={[styles.label, { color: selected ? theme.colors.onSurface : theme.colors.onSurfaceVariant }]}>
        {tab.label}
      </Text>
    </Pressable>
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
  countBadge: { position: 'absolute', top: -4, right: 6 },
});
