/*
 * Lists shop orders from the server page by page and, for the company's orders, lets a user
 * search, filter by status and move an order to another status. The `shownQuery` ref holds the
 * current search and filter; first load, status choice, submitted search, retry and pull all hand
 * it to `usePagedList`, which fetches through `fetchPage`. Orders appear as full cards, or in an
 * expanded window as short rows with the chosen order's card beside them. A status change goes
 * through `updateOrder`: confirm in a dialog, post, then reload, with the order's id held in
 * `updatingNow` from the post until the reload settles.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { FlatList, RefreshControl, ScrollView, StyleSheet, View } from 'react-native';
import { ProgressBar, Text } from 'react-native-paper';
import { failureText } from '../../core/failureText';
import { asList, asObject, at, integerOr, isInteger, textOf, type JsonObject } from '../../core/json';
import { MalformedReplyError } from '../../core/malformedReply';
import type { AppSession } from '../../core/session';
import { AppButton } from '../../ui/AppButton';
import { SearchField } from '../../ui/SearchField';
import { useDialogs } from '../../ui/dialogs';
import { PageAppBar, type PageControls } from '../../ui/pages';
import { useSnackbar } from '../../ui/snackbar';
import { useAppTheme } from '../../ui/theme';
import { usePagedList, type ListPage } from '../../ui/usePagedList';
import { useStillShown } from '../../ui/useStillShown';
import { useWindowClass } from '../../ui/windowClass';
import { EmptyState } from '../../widgets/common';
import { orderStatusChanges } from './orderStatus';
import { OrderCard, OrderRow } from './OrderCard';
import { StatusDialog } from './StatusDialog';
import { StatusFilter } from './StatusFilter';

/**
 * `search` is kept as typed, spaces included; `fetchPage` trims it only for the request.
 */
interface OrdersQuery {
  search: string;
  status: string;
}

/**
 * Must agree with the initial `search` and `statusFilter` states below, so that the field and the
 * filter show what the first load asks for.
 */
const firstQuery: OrdersQuery = { search: '', status: 'pending' };

/**
 * Tells the user that status changes are made by authorised staff in the web admin. It stands
 * below the company's list while `canUpdate` is false and nothing is loading.
 */
const webNote = 'Захиалга, зээлийг батлах өөрчлөлтийг эрх бүхий ажилтан вэб удирдлагаас хийнэ.';

/**
 * One element that is not an object fails the whole page instead of being skipped, so an order
 * never goes missing from the list without an error.
 */
function recordsOf(data: unknown): JsonObject[] {
  return asList(data).map((element) => {
    const record = asObject(element);
    if (record === null) throw new MalformedReplyError();
    // A shallow copy: nested values such as the order's `items` are still shared with the reply.
    return { ...record };
  });
}

/**
 * Shop orders page by page: the company's orders with their status buttons (`ownOrders`
 * clear), or the signed-in user's own, read-only. `page` is given when opened over another screen.
 */
