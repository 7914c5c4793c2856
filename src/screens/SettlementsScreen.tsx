import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { ActivityIndicator, RefreshControl, ScrollView, StyleSheet, View } from 'react-native';
import { Avatar, List, Text } from 'react-native-paper';
import { failureText } from '../core/failureText';
import { asObject, isInteger, objectsOf, textOf, type JsonObject } from '../core/json';
import { readThrough, type ShownReply, type Staleness } from '../core/readCache';
import type { AppSession } from '../core/session';
import { AppButton } from '../ui/AppButton';
import { useOfflineLine } from '../ui/offlineLine';
import { FilterChip } from '../ui/FilterChip';
import { AccordionChevron } from '../ui/AccordionChevron';
import { AppAccordion, AppCard, AppListItem } from '../ui/controls';
import { SearchField } from '../ui/SearchField';
import { openPage, ScreenAppBar, type PageControls } from '../ui/pages';
import { useAppTheme } from '../ui/theme';
import { useLatestLoad } from '../ui/useLatestLoad';
import { useStillShown } from '../ui/useStillShown';
import { EmptyState, money } from '../widgets/common';
import {
  advanceCardLines,
  ledgerCardLines,
  openFuelLines,
  settlementCardLines,
  toneColor,
  type CardLines,
} from '../widgets/settlementLines';
import { operationLabel } from '../widgets/workspaceWidgets';
import { SettlementDetailScreen } from './SettlementDetailScreen';

const title = 'Жолоочийн тооцоо';
/**
 * The codes go to the server as they are, in the order of the chips; the empty one means no status
 * filter.
 */
const statusFilters = ['', 'draft', 'calculated', 'confirmed', 'closed'] as const;
/** The ledger and the advances show their newest records only; the server sends more. */
const recordsShown = 30;

/**
 * Replaced as a whole after each successful load, so the totals and the lists come from the same
 * round of requests.
 */
interface Account {
  settlements: JsonObject[];
  summary: JsonObject;
  ledger: JsonObject[];
  advances: JsonObject[];
  /** Set when any of the three lists is the one kept on the phone; the oldest of them. */
  staleness: Staleness | null;
}

const emptyAccount: Account = { settlements: [], summary: {}, ledger: [], advances: [], staleness: null };

/** The oldest of the kept replies shown, or null when all are the server's of now. */
function oldestStaleness(shown: readonly ShownReply[]): Staleness | null {
  // A kept reply without a `savedAt` counts as 0 and so as the oldest. With saved times 300 and
  // 100 and one fresh reply, the fresh one is filtered out and the entry of 100 is returned.
  // `filter` makes a new array, so sorting does not reorder `shown`; an empty result becomes null.
  const stale = shown.map((reply) => reply.staleness).filter((staleness) => staleness !== null);
  return stale.sort((a, b) => (a.savedAt ?? 0) - (b.savedAt ?? 0))[0] ?? null;
}

/**
 * The settlements (searched and filtered), the advances and the ledger, all or nothing. The three
 * lists as a driver first sees them are kept on the phone for a load without the server: then the
 * load has failed all the same (`failure`, the first of the three's), and the kept lists go with it.
 */
async function loadAccount(session: AppSession, search: string, status: string): Promise<{ account: Account; failure: Error | null }> {
  const query = { search: search.trim(), ...(status !== '' ? { status } : {}) };
  // Only the lists as a driver first sees them are kept; a search or a filter is not.
  const keptAs = (name: string) => (query.search === '' && status === '' ? name : null);
  const shown = await Promise.all([
    readThrough(session.cache, keptAs('settlements'), () => session.api.get('/settlements', query)),
    readThrough(session.cache, keptAs('advances'), () => session.api.get('/advances')),
    readThrough(session.cache, keptAs('ledger'), () => session.api.get('/finance/ledger')),
  ]);
  const [settlements, advances, ledger] = shown.map((one) => one.reply);
  const account = {
    settlements: objectsOf(settlements.data),
    summary: asObject(settlements.summary) ?? {},
    advances: objectsOf(advances.data),
    ledger: objectsOf(ledger.data),
    staleness: oldestStaleness(shown),
  };
  return { account, failure: shown.find((one) => one.failure !== null)?.failure ?? null };
}

/**
 * The money between the company and its drivers: totals, open fuel, weekly settlements, the
 * ledger and the goods issued. `page` is given when the screen is opened over another one, so its
 * app bar can go back.
 */
