/*
 * Loads one JSON reply through the read cache and lays it out as a scrolling page, with the
 * driver's or the office's section picked by the session. Mounting, the pull gesture, the refresh
 * and retry buttons and the return from an opened page all go through the same load function, and
 * a ref lets overlapping triggers share one request. The reply stays untyped JSON in state, so the
 * components below it read fields through helpers that supply a fallback. A failed load keeps the
 * last reply on screen next to an error card. Children get navigation as callbacks and leave
 * loading to the screen.
 */
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { RefreshControl, ScrollView, StyleSheet, View } from 'react-native';
import { Button, Icon, IconButton, List, ProgressBar, Text, Tooltip } from 'react-native-paper';
import { asObject, at, isInteger, numberOr, objectsOf, textOf, textOr, type JsonObject } from '../core/json';
import { keepRunningTrips } from '../core/runningTrips';
import { readThrough, type Staleness } from '../core/readCache';
import type { AppSession } from '../core/session';
import { useTextScale } from '../platform/textScale';
import { useOfflineLine } from '../ui/offlineLine';
import { AccordionChevron } from '../ui/AccordionChevron';
import { AppCard } from '../ui/controls';
import { openPage, PageAppBar, type PageControls } from '../ui/pages';
import { PageSkeleton } from '../ui/Skeleton';
import { useAppTheme } from '../ui/theme';
import { useStillShown } from '../ui/useStillShown';
import { money } from '../widgets/common';
import { failureText } from '../core/failureText';
import { WorkspaceTripCard } from '../widgets/workspaceWidgets';
import { ChatScreen } from './ChatScreen';
import { ManagementOrdersScreen } from './ManagementOrdersScreen';
import { SettlementsScreen } from './SettlementsScreen';
import { ShopScreen } from './shop/ShopScreen';
import { TripQrScreen } from './TripQrScreen';
import { TripDetailScreen } from './tripDetail/TripDetailScreen';
import { TripsScreen } from './TripsScreen';

/** Minutes east of UTC of a zone at a moment given in UTC milliseconds. */
export type ZoneOffset = (utcMillis: number) => number;

/**
 * getTimezoneOffset counts minutes from local time to UTC, positive west of Greenwich, so the sign
 * is turned: a zone eight hours east gives -480 and comes out as 480. The offset is asked for the
 * given moment, not for now, so a daylight-saving change between the two is respected.
 */
const deviceZoneOffset: ZoneOffset = (utcMillis) => -new Date(utcMillis).getTimezoneOffset();

// A date, optionally with a time (minutes at least) and then optionally a zone.
const isoDateTime =
  /^(\d{4})-(\d{2})-(\d{2})(?:[Tt ](\d{2}):(\d{2})(?::(\d{2})(?:[.,]\d+)?)?(?:([Zz])|([+-])(\d{2})(?::?(\d{2}))?)?)?$/;

/**
 * Pads to two digits, 5 to "05"; longer numbers pass unchanged.
 */
const two = (value: number) => String(value).padStart(2, '0');

/**
 * A server time as the dashboard shows it, "3/7 09:05" in the zone `localOffset` describes (the
 * device's by default). A time without a zone is taken as local already; anything that does not
 * read as an ISO 8601 date-time gives "—".
 */
