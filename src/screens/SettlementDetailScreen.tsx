/*
 * Fetches one settlement by id and shows who owes whom, the audit results, a balance table and two
 * foldable lists of lines. load is the single path for the first fetch, the pull gesture and the
 * retry button: it checks the reply, then stores either the data or an error text. SettlementView
 * and the components under it receive that data as props and make no requests. The newest load
 * decides what is shown, and data from an earlier one survives a failed reload.
 */
import { useCallback, useEffect, useState } from 'react';
import { ActivityIndicator, RefreshControl, ScrollView, StyleSheet, View } from 'react-native';
import { Icon, List, Text } from 'react-native-paper';
import { failureText } from '../core/failureText';
import { asObject, at, objectsOf, textOf, textOr, type JsonObject } from '../core/json';
import { MalformedReplyError } from '../core/malformedReply';
import type { AppSession } from '../core/session';
import { AppButton } from '../ui/AppButton';
import { AppAccordion, AppCard, AppListItem } from '../ui/controls';
import { PageAppBar, type PageControls } from '../ui/pages';
import { useAppTheme } from '../ui/theme';
import { useLatestLoad } from '../ui/useLatestLoad';
import { useStillShown } from '../ui/useStillShown';
import { money } from '../widgets/common';
import { auditChips, date, deductionLines, directionOf, toneColor, tripLineLines } from '../widgets/settlementLines';

/**
 * Pairs of a settlement field and its label, in display order. The amounts are read from the reply
 * one by one and nothing is added up here, so the closing balance is the server's figure.
 */
const balanceLines = [
  ['opening_balance_mnt', 'Эхний үлдэгдэл'],
  ['trip_revenue_mnt', 'Рейсийн хөлс'],
  ['advance_total_mnt', 'Түлш ба урьдчилгаа'],
  ['other_deduction_mnt', 'Бусад суутгал'],
  ['net_before_payment_mnt', 'Төлбөрийн өмнөх үлдэгдэл'],
  ['paid_to_driver_mnt', 'Жолоочид төлсөн'],
  ['received_from_driver_mnt', 'Жолоочоос авсан'],
  ['closing_balance_mnt', 'Эцсийн үлдэгдэл'],
] as const;

/**
 * Kept in one state value so that the settlement and its audit are replaced together and come from
 * the same reply.
 */
interface Loaded {
  settlement: JsonObject;
  audit: JsonObject;
}

