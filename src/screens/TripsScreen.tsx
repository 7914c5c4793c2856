/*
 * Lists trips page by page with a search and a focus or status filter, and opens one as a page
 * over the list or, in an expanded window, beside it. Handlers write the search and filters to a
 * ref before reloading and fetchPage reads that ref, while the matching state serves the drawing.
 * Each reply goes through the read cache and a shape check to the paged list hook, which supplies
 * items, progress and errors. Trips loaded by the detail pane lie over the list's rows until the
 * next reload.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { FlatList, StyleSheet, View } from 'react-native';
import { List, ProgressBar, Text } from 'react-native-paper';
import { at, isInteger, isObject, textOf, type JsonObject } from '../core/json';
import { keepRunningTrips } from '../core/runningTrips';
import { readThrough } from '../core/readCache';
import { MalformedReplyError } from '../core/malformedReply';
import type { AppSession } from '../core/session';
import { AppButton } from '../ui/AppButton';
import { useOfflineLine } from '../ui/offlineLine';
import { FilterChip } from '../ui/FilterChip';
import { AppListItem } from '../ui/controls';
import { SearchField } from '../ui/SearchField';
import { useAppTheme } from '../ui/theme';
import { usePagedList, type ListPage } from '../ui/usePagedList';
import { readingWidth, useWindowClass } from '../ui/windowClass';
import { EmptyState } from '../widgets/common';
import { operationLabel, WorkspaceTripCard } from '../widgets/workspaceWidgets';
import { openPage } from '../ui/pages';
import { TripDetailScreen } from './tripDetail/TripDetailScreen';

/** At most one of the two is set: choosing either clears the other. */
interface TripFilters {
  /**
   * An empty string means no filter, in both fields.
   */
  status: string;
  focus: string;
}

/**
 * The first chip's empty code equals an unset focus, so it is selected whenever no focus is set,
 * even while a status is chosen.
 */
const focusChips = [
  { code: '', label: 'Бүгд' },
  { code: 'active', label: 'Идэвхтэй' },
  { code: 'attention', label: 'Анхаарах' },
  { code: 'unsettled', label: 'Тооцоонд ороогүй' },
] as const;
/**
 * These have no chip for "all": pressing the chosen status again clears it.
 */
const statusCodes = ['scheduled', 'enroute', 'delivered', 'cancelled'] as const;

/** The query of GET /trips, in the server's order; empty filters are left out, the search never. */
function tripsQuery(search: string, page: number, { status, focus }: TripFilters) {
  // The order of the keys is the order of the parameters: "  Бат  " with page 1 and focus "active"
  // gives search=Бат, page=1, focus=active.
  return {
    search: search.trim(),
    page,
    ...(status !== '' ? { status } : {}),
    ...(focus !== '' ? { focus } : {}),
  };
}

/** One page of the reply, or a MalformedReplyError when its trips or last page are of another shape. */
function tripsPage(reply: JsonObject): { trips: JsonObject[]; lastPage: number } {
  const data = reply.data;
  // A reply without a last page counts as having one page, so no next page is offered. A string
  // such as "2" is not converted and fails the check below.
  const lastPage = at(reply, 'meta', 'last_page') ?? 1;
  // One entry that is not an object rejects the whole page, rather than being dropped from it.
  if (!Array.isArray(data) || !data.every(isObject) || !isInteger(lastPage)) throw new MalformedReplyError();
  // All entries have passed the check by now, so the filter removes nothing and just gives the
  // array its type.
  return { trips: data.filter(isObject), lastPage };
}

const tripKey = (trip: JsonObject) => textOf(trip.id);
/**
 * The index keeps row keys apart when two rows carry the same id; tripKey, by the id alone, is
 * what tells the paged list which trip a row is.
 */
const rowKey = (trip: JsonObject, index: number) => `${textOf(trip.id)}-${index}`;

/**
 * The trips page by page, with a search and the focus and status filters. `focus` presets the
 * focus filter: "" from the trips tab, a dashboard figure's focus when opened from there.
 */