export function time(value: unknown, localOffset: ZoneOffset = deviceZoneOffset): string {
  // The pattern is anchored at both ends, so any text around the date makes it fail. A zone is
  // accepted only after a time, and its minutes may be left out: "+08", "+0800" and "+08:00" all
  // match.
  const parts = isoDateTime.exec(textOf(value));
  if (!parts) return '—';
  // Groups absent from the text are undefined and become 0, so a bare date reads as midnight.
  // Fractions of a second match the pattern but are not captured, and so are dropped.
  const [year, month, day, hour, minute, second] = parts.slice(1, 7).map((part) => Number(part ?? 0));
  // The seven holes skip the full match and the six date and time groups. Adding a group to the
  // pattern shifts these positions.
  const [, , , , , , , utcMark, sign, zoneHours, zoneMinutes] = parts;
  // The written clock reading is stored as if it were UTC, so the arithmetic below does not depend
  // on the device's zone. Months count from zero here. Years 0 to 99 are mapped to 1900 to 1999,
  // which the year check then rejects.
  const written = Date.UTC(year, month - 1, day, hour, minute, second);
  const check = new Date(written);
  // Date.UTC rolls impossible parts over instead of failing: 2024-02-30 becomes 1 March, so the
  // month reads back as 2 where 1 was expected. Seconds need no check of their own, since 60 or
  // more moves the minute. The zone parts never enter the date, so their ranges are tested
  // directly.
  const valid =
    check.getUTCFullYear() === year &&
    check.getUTCMonth() === month - 1 &&
    check.getUTCDate() === day &&
    check.getUTCHours() === hour &&
    check.getUTCMinutes() === minute &&
    Number(zoneHours ?? 0) < 24 &&
    Number(zoneMinutes ?? 0) < 60;
  if (!valid) return '—';

  // Without a zone mark the written reading is shown as it stands.
  let shown = written;
  if (utcMark !== undefined || sign !== undefined) {
    // East is positive. For "2024-03-07T09:05+08:00" this is 480, so the UTC moment is 01:05; with
    // a local offset of 540 the reading becomes 10:05 and the result "3/7 10:05".
    const zoneOffset = (sign === '-' ? -1 : 1) * (Number(zoneHours ?? 0) * 60 + Number(zoneMinutes ?? 0));
    const utc = written - zoneOffset * 60_000;
    shown = utc + localOffset(utc) * 60_000;
  }
  // The value already carries the local shift, so it must be read with the UTC getters; the local
  // ones would add the device's offset a second time.
  const local = new Date(shown);
  return `${local.getUTCMonth() + 1}/${local.getUTCDate()} ${two(local.getUTCHours())}:${two(local.getUTCMinutes())}`;
}

/** A screen the dashboard opens as a page. */
type PageScreen = (page: PageControls<undefined>) => ReactNode;