/** One weekly settlement of a driver, read-only: who pays whom, the audit and every line. */
export function SettlementDetailScreen({
  session,
  settlementId,
  page,
}: {
  session: AppSession;
  settlementId: number;
  page: PageControls<undefined>;
}) {
  const stillShown = useStillShown();
  // Gives each load a check that tells whether a later load has started since.
  const beginLoad = useLatestLoad();
  // Together with error this gives the view its cases: both null shows the large spinner, an error
  // without data shows the error line alone, and an error with data shows the line above the older
  // content.
  const [loaded, setLoaded] = useState<Loaded | null>(null);
  const [error, setError] = useState<string | null>(null);
  // Set by the pull gesture alone; the first load and a retry leave the pull indicator at rest.
  const [pulling, setPulling] = useState(false);

  // What is shown stays while a reload runs; a failed reload is told above it.
  const load = useCallback(async () => {
    // Has to be taken before the request goes out. If a pull starts a second load while the first
    // is under way, the first reply is dropped even when it arrives last.
    const isNewest = beginLoad();
    try {
      const reply = await session.api.get(`/settlements/${settlementId}`);
      const settlement = asObject(reply.settlement);
      // A reply without a settlement object goes through the catch below like a failed request, so
      // the user gets an error text and a retry button.
      if (!settlement) throw new MalformedReplyError();
      // After the await the page may be closed or a newer load may be running; in both cases this
      // reply must not touch the state.
      if (!stillShown() || !isNewest()) return;
      // A missing audit is tolerated and becomes an empty object, unlike a missing settlement.
      setLoaded({ settlement: { ...settlement }, audit: { ...(asObject(reply.audit) ?? {}) } });
      // The error is cleared on success, not at the start of a load, so the old message and its
      // retry button stay visible while the retry runs.
      setError(null);
    } catch (failure) {
      // The failure of an outdated load is ignored as well; otherwise it could put an error above
      // data that a newer load has just delivered.
      if (!stillShown() || !isNewest()) return;
      setError(failureText(failure));
    }
    // Both early returns skip this line, so an outdated load leaves the indicator for the newer
    // one to stop. Success and failure both end here.
    setPulling(false);
  }, [beginLoad, session, settlementId, stillShown]);

  // Drops the promise, which is fine because load turns request failures into state. The effect
  // needs a function that returns nothing, since React would take a returned value for a cleanup.
  const reload = useCallback(() => void load(), [load]);

  // Runs on mount and again when the session or the settlement id changes, because either gives
  // load, and so reload, a new identity.
  useEffect(() => {
    reload();
  }, [reload]);

  return (
    <View style={styles.fill}>
      <PageAppBar title="Тооцооны дэлгэрэнгүй" onBack={() => page.close()} />
      <ScrollView
        testID="settlement-detail-scroll"
        style={styles.fill}
        contentContainerStyle={styles.content}
        alwaysBounceVertical
        refreshControl={
          <RefreshControl
            refreshing={pulling}
            onRefresh={() => {
              // RefreshControl is controlled: refreshing must turn true during the gesture, or the
              // native indicator springs back while the load is still running.
              setPulling(true);
              reload();
            }}
          />
        }
      >
        {error !== null && <ErrorLine error={error} onRetry={reload} />}
        {loaded === null && error === null && <ActivityIndicator size="large" style={styles.progress} testID="settlement-progress" />}
        {loaded !== null && <SettlementView settlement={loaded.settlement} audit={loaded.audit} />}
      </ScrollView>
    </View>
  );
}

/**
 * Stands above the content and does not replace it, so older data remains readable next to the
 * message.
 */
function ErrorLine({ error, onRetry }: { error: string; onRetry: () => void }) {
  const theme = useAppTheme();
  return (
    <View style={styles.error}>
      <Text style={{ color: theme.colors.error }}>{error}</Text>
      <AppButton mode="text" onPress={onRetry} style={styles.retry}>
        Дахин оролдох
      </AppButton>
    </View>
  );
}

function SettlementView({ settlement, audit }: Loaded) {
  const theme = useAppTheme();
  // Both sections start open. This component stays mounted during a reload, so a section the user
  // has folded stays folded when new data arrives.
  const [tripsOpen, setTripsOpen] = useState(true);
  const [deductionsOpen, setDeductionsOpen] = useState(true);
  // Both lists are reduced to arrays first, so an empty one leads to a placeholder row instead of
  // a bare section.
  const tripLines = objectsOf(settlement.trip_lines);
  const deductions = objectsOf(settlement.deduction_lines);
  const muted = { color: theme.colors.onSurfaceVariant };
  return (
    <>
      <Text variant="headlineSmall" style={styles.headline}>
        {textOf(settlement.settlement_no)}
      </Text>
      <Text style={muted}>{`${textOr(at(settlement, 'driver', 'name'), '')} · ${textOf(settlement.status)}`}</Text>
      <Text style={muted}>{`${date(settlement.week_start)} — ${date(settlement.week_end)}`}</Text>
      <DirectionCard settlement={settlement} />
      <View style={styles.chips}>
        {auditChips(audit).map((chip) => (
          <AuditChip key={chip.icon} {...chip} />
        ))}
      </View>
      <AppCard>
        <View style={styles.balances}>
          {balanceLines.map(([key, label]) => (
            <View key={key} style={styles.balanceRow}>
              <Text style={styles.fill}>{label}</Text>
              <Text style={styles.bold}>{money(settlement[key])}</Text>
            </View>
          ))}
        </View>
      </AppCard>
      <AppAccordion title="Рейсийн задаргаа" expanded={tripsOpen} onPress={() => setTripsOpen((open) => !open)} style={styles.section}>
        {tripLines.length === 0 ? (
          <AppListItem title="Рейс бүртгэгдээгүй" />
        ) : (
          tripLines.map((line, index) => {
            // Rows are keyed by position, which suffices because they hold no state of their own.
            const lines = tripLineLines(line);
            return (
              <AppListItem
                key={`trip-${index}`}
                title={lines.title}
                description={lines.subtitle}
                left={(props) => <List.Icon {...props} icon="truck-outline" />}
              />
            );
          })
        )}
      </AppAccordion>
      <AppAccordion
        title="Олголт ба суутгал"
        expanded={deductionsOpen}
        onPress={() => setDeductionsOpen((open) => !open)}
        style={styles.section}
      >
        {deductions.length === 0 ? (
          <AppListItem title="Олголт, суутгал байхгүй" />
        ) : (
          deductions.map((line, index) => {
            const lines = deductionLines(line);
            // Not every tone has a colour; without one the icon keeps the colour that the list
            // item passes in.
            const color = toneColor(theme, lines.iconTone);
            return (
              <AppListItem
                key={`deduction-${index}`}
                title={lines.title}
                description={lines.subtitle}
                left={(props) => <List.Icon {...props} icon={lines.icon} color={color ?? props.color} />}
              />
            );
          })
        )}
      </AppAccordion>
    </>
  );
}