export function SettlementsScreen({ session, page }: { session: AppSession; page?: PageControls<undefined> }) {
  const stillShown = useStillShown();
  const beginLoad = useLatestLoad();
  const [account, setAccount] = useState<Account>(emptyAccount);
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState<string | null>(null);
  const [search, setSearch] = useState('');
  const [status, setStatus] = useState('');
  // Kept here: the section is redrawn after each load and stays as the user left it.
  const [filterOpen, setFilterOpen] = useState(false);
  // A chip's load starts before the next render: it reads the filter chosen, not the one drawn.
  const query = useRef({ search, status });

  const load = useCallback(async () => {
    // Filters change quickly: only the newest load may change what is shown.
    const isNewest = beginLoad();
    setLoading(true);
    setError(null);
    try {
      const { account: loaded, failure } = await loadAccount(session, query.current.search, query.current.status);
      if (!stillShown() || !isNewest()) return;
      setAccount(loaded);
      if (failure !== null) setError(failureText(failure));
    } catch (failure) {
      if (!stillShown() || !isNewest()) return;
      // The error view alone: lists from before are not shown under it.
      setAccount(emptyAccount);
      setError(failureText(failure));
    }
    setLoading(false);
  }, [beginLoad, session, stillShown]);

  const reload = useCallback(() => void load(), [load]);
  const offlineLine = useOfflineLine(session, account.staleness, reload);

  useEffect(() => {
    reload();
  }, [reload]);

  // Nothing is reloaded on return: the detail only reads.
  const openDetail = (settlementId: number) =>
    void openPage((detail) => <SettlementDetailScreen session={session} settlementId={settlementId} page={detail} />);

  const chooseStatus = (code: string) => {
    query.current.status = code;
    setStatus(code);
    reload();
  };

  const accountView = (
    <>
      <SearchField
        label="Жолооч, тооцооны дугаар хайх"
        value={search}
        onChangeText={(text) => {
          query.current.search = text;
          setSearch(text);
        }}
        onSearch={reload}
      />
      <StatusFilter
        status={status}
        open={filterOpen}
        onToggle={() => setFilterOpen((open) => !open)}
        onChoose={chooseStatus}
      />
      <Totals driver={session.isDriver} summary={account.summary} />
      <OpenFuelCard summary={account.summary} />
      <Section heading="Тооцоо нийлэлт" emptyIcon="receipt" emptyText="Тооцоо үүсээгүй" records={account.settlements}>
        {(record) => {
          const id = record.id;
          return (
            <RecordCard
              lines={settlementCardLines(record)}
              titleWeight="800"
              onPress={isInteger(id) ? () => openDetail(id) : undefined}
            />
          );
        }}
      </Section>
      <Section
        heading="Орлого, суутгал, төлбөрийн хуулга"
        emptyIcon="wallet-outline"
        emptyText="Хөдөлгөөн байхгүй"
        records={account.ledger.slice(0, recordsShown)}
      >
        {(record) => <RecordCard lines={ledgerCardLines(record)} tintedBadge />}
      </Section>
      <Section
        heading="Түлш, сэлбэг ба бусад олголт"
        emptyIcon="gas-station-outline"
        emptyText="Олголт бүртгэгдээгүй"
        records={account.advances.slice(0, recordsShown)}
      >
        {(record) => <RecordCard lines={advanceCardLines(record)} trailingWeight="800" />}
      </Section>
    </>
  );

  return (
    <View style={styles.fill}>
      <ScreenAppBar title={title} page={page} />
      {offlineLine}
      <ScrollView
        testID="settlements-scroll"
        style={styles.fill}
        contentContainerStyle={styles.content}
        alwaysBounceVertical
        keyboardShouldPersistTaps="handled"
        refreshControl={<RefreshControl refreshing={false} onRefresh={reload} />}
      >
        {loading ? (
          <ActivityIndicator style={styles.progress} size="large" testID="settlements-progress" />
        ) : (
          <>
            {error !== null && (
              <View testID="settlements-error">
                <EmptyState icon="alert-circle-outline" title="Мэдээлэл татаж чадсангүй" message={error} />
                <AppButton mode="text" onPress={reload} style={styles.retry}>
                  Дахин оролдох
                </AppButton>
              </View>
            )}
            {/* Under the error view only the lists the phone kept, with the offline line telling their age. */}
            {(error === null || account.staleness !== null) && accountView}
          </>
        )}
      </ScrollView>
    </View>
  );
}

function StatusFilter({
  status,
  open,
  onToggle,
  onChoose,
}: {
  status: string;
  open: boolean;
  onToggle: () => void;
  onChoose: (code: string) => void;
}) {
  return (
    <AppAccordion
      title={status === '' ? 'Төлвөөр шүүх' : `Төлөв · ${operationLabel(status)}`}
      expanded={open}
      onPress={onToggle}
      left={(props) => <List.Icon {...props} icon="filter-variant" />}
      right={({ isExpanded }) => <AccordionChevron expanded={isExpanded} />}
      style={styles.accordion}
    >
      <View style={styles.chips}>
        {statusFilters.map((code) => {
          const selected = code === status;
          return (
            <FilterChip
              key={code || 'all'}
              label={code === '' ? 'Бүгд' : operationLabel(code)}
              selected={selected}
              onPress={() => onChoose(code)}
            />
          );
        })}
      </View>
    </AppAccordion>
  );
}