/** A screen without an app bar of its own, shown under one with `title`. */
function TitledPage({ title, page, children }: { title: string; page: PageControls<undefined>; children: ReactNode }) {
  // Closing without a value fits a page whose result type is undefined.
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
  const stillShown = useStillShown();
  // Null until a load has succeeded; a later failure does not put it back to null.
  const [data, setData] = useState<JsonObject | null>(null);
  // Replaced together with data, so it describes the reply on screen and not the latest attempt.
  const [staleness, setStaleness] = useState<Staleness | null>(null);
  // Independent of data: both are set after a failed reload, and that pair makes the error card
  // say the figures are old.
  const [error, setError] = useState<string | null>(null);
  const [loading, setLoading] = useState(false);
  // Set only by the pull gesture, so a reload from a button or a closed page does not bring out
  // the pull spinner.
  const [pulling, setPulling] = useState(false);
  // The running load, so that a second trigger joins it instead of sending another request.
  const running = useRef<Promise<void> | null>(null);

  // Request failures end up in the error state instead of rejecting, which is why callers can drop
  // or await the promise without a catch.
  const load = useCallback((): Promise<void> => {
    // A caller that joins waits for the same promise, so a pull made during a running load ends
    // its spinner when that load ends.
    if (running.current) return running.current;
    setLoading(true);
    const work = (async () => {
      try {
        const shown = await readThrough(session.cache, 'dashboard', () => session.api.get('/dashboard'));
        // Only a reply with no staleness is handed on; one that carries a staleness value is shown
        // but not used to keep running trips. This stands before the stillShown check, so it also
        // happens when the user has already left the page.
        if (shown.staleness === null) {
          const shownTrips = [asObject(shown.reply.focus_trip), ...objectsOf(shown.reply.attention_trips)];
          // The focus trip may be null, hence the filter, whose type guard also narrows the array.
          // The result is not awaited, so the page does not wait for this work.
          void keepRunningTrips(session, shownTrips.filter((trip): trip is JsonObject => trip !== null));
        }
        if (!stillShown()) return;
        setData(shown.reply);
        setStaleness(shown.staleness);
        setError(null);
      } catch (failure) {
        // Data and staleness are left as they are, so the previous reply stays readable under the
        // error.
        if (stillShown()) setError(failureText(failure));
      } finally {
        // The ref is cleared whether or not the page is still shown; leaving it set would make
        // later triggers join a load that has ended.
        running.current = null;
        if (stillShown()) setLoading(false);
      }
    })();
    // Recorded while the body is paused at its await. The finally block clears it afterwards, so
    // the next trigger sends a new request.
    running.current = work;
    return work;
  }, [session, stillShown]);

  // Drops the promise to fit callbacks that return nothing. Its identity changes only with load,
  // so the effect below runs on mount and again if the session changes, not on every render.
  const reload = useCallback(() => void load(), [load]);
  const offlineLine = useOfflineLine(session, staleness, reload);

  useEffect(() => {
    reload();
  }, [reload]);

  // Waits for the opened page before reloading, because work done there may have changed the trips
  // or balances shown here. A title wraps the screen in an app bar; screens opened without one
  // receive the page controls and are rendered bare.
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
  const trips = (focus: string) => open(() => <TripsScreen session={session} focus={focus} />, 'Рейсүүд');
  const settlements = () => open((page) => <SettlementsScreen session={session} page={page} />);

  // The role comes from the session, not from the reply, so the skeleton can already take the
  // right shape before any data arrives.
  const driver = session.isDriver;
  const user = session.user;

  // The skeleton needs both data and error to be null, so a retry after a failed first load shows
  // the progress line, with the old error card staying until the retry succeeds. The test for
  // "workspace" is for the key's presence, not its value: a reply lacking it gets a notice in
  // place of the figures. Readiness is drawn outside that test and appears either way.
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
            // The spinner follows the load's promise, and the finally block ends it after a failed
            // load too.
            try {
              setPulling(true);
              await load();
            } finally {
              // The page may have been left during the load, so state is set only if it is still
              // shown.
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
          <Button
            mode="outlined"
            icon="storefront-outline"
            style={styles.shopButton}
            onPress={() => open(() => <ShopScreen session={session} guest={false} />, 'Дэлгүүр')}
          >
            Бараа, үйлчилгээ, байршил
          </Button>
        </>
      )}
    </ScrollView>
    </>
  );
}

/**
 * The completed and total counts in the title are taken from the reply as given, not counted from
 * the items listed below it.
 */
function Readiness({ readiness }: { readiness: JsonObject }) {
  const theme = useAppTheme();
  return (
    <AppCard style={styles.card}>
      <List.Accordion
        title={`Бүртгэлийн бэлэн байдал · ${textOf(readiness.completed)}/${textOf(readiness.total)}`}
        description="Апп, машин, төлбөрийн мэдээлэл"
        left={(props) => <List.Icon {...props} icon="clipboard-check-outline" />}
        right={({ isExpanded }) => <AccordionChevron expanded={isExpanded} />}
        style={styles.accordion}
      >
        {objectsOf(readiness.items).map((item, index) => {
          // Only a literal true counts as complete; a missing value, 1 or "true" is shown as still
          // to do.
          const complete = item.complete === true;
          // No id is read from the items, so the key is their position.
          return (
            <List.Item
              key={`readiness-${index}`}
              title={textOf(item.label)}
              description={complete ? 'Бүрдсэн' : 'Диспетчерт мэдэгдэж бүртгэлээ гүйцээнэ үү.'}
              descriptionNumberOfLines={3}
              left={(props) => (
                <List.Icon
                  {...props}
                  icon={complete ? 'check-circle' : 'information'}
                  color={complete ? theme.colors.primary : theme.colors.error}
                />
              )}
            />
          );
        })}
      </List.Accordion>
    </AppCard>
  );
}

