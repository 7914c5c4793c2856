/*
 * Loads the dashboard reply through the session's cache and draws it with a driver's or an office
 * user's face, chosen by `session.isDriver`. Mounting, the refresh button, the pull gesture, the
 * retry button and the return from an opened page all end in `load`, which lets one request run at
 * a time. Its outcome is split into the data shown, its staleness and an error text, so that a
 * failed refresh can stand next to older data. The faces and cards get plain objects and
 * callbacks; the pages themselves are opened here through `open`.
 */
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { RefreshControl, ScrollView, StyleSheet, View } from 'react-native';
import { IconButton, ProgressBar, Text, Tooltip } from 'react-native-paper';
import { asObject, at, objectsOf, textOr, type JsonObject } from '../../core/json';
import { keepRunningTrips } from '../../core/runningTrips';
import { readThrough, type Staleness } from '../../core/readCache';
import type { AppSession } from '../../core/session';
import { AppButton } from '../../ui/AppButton';
import { useOfflineLine } from '../../ui/offlineLine';
import { AppCard } from '../../ui/controls';
import { openPage, PageAppBar, type PageControls } from '../../ui/pages';
import { PageSkeleton } from '../../ui/Skeleton';
import { useAppTheme } from '../../ui/theme';
import { useStillShown } from '../../ui/useStillShown';
import { failureText } from '../../core/failureText';
import { ChatScreen } from '../ChatScreen';
import { ManagementOrdersScreen } from '../orders/ManagementOrdersScreen';
import { SettlementsScreen } from '../SettlementsScreen';
import { ShopScreen } from '../shop/ShopScreen';
import { TripQrScreen } from '../TripQrScreen';
import { TripDetailScreen } from '../tripDetail/TripDetailScreen';
import { TripsScreen } from '../TripsScreen';
import { fetchDashboard } from './dashboardRequest';
import { time } from './dashboardTime';
import { AttentionTrips, ErrorCard, Readiness } from './dashboardCards';
import { DriverFace } from './DriverFace';
import { metrics, OfficeFace } from './OfficeFace';
import { FinanceCard } from './FinanceCard';

/** A screen the dashboard opens as a page. */
type PageScreen = (page: PageControls<undefined>) => ReactNode;

/** A screen without an app bar of its own, shown under one with `title`. */
function TitledPage({ title, page, children }: { title: string; page: PageControls<undefined>; children: ReactNode }) {
  // The outer view fills the page and the inner one takes what the app bar leaves. `page.close` is
  // what lets the waiting `open` call go on to its reload.
  return (
    <View style={styles.fill}>
      <PageAppBar title={title} onBack={() => page.close()} />
      <View style={styles.fill}>{children}</View>
    </View>
  );
}

/**
 * The first tab of the transport workspace: a driver's current trip, balance and readiness, or
 * the office's counters and balance, then the trips that need a look.
 */