export function TripsScreen({ session, focus: initialFocus = '' }: { session: AppSession; focus?: string }) {
  const theme = useAppTheme();
  const [search, setSearch] = useState('');
  const [filters, setFilters] = useState<TripFilters>({ status: '', focus: initialFocus });
  const [filtersOpen, setFiltersOpen] = useState(false);
  // An expanded window shows the chosen trip beside the list instead of as a page over it.
  const sideBySide = useWindowClass() === 'expanded';
  // Stays set when the window narrows, so the same trip is shown beside the list once the window
  // is expanded again.
  const [selectedTripId, setSelectedTripId] = useState<number | null>(null);

  // Every load, a next page too, reads what the screen shows now, not what a handler's render saw.
  const current = useRef({ search, filters });
  const fetchPage = useCallback(
    async (_query: null, page: number): Promise<ListPage<JsonObject>> => {
      // Built once per call, so typing during the request cannot change whether its reply counts
      // as the unfiltered first page.
      const query = tripsQuery(current.current.search, page, current.current.filters);
      const fetch = async () => {
        const reply = await session.api.get('/trips', query);
        // Called for its throw alone: a malformed reply makes the fetch fail, so readThrough gets
        // no such reply to keep.
        tripsPage(reply);
        return reply;
      };
      // The phone keeps the first page of the unfiltered list, the one a driver opens on the road.
      const unfiltered = page === 1 && query.search === '' && query.status === undefined && query.focus === undefined;
      // Filtered and later pages go with a null key, so they do not take the place of the first
      // page under "trips".
      const shown = await readThrough(session.cache, unfiltered ? 'trips' : null, fetch);
      // Read again here because the reply may be the kept one rather than the one just fetched.
      const { trips, lastPage } = tripsPage(shown.reply);
      // Done just with trips the server has answered now, and not awaited, so the list does not
      // wait for it.
      if (unfiltered && shown.failure === null) void keepRunningTrips(session, trips);
      return { items: trips, lastPage, staleness: shown.staleness, failure: shown.failure };
    },
    [session],
  );
  // The query stays null because search and filters reach fetchPage through the ref.
  const list = usePagedList(fetchPage, null, { keyOf: tripKey });
  // Taken out so that the callbacks below depend on this function and not on the whole list
  // object.
  const { reload: reloadList } = list;
  // Trips as the detail beside the list last loaded them, over the list's older rows until the next reload.
  const [freshTrips, setFreshTrips] = useState<ReadonlyMap<number, JsonObject>>(new Map());
  // The fresher copies go first, or they would cover the newly loaded rows.
  const reload = useCallback(() => {
    setFreshTrips(new Map());
    void reloadList(null);
  }, [reloadList]);
  const showFresh = useCallback((trip: JsonObject) => {
    // Copied into a new Map because React compares state by reference and would not redraw for one
    // changed in place. A trip without an integer id is ignored, as the rows are looked up by
    // number.
    if (isInteger(trip.id)) setFreshTrips((shown) => new Map(shown).set(trip.id as number, trip));
  }, []);
  const openTrip = useCallback(
    async (tripId: number) => {
      // However the page closes, the list shows what was recorded there.
      await openPage((page) => <TripDetailScreen session={session} tripId={tripId} page={page} />);
      reload();
    },
    [reload, session],
  );
  const offlineLine = useOfflineLine(session, list.staleness, reload);

  // Makes the first load, and another whenever reload becomes a new function.
  useEffect(() => {
    reload();
  }, [reload]);

  const applyFilters = (next: TripFilters) => {
    // The ref comes before the reload: the state shows its new value on the next render, which is
    // too late for the request sent here.
    current.current.filters = next;
    setFilters(next);
    reload();
  };

  const clear = () => {
    // Emptied before applyFilters, whose single reload then carries the cleared search and filters
    // together.
    current.current.search = '';
    setSearch('');
    applyFilters({ status: '', focus: '' });
  };

  // Stable for the memoised cards: an appended page renders only its own rows.
  const renderTrip = useCallback(
    ({ item }: { item: JsonObject }) => (
      <WorkspaceTripCard
        session={session}
        trip={(isInteger(item.id) && freshTrips.get(item.id)) || item}
        onOpen={sideBySide ? setSelectedTripId : openTrip}
        selected={sideBySide && item.id === selectedTripId}
      />
    ),
    [session, openTrip, sideBySide, selectedTripId, freshTrips],
  );

  // The search does not count, so typing alone leaves the header without its active mark.
  const filtered = filters.status !== '' || filters.focus !== '';

  return (
    <View style={[styles.screen, styles.panes]}>
      <View style={sideBySide ? styles.listPane : styles.readingPane}>
        {offlineLine}
        <Text variant="headlineSmall" style={styles.heading}>
          {session.isDriver ? 'Миний рейсүүд' : 'Компанийн рейсүүд'}
        </Text>
        <SearchField
          placeholder="Дугаар, жолооч, чиглэл хайх"
          value={search}
          onChangeText={(text) => {
            // Typing sends nothing by itself, but whichever load comes next carries the text: with
            // "Бат" typed and not submitted, the next page asks for search=Бат and page=2.
            current.current.search = text;
            setSearch(text);
          }}
          onSearch={reload}
          style={styles.search}
        />
        <AppListItem
          title={filtered ? 'Шүүлтүүр · идэвхтэй' : 'Шүүлтүүр'}
          onPress={() => setFiltersOpen((open) => !open)}
          accessibilityState={{ expanded: filtersOpen }}
          left={(props) => <List.Icon {...props} icon="tune-variant" />}
          right={(props) => <List.Icon {...props} icon={filtersOpen ? 'chevron-up' : 'chevron-down'} />}
          style={styles.filterHeader}
        />
        {filtersOpen && (
          <View style={styles.filters}>
            <View style={styles.chips}>
              {focusChips.map(({ code, label }) => (
                <FilterChip
                  key={`focus-${code}`}
                  testID={`focus-chip-${code || 'all'}`}
                  label={label}
                  selected={filters.focus === code}
                  onPress={() => applyFilters({ status: '', focus: code })}
                />
              ))}
            </View>
            <View style={styles.chips}>
              {statusCodes.map((code) => (
                <FilterChip
                  key={`status-${code}`}
                  testID={`status-chip-${code}`}
                  label={operationLabel(code)}
                  selected={filters.status === code}
                  onPress={() => applyFilters({ status: filters.status === code ? '' : code, focus: '' })}
                />
              ))}
            </View>
            <AppButton mode="text" onPress={clear} style={styles.clear}>
              Цэвэрлэх
            </AppButton>
          </View>
        )}
        <View style={styles.progress}>{list.loading && <ProgressBar indeterminate testID="trips-progress" />}</View>
        <FlatList
          data={list.items}
          keyExtractor={rowKey}
          renderItem={renderTrip}
          initialNumToRender={8}
          maxToRenderPerBatch={10}
          windowSize={9}
          contentContainerStyle={styles.list}
          testID="trips-list"
          alwaysBounceVertical
          refreshing={list.refreshing}
          onRefresh={() => void list.refresh()}
          ListHeaderComponent={
            list.error !== null ? (
              <View style={styles.error}>
                <Text variant="bodyMedium" style={{ color: theme.colors.error }}>
                  {`Мэдээллийг шинэчилж чадсангүй: ${list.error}`}
                </Text>
                <AppButton mode="text" onPress={reload} style={styles.retry}>
                  Дахин оролдох
                </AppButton>
              </View>
            ) : !list.loading && list.items.length === 0 ? (
              <Text style={[styles.empty, { color: theme.colors.onSurfaceVariant }]}>Тохирох рейс олдсонгүй.</Text>
            ) : null
          }
          ListFooterComponent={
            list.hasMore ? (
              <AppButton mode="text" icon="chevron-down" disabled={list.loading} onPress={() => void list.loadMore()}>
                Дараагийн рейсүүд
              </AppButton>
            ) : null
          }
        />
      </View>
      {sideBySide && (
        <View style={[styles.detailPane, { borderLeftColor: theme.app.cardOutline }]} testID="trip-detail-pane">
          {selectedTripId === null ? (
            <View style={styles.noSelection}>
              <EmptyState icon="routes" title="Рейс сонгоно уу" message="Жагсаалтаас рейс сонгоход дэлгэрэнгүй нь энд харагдана." />
            </View>
          ) : (
            <TripDetailScreen key={selectedTripId} session={session} tripId={selectedTripId} onLoaded={showFresh} />
          )}
        </View>
      )}
    </View>
  );
}