/**
 * The heading depends on whether older data is still on screen; the error text beneath is the same
 * in both cases.
 */
function ErrorCard({ stale, error, onRetry }: { stale: boolean; error: string; onRetry: () => void }) {
  const theme = useAppTheme();
  return (
    <AppCard style={styles.card} testID="dashboard-error">
      <View style={styles.cardBody}>
        <Text variant="titleSmall" style={[styles.bold, { color: theme.colors.error }]}>
          {stale ? 'Хуучин мэдээлэл харуулж байна. Шинэчлэлт амжилтгүй.' : 'Мэдээлэл татаж чадсангүй'}
        </Text>
        <Text style={styles.errorText}>{error}</Text>
        <Button mode="text" icon="refresh" onPress={onRetry} style={styles.retry}>
          Дахин оролдох
        </Button>
      </View>
    </AppCard>
  );
}

function SectionTitle({ children }: { children: string }) {
  return (
    <Text variant="titleMedium" style={styles.section}>
      {children}
    </Text>
  );
}

/**
 * With no focus trip a waiting notice takes the card's place, while the settlement and chat
 * buttons below stay available.
 */
function DriverFace({
  session,
  focusTrip,
  onOpenTrip,
  onQr,
  onSettlements,
  onChat,
}: {
  session: AppSession;
  focusTrip: JsonObject | null;
  onOpenTrip: (tripId: number) => void;
  onQr: (tripId: number) => void;
  onSettlements: () => void;
  onChat: () => void;
}) {
  // Held in a constant so that the isInteger check still narrows its type inside the press
  // handler. A trip without an integer id keeps its card but gets no QR button.
  const focusId = focusTrip?.id;
  // The card receives a shallow copy, so setting a top-level field on it would not alter the reply
  // held in state.
  return (
    <>
      <SectionTitle>Одоо хийх ажил</SectionTitle>
      {focusTrip === null ? (
        <AppCard style={styles.card}>
          <Text style={styles.cardBody}>Идэвхтэй рейс алга. Диспетчерийн хуваарилалтыг хүлээнэ үү.</Text>
        </AppCard>
      ) : (
        <>
          <WorkspaceTripCard session={session} trip={{ ...focusTrip }} onOpen={onOpenTrip} />
          {isInteger(focusId) && (
            <Button
              mode="contained"
              icon={({ color }) => <Icon source="qrcode-scan" size={26} color={color} />}
              style={styles.qrButton}
              contentStyle={styles.qrButtonContent}
              labelStyle={styles.qrLabel}
              onPress={() => onQr(focusId)}
            >
              QR ШАЛГУУЛАХ
            </Button>
          )}
        </>
      )}
      <View style={styles.buttonRow}>
        <Button mode="contained-tonal" icon="wallet-outline" style={styles.rowButton} onPress={onSettlements}>
          Миний тооцоо
        </Button>
        <Button mode="contained-tonal" icon="chat-outline" style={styles.rowButton} onPress={onChat}>
          Холбоо барих
        </Button>
      </View>
    </>
  );
}

/**
 * Width of a counter tile at text scale 1, before the tiles grow to fill their row.
 */
const metricWidth = 160;

/**
 * The key names the counter in the reply's stats, while focus is the filter handed to the trips
 * page; the two differ for unsettled trips. A null focus sends the tile to the orders page
 * instead. The array's length also sets how many tiles the office skeleton draws, so a new entry
 * appears there as well.
 */
const metrics = [
  { label: 'Анхаарах рейс', key: 'attention', icon: 'alert-outline', focus: 'attention' },
  { label: 'Идэвхтэй рейс', key: 'active', icon: 'map-marker-path', focus: 'active' },
  { label: 'Тооцоонд ороогүй рейс', key: 'unsettled_trips', icon: 'receipt-text-outline', focus: 'unsettled' },
  { label: 'Хүлээгдэж буй захиалга', key: 'pending_orders', icon: 'shopping-outline', focus: null },
] as const;