export function DashboardScreen({ session }: { session: AppSession }) {
  const theme = useAppTheme();
  // Asked after each wait, before state is set, because the screen may have gone in the meantime.
  const stillShown = useStillShown();
  const [data, setData] = useState<JsonObject | null>(null);
  const [staleness, setStaleness] = useState<Staleness | null>(null);
  // Can be set together with `data`: the card then says that older data is shown. With `data` null
  // it says that nothing could be loaded.
  const [error, setError] = useState<string | null>(null);
  const [loading, setLoading] = useState(false);
  // Kept apart from `loading` so that the pull spinner turns only for a pull, not for the button
  // or a return from a page.
  const [pulling, setPulling] = useState(false);
  // The running load, so that a second trigger joins it instead of sending another request.
  const running = useRef<Promise<void> | null>(null);

  // A failure that is thrown becomes the error text instead of a rejection, so callers can wait
  // for this promise or ignore it.
  const load = useCallback((): Promise<void> => {
    if (running.current) return running.current;
    setLoading(true);
    const work = (async () => {
      try {
        // Can return a reply and a failure together: the request failed, but an earlier reply was
        // kept. When there is nothing to return it throws, and the catch below takes over.
        const shown = await readThrough(session.cache, 'dashboard', () => fetchDashboard(session.api));
        const { failure } = shown;
        // Only a fresh reply may update the running trips; a kept one could name trips that have
        // since changed.
        if (failure === null) {
          const shownTrips = [asObject(shown.reply.focus_trip), ...objectsOf(shown.reply.attention_trips)];
          // Not awaited, so the data is shown without waiting for it. It also comes before the
          // check below, so the trips are handed on even if the user has left the screen. The
          // filter drops the null of a missing focus trip.
          void keepRunningTrips(session, shownTrips.filter((trip): trip is JsonObject => trip !== null));
        }
        if (!stillShown()) return;
        // A failed refresh keeps what is shown under the card; the kept reply is the older data of a first load.
        setData((shownData) => (failure === null ? shown.reply : (shownData ?? shown.reply)));
        // Set for good and kept replies alike, so the offline line follows the latest outcome.
        setStaleness(shown.staleness);
        setError(failure === null ? null : failureText(failure));
      } catch (failure) {
        // Leaves `data` and `staleness` as they were; a first load that ends here keeps `data`
        // null and shows only the error card.
        if (stillShown()) setError(failureText(failure));
      } finally {
        // Must happen even if the screen is gone or the load failed; otherwise later triggers
        // would keep getting this finished promise and nothing would load again.
        running.current = null;
        if (stillShown()) setLoading(false);
      }
    })();
    running.current = work;
    return work;
  }, [session, stillShown]);

  // Drops the promise, so it fits handlers and the effect below, which must not return one. It
  // keeps its identity as long as `load` does.
  const reload = useCallback(() => void load(), [load]);
  const offlineLine = useOfflineLine(session, staleness, reload);

  // Loads on mount, and again if `reload` changes, for example with another session.
  useEffect(() => {
    reload();
  }, [reload]);

  // Waits until the page is closed, then reloads, since the user may have changed something there
  // that the dashboard counts. Leave `title` out for a screen that draws its own app bar; giving
  // it one would show two.
  const open = async (screen: PageScreen, title?: string) => {
    await openPage<undefined>((page) =>
      title === undefined ? screen(page) : (
        <TitledPage title={title} page={page}>
          {screen(page)}
        </TitledPage>
      ),
    );
    if (stillShown()) reload();
  };
  const openTrip = (tripId: number) => open((page) => <TripDetailScreen session={session} tripId={tripId} page={page} />);
  // `focus` is the filter value from a tile, such as `unsettled`, not the name of its counter.
  const trips = (focus: string) => open(() => <TripsScreen session={session} focus={focus} />, 'Рейсүүд');
  const settlements = () => open((page) => <SettlementsScreen session={session} page={page} />);

  const driver = session.isDriver;
  const user = session.user;

  // The skeleton needs a running load with neither data nor error. A retry after a failed first
  // load therefore shows the progress line above the card, because the error stays until the load
  // ends. Data without a `workspace` key gets only the notice about a server update; with the key,
  // the face, the finance card and the attention trips follow.
  return (
    <>
    {offlineLine}
    <ScrollView
      testID="dashboard-scroll"
      style={styles.fill}
      contentContainerStyle={styles.content}
      alwaysBounceVertical
      refreshControl={
        <RefreshControl
          refreshing={pulling}
          onRefresh={async () => {
            try {
              setPulling(true);
              // If a load is already running this waits for that one, so the spinner ends together
              // with it.
              await load();
            } finally {
              if (stillShown()) setPulling(false);
            }
          }}
        />
      }
    >
      <View style={styles.header}>
        <View style={styles.fill}>
          <Text variant="headlineSmall" style={styles.bold}>
            {driver ? 'Миний ажил' : 'Удирдлагын хяналт'}
          </Text>
          <Text variant="bodyMedium" style={{ color: theme.colors.onSurfaceVariant }}>
            {`${textOr(user?.name, '')} · ${textOr(at(user, 'company', 'name'), 'Вандор')}`}
          </Text>
        </View>
        <Tooltip title="Өдөр / шөнө">
          <IconButton icon="contrast-circle" accessibilityLabel="Өдөр / шөнө" onPress={() => void session.toggleTheme()} />
        </Tooltip>
        <Tooltip title="Шинэчлэх">
          <IconButton icon="refresh" accessibilityLabel="Шинэчлэх" disabled={loading} onPress={reload} />
        </Tooltip>
      </View>
      {/* The first load shows the page's shape; a reload keeps the data under a progress line. */}
      {loading && data === null && error === null ? (
        <PageSkeleton testID="dashboard-skeleton" tiles={driver ? 0 : metrics.length} cards={driver ? 3 : 2} />
      ) : (
        loading && <ProgressBar indeterminate testID="dashboard-progress" style={styles.progress} />
      )}
      {driver && data && asObject(data.readiness) && <Readiness readiness={asObject(data.readiness) ?? {}} />}
      {error !== null && <ErrorCard stale={data !== null} error={error} onRetry={reload} />}
      {data && !('workspace' in data) && (
        <AppCard style={styles.card}>
          <Text style={styles.cardBody}>
            Удирдлагын шинэ самбарт серверийн шинэчлэл шаардлагатай. Рейсийн жагсаалтыг доод цэснээс нээнэ үү.
          </Text>
        </AppCard>
      )}
      {data && 'workspace' in data && (
        <>
          <Text variant="bodySmall" style={[styles.generated, { color: theme.colors.onSurfaceVariant }]}>
            {`Мэдээлэл шинэчлэгдсэн: ${time(data.generated_at)}`}
          </Text>
          {driver ? (
            <DriverFace
              session={session}
              focusTrip={asObject(data.focus_trip)}
              onOpenTrip={openTrip}
              onQr={(tripId) => open((page) => <TripQrScreen session={session} tripId={tripId} page={page} />)}
              onSettlements={settlements}
              onChat={() => open(() => <ChatScreen api={session.api} session={session} />, 'Чат')}
            />
          ) : (
            <OfficeFace
              stats={asObject(data.stats) ?? {}}
              onTrips={trips}
              onOrders={() => open((page) => <ManagementOrdersScreen session={session} ownOrders={false} page={page} />)}
            />
          )}
          <FinanceCard driver={driver} finance={asObject(data.finance) ?? {}} onPress={settlements} />
          <AttentionTrips session={session} trips={objectsOf(data.attention_trips)} onOpenTrip={openTrip} />
          <AppButton
            mode="outlined"
            icon="storefront-outline"
            style={styles.shopButton}
            onPress={() => open(() => <ShopScreen session={session} guest={false} />, 'Дэлгүүр')}
          >
            Бараа, үйлчилгээ, байршил
          </AppButton>
        </>
      )}
    </ScrollView>
    </>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  bold: { fontWeight: '700' },
  content: { flexGrow: 1, padding: 16, paddingBottom: 32 },
  header: { flexDirection: 'row', alignItems: 'center', marginBottom: 8 },
  progress: { height: 3, marginBottom: 12 },
  card: { marginBottom: 12 },
  cardBody: { padding: 16 },
  generated: { marginBottom: 4 },
  shopButton: { marginTop: 10, borderRadius: 14 },
});