/**
 * The role changes the wording, not the figures: `payable` is what the company owes the driver and
 * `receivable` what the driver owes, whoever is looking.
 */
function Totals({ driver, summary }: { driver: boolean; summary: JsonObject }) {
  const theme = useAppTheme();
  return (
    <View style={styles.totals}>
      <Total label={driver ? 'Надад олгох' : 'Жолоочид өгөх'} value={summary.payable} color={toneColor(theme, 'positive')} />
      <Total label={driver ? 'Миний төлөх' : 'Жолоочоос авах'} value={summary.receivable} color={toneColor(theme, 'negative')} />
    </View>
  );
}

function Total({ label, value, color }: { label: string; value: unknown; color: string | undefined }) {
  const theme = useAppTheme();
  return (
    <AppCard style={styles.total}>
      <View style={styles.totalBody}>
        <Text variant="bodySmall" style={{ color: theme.colors.onSurfaceVariant }}>
          {label}
        </Text>
        <Text style={[styles.totalValue, { color }]}>
          {money(value)}
        </Text>
      </View>
    </AppCard>
  );
}

/**
 * Reads the same summary as the totals, so it needs no request of its own. Only the receipts line
 * takes its colour from the data.
 */
function OpenFuelCard({ summary }: { summary: JsonObject }) {
  const theme = useAppTheme();
  const lines = openFuelLines(summary);
  return (
    <AppCard>
      <View style={styles.fuelBody}>
        <Text style={styles.extraBold}>Нээлттэй түлшний тооцоо</Text>
        <Text>{lines.quantity}</Text>
        <Text style={{ color: toneColor(theme, lines.receiptsTone) }}>{lines.receipts}</Text>
        <Text variant="bodySmall" style={{ color: theme.colors.onSurfaceVariant }}>
          {lines.basis}
        </Text>
      </View>
    </AppCard>
  );
}

/**
 * The caller decides how a record is drawn by passing a function as children. The row key joins
 * the id with the index, so records without an id or with a repeated one still get distinct keys.
 */
function Section({
  heading,
  emptyIcon,
  emptyText,
  records,
  children,
}: {
  heading: string;
  emptyIcon: string;
  emptyText: string;
  records: JsonObject[];
  children: (record: JsonObject) => ReactNode;
}) {
  return (
    <>
      <Text style={styles.heading}>{heading}</Text>
      {records.length === 0 ? (
        <EmptyState icon={emptyIcon} title={emptyText} />
      ) : (
        records.map((record, index) => <View key={`${textOf(record.id)}-${index}`}>{children(record)}</View>)
      )}
    </>
  );
}

type Weight = '700' | '800' | '900';

/** One record as a three-line card; `tintedBadge` puts the icon on its own colour at 12 %. */
function RecordCard({
  lines,
  onPress,
  tintedBadge = false,
  titleWeight = '700',
  trailingWeight = '900',
}: {
  lines: CardLines;
  onPress?: () => void;
  tintedBadge?: boolean;
  titleWeight?: Weight;
  trailingWeight?: Weight;
}) {
  const theme = useAppTheme();
  const iconColor = toneColor(theme, lines.iconTone) ?? theme.colors.onSecondaryContainer;
  const badge = tintedBadge ? `${iconColor}1F` : theme.colors.secondaryContainer;
  return (
    <AppCard onPress={onPress}>
      <AppListItem
        title={lines.title}
        titleStyle={{ fontWeight: titleWeight }}
        description={lines.subtitle}
        descriptionStyle={{ color: toneColor(theme, lines.subtitleTone) ?? theme.colors.onSurfaceVariant }}
        left={() => <Avatar.Icon size={40} icon={lines.icon} color={iconColor} style={[styles.badge, { backgroundColor: badge }]} />}
        right={() => (
          <Text style={[styles.trailing, { fontWeight: trailingWeight, color: toneColor(theme, lines.trailingTone) ?? theme.colors.onSurface }]}>
            {lines.trailing}
          </Text>
        )}
      />
    </AppCard>
  );
}

/**
 * `total` has `flex: 1` so that the two totals share the row equally, however long their labels or
 * amounts are.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  content: { flexGrow: 1, padding: 16, paddingBottom: 32, gap: 10 },
  progress: { marginTop: 64 },
  retry: { alignSelf: 'center' },
  accordion: { paddingVertical: 0, backgroundColor: 'transparent' },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 8, paddingBottom: 6 },
  totals: { flexDirection: 'row', gap: 10 },
  total: { flex: 1 },
  totalBody: { padding: 14, gap: 4 },
  totalValue: { fontSize: 18, fontWeight: '900' },
  fuelBody: { padding: 14, gap: 3 },
  extraBold: { fontWeight: '800' },
  heading: { fontSize: 18, fontWeight: '800', marginTop: 10 },
  badge: { alignSelf: 'center', marginLeft: 4 },
  trailing: { alignSelf: 'center' },
});