/**
 * A counter without a usable value falls back to a dash, which keeps "not known" apart from a real
 * zero.
 */
function OfficeFace({
  stats,
  onTrips,
  onOrders,
}: {
  stats: JsonObject;
  onTrips: (focus: string) => void;
  onOrders: () => void;
}) {
  return (
    <>
      <SectionTitle>Анхаарах ажиллагаа</SectionTitle>
      <View style={styles.metrics}>
        {metrics.map(({ label, key, icon, focus }) => (
          <Metric
            key={key}
            label={label}
            value={textOr(stats[key], '—')}
            icon={icon}
            onPress={focus === null ? onOrders : () => onTrips(focus)}
          />
        ))}
      </View>
    </>
  );
}

function Metric({ label, value, icon, onPress }: { label: string; value: string; icon: string; onPress: () => void }) {
  const theme = useAppTheme();
  // The basis grows with the text so that labels keep their room. On a 360-wide screen the padding
  // leaves 328: at scale 1 two tiles fit exactly (160 + 8 + 160), while at scale 1.5 each needs
  // 240 and the row wraps to one tile per line.
  const basis = metricWidth * useTextScale();
  return (
    <AppCard onPress={onPress} style={[styles.metric, { flexBasis: basis }]} testID={`metric-${label}`}>
      <View style={styles.metricBody}>
        <Icon source={icon} size={24} color={theme.colors.primary} />
        <Text variant="headlineSmall" style={styles.metricValue}>
          {value}
        </Text>
        <View style={styles.metricFooter}>
          <Text variant="bodyMedium" style={styles.fill}>
            {label}
          </Text>
          <Icon source="arrow-right" size={16} color={theme.colors.onSurfaceVariant} />
        </View>
      </View>
    </AppCard>
  );
}

/** The finance card's lines; the fuel line is flagged when fuel receipts are missing. */
function financeLines(finance: JsonObject, driver: boolean) {
  // Read once for two uses: as text in the fuel line and as a number for its flag, where the
  // fallback of 0 leaves the line unflagged.
  const missingReceipts = finance.missing_fuel_receipts;
  // Both roles read the same amounts, worded from opposite sides: what the driver is to receive is
  // what the office is to pay out. An absent draft count shows a dash, whereas absent fuel figures
  // show 0.
  return {
    title: driver ? 'Миний тооцооны үлдэгдэл' : 'Тооцооны хяналт',
    payable: `${driver ? 'Надад олгох' : 'Жолоочид өгөх'}: ${money(finance.payable)}`,
    receivable: `${driver ? 'Миний төлөх' : 'Жолоочоос авах'}: ${money(finance.receivable)}`,
    drafts: `Хаагаагүй тооцоо: ${textOr(finance.draft_count, '—')} · Нээлттэй олголт: ${money(finance.open_advances)}`,
    fuel:
      `Түлш: ${textOr(finance.open_fuel_quantity, '0')} л · ${money(finance.open_fuel_total)}` +
      ` · Баримт дутуу ${textOr(missingReceipts, '0')}`,
    fuelFlagged: numberOr(missingReceipts, 0) > 0,
    basis: textOr(finance.basis, 'Тооцооны дэлгэрэнгүйг нээнэ үү.'),
  };
}