function DirectionCard({ settlement }: { settlement: JsonObject }) {
  const theme = useAppTheme();
  const direction = directionOf(settlement);
  // The colour must be in the #RRGGBB form, because the card background appends the alpha digits
  // 1A to it: 26 of 255, roughly a tenth of full opacity. A tone without a colour falls back to
  // the primary one.
  const color = toneColor(theme, direction.tone) ?? theme.colors.primary;
  return (
    <View style={[styles.direction, { backgroundColor: `${color}1A` }]} testID="direction-card">
      <Text style={[styles.extraBold, { color }]}>{direction.text}</Text>
      <Text style={[styles.directionAmount, { color }]}>{direction.amount}</Text>
      <Text variant="bodySmall" style={{ color: theme.colors.onSurfaceVariant }}>
        Эерэг үлдэгдэл нь жолоочид өгөх, сөрөг үлдэгдэл нь жолоочоос авах дүн.
      </Text>
    </View>
  );
}

/**
 * The border is always one unit wide and merely turns transparent when there is no danger, so both
 * variants have the same size. SettlementView keys the chips by icon, so the icons within one set
 * must differ.
 */
function AuditChip({ icon, text, danger }: { icon: string; text: string; danger: boolean }) {
  const theme = useAppTheme();
  return (
    <View
      style={[
        styles.chip,
        { backgroundColor: theme.colors.elevation.level2, borderColor: danger ? theme.colors.error : 'transparent' },
      ]}
    >
      <Icon source={icon} size={17} color={danger ? theme.colors.error : theme.colors.onSurfaceVariant} />
      <Text variant="labelLarge">{text}</Text>
    </View>
  );
}

/**
 * fill serves both the page containers and the balance labels; in a balance row it makes the label
 * take the spare width and pushes the amount to the right edge.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  content: { flexGrow: 1, padding: 16, paddingBottom: 32, gap: 8 },
  progress: { marginTop: 64 },
  error: { gap: 2 },
  retry: { alignSelf: 'flex-start', marginLeft: -8 },
  headline: { fontWeight: '800' },
  direction: { borderRadius: 18, padding: 16, gap: 4, marginTop: 6 },
  directionAmount: { fontSize: 25, fontWeight: '900' },
  extraBold: { fontWeight: '800' },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  chip: { flexDirection: 'row', alignItems: 'center', gap: 6, paddingHorizontal: 10, paddingVertical: 6, borderRadius: 8, borderWidth: 1 },
  balances: { paddingHorizontal: 16, paddingVertical: 8 },
  balanceRow: { flexDirection: 'row', alignItems: 'center', paddingVertical: 5, gap: 12 },
  bold: { fontWeight: '700' },
  section: { backgroundColor: 'transparent', paddingHorizontal: 0 },
});