export function ManagementOrdersScreen({
  session,
  ownOrders,
  page,
}: {
  session: AppSession;
  ownOrders: boolean;
  page?: PageControls<undefined>;
}) {
  const theme = useAppTheme();
  const stillShown = useStillShown();
  const { showDialog } = useDialogs();
  const showSnackbar = useSnackbar();
  const [search, setSearch] = useState('');
  const [statusFilter, setStatusFilter] = useState('pending');
  const [filterOpen, setFilterOpen] = useState(false);
  // Comes from the server's reply, not from the user's role here. It is false until a reply grants
  // it, so no status button shows before the first load ends.
  const [canUpdate, setCanUpdate] = useState(false);
  // The ids whose change is running, as a copy for rendering: it disables the buttons of those
  // orders.
  const [updating, setUpdating] = useState<ReadonlySet<number>>(new Set());
  // The same ids, readable at once. State would show a new id only after the next render, so a
  // second call made before that would still pass the check in `updateOrder`.
  const updatingNow = useRef(new Set<number>());
  // What the search field and the filter show now, read by every load: none uses an older search.
  const shownQuery = useRef(firstQuery);
  const typeSearch = (text: string) => {
    // Typing only records the text and sends no request; the next load, whatever starts it, picks
    // the text up from the ref.
    shownQuery.current = { ...shownQuery.current, search: text };
    setSearch(text);
  };
  // Number of the latest fetch. If fetch 2 answers before fetch 1, the late reply of fetch 1
  // compares 1 with 2 and leaves `canUpdate` alone.
  const newestFetch = useRef(0);
  // An expanded window shows the chosen order beside the list; the company's orders only, as a tab.
  const sideBySide = useWindowClass() === 'expanded' && !ownOrders && page === undefined;
  // Holds the whole record rather than its id, so the detail pane can go on showing an order that
  // the list no longer contains.
  const [selected, setSelected] = useState<JsonObject | null>(null);

  // Memoised because a new identity may pass through `reload` and `load` to the effect below and
  // start another load; it changes only with the kind of list, the API or `stillShown`.
  const fetchPage = useCallback(
    async (query: OrdersQuery, wanted: number): Promise<ListPage<JsonObject>> => {
      newestFetch.current += 1;
      // Kept in a local before the await, since the ref may have moved on by the time the reply
      // arrives.
      const fetch = newestFetch.current;
      // The signed-in user's own orders are always asked for as 'pending', whatever the query
      // holds, since that view has no filter to change it.
      const reply = await session.api.get(ownOrders ? '/shop/orders' : '/management/orders', {
        search: query.search.trim(),
        status: ownOrders ? 'pending' : query.status,
        page: wanted,
      });
      // Checked before `canUpdate` is touched: a malformed page throws here and leaves the
      // permission as the previous reply set it.
      const items = recordsOf(reply.data);
      // Every load fetches once, so the newest fetch is the newest load.
      if (stillShown() && fetch === newestFetch.current) setCanUpdate(!ownOrders && reply.can_update === true);
      // A reply without an integer `last_page` counts as having one page.
      return { items, lastPage: integerOr(at(reply, 'meta', 'last_page'), 1) };
    },
    [ownOrders, session.api, stillShown],
  );
  const orders = usePagedList(fetchPage, firstQuery);
  // Taken out of `orders` so that `load` depends on this function alone and not on the whole
  // object.
  const { reload } = orders;

  // Reads the ref when called instead of depending on the search state. Otherwise each typed
  // letter would make a new `load`, and the effect below would fetch on every key.
  const load = useCallback(() => reload(shownQuery.current), [reload]);

  // Does the first load, and loads again when `load` changes identity.
  useEffect(() => {
    void load();
  }, [load]);

  // A reload brings the chosen order as it is now; one the filter no longer lists stays shown.
  useEffect(() => {
    // With order 7 chosen under 'pending', approving it makes the reload return no order 7; `find`
    // gives undefined and `??` keeps the record already shown. With nothing chosen it stays null,
    // so a reload never picks an order by itself.
    setSelected((shown) => (shown === null ? null : (orders.items.find((order) => order.id === shown.id) ?? shown)));
  }, [orders.items]);

  // The ref is written before `load` runs, because the new `statusFilter` would only be visible
  // after a render. Search text typed but not yet submitted goes along with it.
  const chooseStatus = (status: string) => {
    shownQuery.current = { ...shownQuery.current, status };
    setStatusFilter(status);
    void load();
  };

  const submitSearch = () => void load();

  // The ref changes first, then a new Set is made from it: React skips the render when state is
  // given the same object again.
  const markUpdating = (id: number, running: boolean) => {
    if (running) updatingNow.current.add(id);
    else updatingNow.current.delete(id);
    setUpdating(new Set(updatingNow.current));
  };

  // Shared by the cards in the list and the detail pane. Only an id that passes the check can be
  // marked, and `finally` takes the mark off again.
  const updateOrder = async (order: JsonObject, status: string) => {
    const id = order.id;
    // The id goes into the path and the Set, so it must be an integer; a second change to an order
    // whose first is still running is dropped.
    if (!isInteger(id) || updatingNow.current.has(id)) return;
    const confirmed = await showDialog<boolean>((close) => <StatusDialog order={order} status={status} close={close} />);
    // Anything but an explicit true stops here, including a close without a value. The screen may
    // also have gone while the dialog was open.
    if (confirmed !== true || !stillShown()) return;
    markUpdating(id, true);
    try {
      const reply = await session.api.post(`/management/orders/${textOf(id)}`, { status });
      // Returning from inside `try` still runs `finally`, which makes its own `stillShown` check
      // before setting state.
      if (!stillShown()) return;
      const changed = asObject(reply.order);
      // The user may have chosen another order while the post ran; the reply replaces the shown
      // record only if its id is still the one changed.
      if (changed !== null) setSelected((shown) => (shown?.id === id ? { ...changed } : shown));
      showSnackbar('Захиалгын төлөв шинэчлэгдлээ.');
      // Awaited inside `try`, so the order's buttons stay disabled until the reload settles and
      // cannot offer moves from the old status meanwhile.
      await load();
    } catch (failure) {
      if (stillShown()) showSnackbar(failureText(failure));
    } finally {
      // Reached after success, failure and early return alike, so a failed change can be tried
      // again.
      if (stillShown()) markUpdating(id, false);
    }
  };

  const title = ownOrders ? 'Миний захиалга' : 'Захиалгын хяналт';

  return (
    <View style={[styles.fill, sideBySide && styles.panes, { backgroundColor: theme.app.screen }]}>
      <View style={sideBySide ? styles.listPane : styles.fill}>
        {page ? (
          <PageAppBar title={title} onBack={() => page.close()} />
        ) : (
          <Text style={[styles.title, { color: theme.colors.onSurface }]}>{title}</Text>
        )}
        {!ownOrders && (
          <>
            <SearchField
              testID="orders-search"
              label="Дугаар, нэр, утас хайх"
              value={search}
              onChangeText={typeSearch}
              onSearch={submitSearch}
              style={styles.search}
            />
            <StatusFilter
              status={statusFilter}
              open={filterOpen}
              onToggle={() => setFilterOpen((open) => !open)}
              onChoose={chooseStatus}
            />
          </>
        )}
        <View style={styles.progressSlot}>
          {orders.loading && !orders.refreshing && <ProgressBar testID="orders-progress" indeterminate style={styles.progress} />}
      </View>
      <FlatList
        testID="orders-list"
        // Reachable by keyboard even when its cards hold no control, so it can be scrolled.
        focusable
        style={styles.fill}
        contentContainerStyle={styles.listContent}
        data={orders.items}
        keyExtractor={(order, index) => `${textOf(order.id)}:${index}`}
        renderItem={({ item }) =>
          sideBySide ? (
            <OrderRow order={item} selected={item.id === selected?.id} onSelect={() => setSelected(item)} />
          ) : (
            <OrderCard
              order={item}
              changes={canUpdate ? orderStatusChanges(item) : []}
              busy={isInteger(item.id) && updating.has(item.id)}
              onChange={(status) => void updateOrder(item, status)}
            />
          )
        }
        refreshControl={
          <RefreshControl
            refreshing={orders.refreshing}
            // Pulling takes what the search field and filter show now.
            onRefresh={() => void orders.refresh(shownQuery.current)}
            colors={[theme.colors.primary]}
            progressBackgroundColor={theme.colors.surface}
          />
        }
        ListHeaderComponent={
          orders.error !== null ? (
            <View style={styles.errorRow}>
              <Text style={[styles.errorText, { color: theme.colors.error }]}>{orders.error}</Text>
              <AppButton mode="text" icon="refresh" compact onPress={() => void load()}>
                Дахин оролдох
              </AppButton>
            </View>
          ) : null
        }
        ListEmptyComponent={
          orders.loading || orders.error !== null ? null : <EmptyState icon="clipboard-text-search-outline" title="Захиалга олдсонгүй." />
        }
        ListFooterComponent={
          <>
            {!ownOrders && !canUpdate && !orders.loading && (
              <Text variant="bodySmall" style={[styles.webNote, { color: theme.colors.onSurfaceVariant }]}>
                {webNote}
              </Text>
            )}
            {orders.hasMore && (
              <AppButton mode="outlined" icon="chevron-down" disabled={orders.loading} onPress={() => void orders.loadMore()} style={styles.more}>
                Дараагийн захиалгууд
              </AppButton>
            )}
          </>
        }
        keyboardShouldPersistTaps="handled"
      />
      </View>
      {sideBySide && (
        <View style={[styles.detailPane, { borderLeftColor: theme.app.cardOutline }]} testID="order-detail-pane">
          {selected === null ? (
            <View style={styles.noSelection}>
              <EmptyState
                icon="receipt-text-outline"
                title="Захиалга сонгоно уу"
                message="Жагсаалтаас захиалга сонгоход дэлгэрэнгүй нь энд харагдана."
              />
            </View>
          ) : (
            <ScrollView contentContainerStyle={styles.detailContent}>
              <OrderCard
                order={selected}
                changes={canUpdate ? orderStatusChanges(selected) : []}
                busy={isInteger(selected.id) && updating.has(selected.id)}
                onChange={(status) => void updateOrder(selected, status)}
              />
            </ScrollView>
          )}
        </View>
      )}
    </View>
  );
}

/**
 * The list pane keeps a fixed 440 and the detail pane takes the rest. `progressSlot` is as high as
 * the bar it holds, so the list does not jump when loading starts or ends.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  panes: { flexDirection: 'row' },
  listPane: { width: 440 },
  detailPane: { flex: 1, borderLeftWidth: StyleSheet.hairlineWidth },
  noSelection: { flex: 1, justifyContent: 'center' },
  detailContent: { width: '100%', maxWidth: 600, alignSelf: 'center', padding: 16 },
  title: { fontSize: 26, fontWeight: '800', paddingHorizontal: 18, paddingTop: 16, paddingBottom: 4 },
  search: { marginHorizontal: 16, marginTop: 8 },
  progressSlot: { height: 3, marginTop: 6 },
  progress: { height: 3 },
  listContent: { paddingHorizontal: 16, paddingTop: 6, paddingBottom: 24, flexGrow: 1 },
  errorRow: { flexDirection: 'row', alignItems: 'center', paddingBottom: 8 },
  errorText: { flex: 1 },
  webNote: { marginTop: 8, marginBottom: 8 },
  more: { marginTop: 6, alignSelf: 'center', borderRadius: 14 },
});