function FinanceCard({ driver, finance, onPress }: { driver: boolean; finance: JsonObject; onPress: () => void }) {
  const theme = useAppTheme();
  // The screen passes an empty object when the reply has no finance part, so the card is still
  // drawn, from fallbacks, and still opens the settlements page.
  const lines = financeLines(finance, driver);
  return (
    <AppCard onPress={onPress} style={[styles.card, styles.financeCard]} testID="finance-card">
      <View style={styles.financeRow}>
        <View style={[styles.fill, styles.financeLines]}>
          <Text variant="titleMedium" style={styles.bold}>
            {lines.title}
          </Text>
          <Text>{lines.payable}</Text>
          <Text>{lines.receivable}</Text>
          <Text>{lines.drafts}</Text>
          <Text testID="finance-fuel" style={lines.fuelFlagged ? { color: theme.colors.error } : undefined}>
            {lines.fuel}
          </Text>
          <Text variant="bodySmall" style={{ color: theme.colors.onSurfaceVariant }}>
            {lines.basis}
          </Text>
        </View>
        <Icon source="chevron-right" size={24} color={theme.colors.onSurfaceVariant} />
      </View>
    </AppCard>
  );
}

function AttentionTrips({
  session,
  trips,
  onOpenTrip,
}: {
  session: AppSession;
  trips: JsonObject[];
  onOpenTrip: (tripId: number) => void;
}) {
  // The hook stands before the early return because hooks must run in the same order on each
  // render, including when the list goes from empty to filled.
  const theme = useAppTheme();
  if (trips.length === 0) return null;
  // The key joins the trip's id with its position, so it stays unique even if an id is repeated or
  // missing.
  return (
    <>
      <SectionTitle>{session.isDriver ? 'Рейсийн анхааруулга' : 'Түрүүлж шалгах рейсүүд'}</SectionTitle>
      <Text variant="bodySmall" style={[styles.note, { color: theme.colors.onSurfaceVariant }]}>
        Хугацаа, хуваарилалт, саатал, GPS-ийн 60 минутын босгоор шалгасан.
      </Text>
      {trips.map((trip, index) => (
        <WorkspaceTripCard
          key={`attention-${textOf(trip.id)}-${index}`}
          session={session}
          trip={{ ...trip }}
          onOpen={onOpenTrip}
        />
      ))}
    </>
  );
}

/**
 * Some values work as pairs. The note's top margin of -6 pulls it towards the section title,
 * leaving 4 of the title's bottom margin of 10. The content's flexGrow lets a short page fill the
 * scroll area, and the metric tiles' wrap relies on the basis computed per tile.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  bold: { fontWeight: '700' },
  content: { flexGrow: 1, padding: 16, paddingBottom: 32 },
  header: { flexDirection: 'row', alignItems: 'center', marginBottom: 8 },
  progress: { height: 3, marginBottom: 12 },
  card: { marginBottom: 12 },
  cardBody: { padding: 16 },
  accordion: { backgroundColor: 'transparent', borderRadius: 18 },
  errorText: { marginTop: 6 },
  retry: { alignSelf: 'flex-start', marginTop: 6, marginLeft: -8 },
  generated: { marginBottom: 4 },
  section: { fontWeight: '700', marginTop: 14, marginBottom: 10 },
  note: { marginTop: -6, marginBottom: 10 },
  qrButton: { marginTop: 2, marginBottom: 10, borderRadius: 14 },
  qrButtonContent: { height: 56 },
  qrLabel: { fontSize: 16, fontWeight: '800', letterSpacing: 1 },
  buttonRow: { flexDirection: 'row', flexWrap: 'wrap', gap: 8, marginBottom: 12 },
  rowButton: { flexGrow: 1 },
  metrics: { flexDirection: 'row', flexWrap: 'wrap', gap: 8, marginBottom: 12 },
  // The tiles share the row out to the cards' edges.
  metric: { flexGrow: 1 },
  metricBody: { padding: 14, gap: 6 },
  metricValue: { fontWeight: '700' },
  metricFooter: { flexDirection: 'row', alignItems: 'flex-end', gap: 4 },
  financeCard: { marginTop: 2 },
  financeRow: { flexDirection: 'row', alignItems: 'center', paddingVertical: 14, paddingLeft: 16, paddingRight: 10 },
  financeLines: { gap: 3 },
  shopButton: { marginTop: 10, borderRadius: 14 },
});