/**
 * The progress row keeps its height of 3 with or without the bar, so the list does not jump when a
 * load starts or ends. Beside a detail the list is 440 wide and the detail takes the rest; alone,
 * it is centred up to the reading width.
 */
const styles = StyleSheet.create({
  screen: { flex: 1 },
  panes: { flexDirection: 'row' },
  readingPane: { flex: 1, maxWidth: readingWidth, marginHorizontal: 'auto', width: '100%' },
  listPane: { width: 440 },
  detailPane: { flex: 1, borderLeftWidth: StyleSheet.hairlineWidth },
  noSelection: { flex: 1, justifyContent: 'center' },
  heading: { fontWeight: '800', paddingHorizontal: 16, paddingTop: 18, paddingBottom: 10 },
  search: { marginHorizontal: 16 },
  filterHeader: { paddingVertical: 2, paddingLeft: 4, paddingRight: 12 },
  filters: { paddingHorizontal: 16, paddingTop: 6, gap: 8 },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  clear: { alignSelf: 'flex-start', marginLeft: -8 },
  progress: { height: 3 },
  list: { flexGrow: 1, paddingHorizontal: 16, paddingTop: 8, paddingBottom: 24 },
  error: { marginBottom: 10 },
  retry: { alignSelf: 'flex-start', marginLeft: -8 },
  empty: { textAlign: 'center', marginTop: 32 },
});
