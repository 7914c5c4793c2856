/*
 * Shows shop orders as a paged list and lets a permitted user move an order to another status. The
 * search text and status filter live both in React state, for drawing, and in a ref, which the
 * loads started here read, so a load sees a change made just before it. `fetchPage` turns each
 * reply into records and also learns from it whether status buttons may appear. A status button
 * leads to `updateOrder`, which asks for confirmation, posts the change, refreshes the chosen
 * order and reloads the list. On an expanded window compact rows pick the order whose full card
 * fills the pane beside them.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { FlatList, RefreshControl, ScrollView, StyleSheet, View } from 'react-native';
import { Button, Dialog, Icon, ProgressBar, Text, TextInput, TouchableRipple } from 'react-native-paper';
import { failureText } from '../core/failureText';
import { asList, asObject, at, integerOr, isInteger, objectsOf, textOf, textOr, type JsonObject } from '../core/json';
import { MalformedReplyError } from '../core/malformedReply';
import type { AppSession } from '../core/session';
import { FilterChip } from '../ui/FilterChip';
import { AppCard, AppTextField } from '../ui/controls';
import { useDialogs } from '../ui/dialogs';
import { PageAppBar, type PageControls } from '../ui/pages';
import { useSnackbar } from '../ui/snackbar';
import { useAppTheme } from '../ui/theme';
import { usePagedList, type ListPage } from '../ui/usePagedList';
import { useStillShown } from '../ui/useStillShown';
import { useWindowClass } from '../ui/windowClass';
import { EmptyState, money } from '../widgets/common';
import { operationLabel } from '../widgets/workspaceWidgets';

/**
 * The filter chips, in the order they are drawn. The values go to the server unchanged as the
 * `status` parameter; `operationLabel` supplies the visible text.
 */
const orderStatuses = ['pending', 'approved', 'paid', 'fulfilled', 'rejected'] as const;

/**
 * What one load asks for, apart from the page number. `search` is kept exactly as typed and
 * trimmed only when the request is built.
 */
interface OrdersQuery {
  search: string;
  status: string;
}

/**
 * Must match the starting values of the `search` and `statusFilter` states, or the first load
 * would ask for something other than what the controls show. One object serves every mount of the
 * screen, so changes to the query build a new object instead of writing into this one.
 */
const firstQuery: OrdersQuery = { search: '', status: 'pending' };
/**
 * Shown under the company's orders when no load is running and the user may not change statuses.
 */
const webNote = 'Захиалга, зээлийг батлах өөрчлөлтийг эрх бүхий ажилтан вэб удирдлагаас хийнэ.';

/**
 * Not simply the opposite of `cashLike` below: a payment method outside both pairs is neither, so
 * it gets the shorter list of buttons and the general explanation on approval.
 */
function isCreditOrder(order: JsonObject): boolean {
  return order.payment_method === 'salary_deduction' || order.payment_method === 'installment_credit';
}

/** The statuses an order's buttons offer, in order; none for a final or unknown status. */
export function orderStatusChanges(order: JsonObject): string[] {
  // Cash and bank transfer have a payment to receive, so only they get the 'paid' step. A pending
  // 'cash' order offers approved, paid and rejected; a pending 'salary_deduction' order offers
  // approved and rejected, and once approved only fulfilled.
  const cashLike = order.payment_method === 'cash' || order.payment_method === 'bank_transfer';
  switch (order.status) {
    case 'pending':
      return cashLike ? ['approved', 'paid', 'rejected'] : ['approved', 'rejected'];
    case 'approved':
      return cashLike ? ['paid', 'fulfilled'] : ['fulfilled'];
    case 'paid':
      return ['fulfilled'];
    // Covers 'fulfilled' and 'rejected' as well as a missing or unfamiliar status; the empty list
    // makes the card draw no buttons.
    default:
      return [];
  }
}

/** What confirming a change to `status` will do. */
export function statusChangeExplanation(order: JsonObject, status: string): string {
  // Payment and rejection read the same whatever the payment method. Approval has its own text
  // only for credit orders, so approving a 'cash' order falls through to the general last line.
  if (status === 'paid') return 'Төлбөр бодитоор хүлээн авсныг баталгаажуулна уу.';
  if (status === 'rejected') return 'Захиалгыг цуцалж, барааг үлдэгдэлд буцаана.';
  if (status === 'approved' && isCreditOrder(order)) return 'Баталснаар жолоочийн тооцоонд суутгах өглөг үүснэ.';
  return 'Захиалгын төлөвийг шинэчилнэ.';
}

/**
 * One element that is not an object fails the whole page, so a damaged reply surfaces as an error
 * and not as a list with orders silently left out. The copies are shallow: nested values such as
 * `items` are still those of the reply.
 */
function recordsOf(data: unknown): JsonObject[] {
  return asList(data).map((element) => {
    const record = asObject(element);
    if (record === null) throw new MalformedReplyError();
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
  // Asked after an await, before state is set or a snackbar shown, because the user may have left
  // the screen in the meantime.
  const stillShown = useStillShown();
  const { showDialog } = useDialogs();
  const showSnackbar = useSnackbar();
  const [search, setSearch] = useState('');
  const [statusFilter, setStatusFilter] = useState('pending');
  const [filterOpen, setFilterOpen] = useState(false);
  // Starts false, so no status button appears until a reply has granted the right.
  const [canUpdate, setCanUpdate] = useState(false);
  // Ids of orders with a change in flight. This copy disables their buttons on render; the ref
  // below is the one to consult in handlers, since it changes at once and not at the next render.
  const [updating, setUpdating] = useState<ReadonlySet<number>>(new Set());
  const updatingNow = useRef(new Set<number>());
  // What the search field and the filter show now, read by every load: none uses an older search.
  const shownQuery = useRef(firstQuery);
  // Typing does not load anything; the text waits for submit. It still counts for a load started
  // another way, for example by a status chip or a pull to refresh.
  const typeSearch = (text: string) => {
    shownQuery.current = { ...shownQuery.current, search: text };
    setSearch(text);
  };
  // Number of the latest fetch started. If fetch 1 answers after fetch 2 has begun, 1 no longer
  // equals the counter and its `can_update` is ignored, so a late reply cannot overwrite the newer
  // permission.
  const newestFetch = useRef(0);
  // An expanded window shows the chosen order beside the list; the company's orders only, as a tab.
  const sideBySide = useWindowClass() === 'expanded' && !ownOrders && page === undefined;
  // Holds the order itself, not just its id, so the pane can go on showing an order that has
  // dropped out of the list.
  const [selected, setSelected] = useState<JsonObject | null>(null);

  // Memoised so that a plain re-render, such as one caused by typing, hands `usePagedList` the
  // same function.
  const fetchPage = useCallback(
    async (query: OrdersQuery, wanted: number): Promise<ListPage<JsonObject>> => {
      // The number is taken before the request is awaited; taken afterwards, it would reflect the
      // order of replies and not of requests.
      newestFetch.current += 1;
      const fetch = newestFetch.current;
      // The user's own orders have no search field or chips, so that request carries a fixed
      // status and the empty starting search.
      const reply = await session.api.get(ownOrders ? '/shop/orders' : '/management/orders', {
        search: query.search.trim(),
        status: ownOrders ? 'pending' : query.status,
        page: wanted,
      });
      // Parsed before the permission is touched: a malformed page throws here and leaves
      // `canUpdate` as it was. The permission itself needs a literal `true`, so a missing flag or
      // a 1 keeps the buttons away, and the user's own orders never get them.
      const items = recordsOf(reply.data);
      // Every load fetches once, so the newest fetch is the newest load.
      if (stillShown() && fetch === newestFetch.current) setCanUpdate(!ownOrders && reply.can_update === true);
      // Without a usable page count, the reply is treated as the only page.
      return { items, lastPage: integerOr(at(reply, 'meta', 'last_page'), 1) };
    },
    [ownOrders, session.api, stillShown],
  );
  const orders = usePagedList(fetchPage, firstQuery);
  // Taken out so that `load` depends on this function alone and not on the whole `orders` object.
  const { reload } = orders;

  // Reads the ref when called, so it needs neither `search` nor `statusFilter` as a dependency.
  // With them it would change on every keystroke, and the effect below would send a request each
  // time.
  const load = useCallback(() => reload(shownQuery.current), [reload]);

  // Makes the first load on mount, and loads again if `load` changes, for example after a switch
  // to another session's API.
  useEffect(() => {
    void load();
  }, [load]);

  // A reload brings the chosen order as it is now; one the filter no longer lists stays shown.
  useEffect(() => {
    // The updater form gets the current choice without listing `selected` as a dependency, so the
    // effect runs on new items and not on each tap. Returning the same `shown` object leaves the
    // state unchanged.
    setSelected((shown) => (shown === null ? null : (orders.items.find((order) => order.id === shown.id) ?? shown)));
  }, [orders.items]);

  // The ref is written before `load` runs, since the new state is visible only on the next render.
  // Going from 'pending' to 'paid', the request already carries 'paid', along with any text typed
  // but not yet submitted.
  const chooseStatus = (status: string) => {
    shownQuery.current = { ...shownQuery.current, status };
    setStatusFilter(status);
    void load();
  };

  const submitSearch = () => void load();

  // The ref changes first and the state receives a fresh copy of it. Handing React the same Set
  // again would cause no render, because it compares by identity.
  const markUpdating = (id: number, running: boolean) => {
    if (running) updatingNow.current.add(id);
    else updatingNow.current.delete(id);
    setUpdating(new Set(updatingNow.current));
  };

  // Runs from button to reloaded list: confirm, mark as busy, post, update the pane, reload,
  // unmark. Both the card in the list and the one in the detail pane call it.
  const updateOrder = async (order: JsonObject, status: string) => {
    const id = order.id;
    // An order without an integer id cannot be addressed in the path, and one already being
    // changed must not be posted a second time.
    if (!isInteger(id) || updatingNow.current.has(id)) return;
    // Only an explicit `true` goes on; cancelling, or closing without an answer, changes nothing.
    const confirmed = await showDialog<boolean>((close) => <StatusDialog order={order} status={status} close={close} />);
    if (confirmed !== true || !stillShown()) return;
    // Marked only after confirmation, so a cancelled dialog never leaves the buttons disabled.
    markUpdating(id, true);
    try {
      const reply = await session.api.post(`/management/orders/${textOf(id)}`, { status });
      if (!stillShown()) return;
      const changed = asObject(reply.order);
      // The user may have picked another order during the request, so the reply replaces the
      // pane's order only if the ids still match. Under the 'pending' filter, a bank transfer just
      // approved is absent from the reloaded list; this copy then keeps the pane at 'approved',
      // with paid and fulfilled as its next buttons.
      if (changed !== null) setSelected((shown) => (shown?.id === id ? { ...changed } : shown));
      showSnackbar('Захиалгын төлөв шинэчлэгдлээ.');
      // Awaited so that the order stays busy until the reload ends; otherwise its buttons would
      // become active again over the old status.
      await load();
    } catch (failure) {
      if (stillShown()) showSnackbar(failureText(failure));
    } finally {
      // Also reached through the early return above, where the screen is gone and there is no
      // state left to update.
      if (stillShown()) markUpdating(id, false);
    }
  };

  const title = ownOrders ? 'Миний захиалга' : 'Захиалгын хяналт';

  // The list sits in the same place of the tree in both layouts and only its style and rows
  // differ, so crossing the window width does not remount it.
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
            <AppTextField
              testID="orders-search"
              label="Дугаар, нэр, утас хайх"
              value={search}
              onChangeText={typeSearch}
              maxLength={120}
              returnKeyType="search"
              autoCorrect={false}
              onSubmitEditing={submitSearch}
              right={<TextInput.Icon testID="orders-search-go" icon="magnify" accessibilityLabel="Хайх" onPress={submitSearch} />}
              style={styles.search}
            />
            <TouchableRipple
              testID="orders-filter-toggle"
              onPress={() => setFilterOpen((open) => !open)}
              style={styles.filterRow}
              borderless
            >
              <View style={styles.filterInner}>
                <Icon source="filter-variant" size={20} color={theme.colors.primary} />
                <Text variant="labelLarge" style={styles.filterTitle}>{`Шүүлтүүр · ${operationLabel(statusFilter)}`}</Text>
                <Icon source={filterOpen ? 'chevron-up' : 'chevron-down'} size={22} color={theme.colors.onSurfaceVariant} />
              </View>
            </TouchableRipple>
            {filterOpen && (
              <ScrollView horizontal showsHorizontalScrollIndicator={false} style={styles.chipsRow} contentContainerStyle={styles.chipsContent}>
                {orderStatuses.map((status) => (
                  <FilterChip
                    key={status}
                    testID={`orders-status-${status}`}
                    label={operationLabel(status)}
                    selected={status === statusFilter}
                    onPress={() => chooseStatus(status)}
                    style={styles.chip}
                  />
                ))}
              </ScrollView>
            )}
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
              <Button mode="text" icon="refresh" compact onPress={() => void load()}>
                Дахин оролдох
              </Button>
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
              <Button mode="outlined" icon="chevron-down" disabled={orders.loading} onPress={() => void orders.loadMore()} style={styles.more}>
                Дараагийн захиалгууд
              </Button>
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

/** An order in the list beside its detail: enough to find it; a tap shows it in the detail pane. */
function OrderRow({ order, selected, onSelect }: { order: JsonObject; selected: boolean; onSelect: () => void }) {
  const theme = useAppTheme();
  // Carries no status buttons: beside the detail pane, changes are made from the `OrderCard`
  // there.
  return (
    <AppCard
      onPress={onSelect}
      style={[styles.card, selected && { borderColor: theme.colors.primary, backgroundColor: theme.colors.secondaryContainer }]}
      testID={`order-row-${textOf(order.id)}`}
    >
      <View style={styles.rowBody}>
        <View style={styles.fill}>
          <Text variant="titleSmall" style={styles.orderNo}>
            {textOf(order.order_no)}
          </Text>
          <Text variant="bodySmall" numberOfLines={1} style={{ color: theme.colors.onSurfaceVariant }}>
            {`${textOr(order.customer_name, '')} · ${money(order.total_amount)}`}
          </Text>
        </View>
        <Text variant="labelMedium" style={{ color: theme.colors.onSurfaceVariant }}>
          {operationLabel(order.status)}
        </Text>
      </View>
    </AppCard>
  );
}

/**
 * One order, self-contained: its lines, how it is received and, when `changes` is not empty,
 * a button per status it may move to. A wide layout can show it beside the list.
 */
export function OrderCard({
  order,
  changes,
  busy,
  onChange,
}: {
  order: JsonObject;
  /**
   * The card does not check permission itself; the caller passes an empty list when the user may
   * not change the order.
   */
  changes: readonly string[];
  /**
   * Disables all the buttons together, since any second change would start from a status that is
   * about to be replaced.
   */
  busy: boolean;
  /**
   * Only reports the wish; confirmation and the request belong to the caller.
   */
  onChange: (status: string) => void;
}) {
  const theme = useAppTheme();
  // `location` wins when both are objects; when neither is, the line is left out.
  const location = asObject(order.location) ?? asObject(order.fulfillment_location);
  const muted = { color: theme.colors.onSurfaceVariant };
  return (
    <AppCard style={styles.card} testID={`order-${textOf(order.id)}`}>
      <View style={styles.cardBody}>
        <Text variant="titleMedium" style={styles.orderNo}>
          {textOf(order.order_no)}
        </Text>
        <Text variant="bodyMedium" style={muted}>{`${textOr(order.customer_name, '')} · ${textOr(order.customer_phone, '')}`}</Text>
        <Text variant="bodyMedium" style={styles.amount}>
          {`${money(order.total_amount)} · ${operationLabel(order.payment_method)}`}
        </Text>
        <View style={[styles.statusPill, { backgroundColor: theme.colors.secondaryContainer }]}>
          <Text variant="labelMedium" style={{ color: theme.colors.onSecondaryContainer }}>
            {operationLabel(order.status)}
          </Text>
        </View>
        {objectsOf(order.items).map((item, index) => {
          const name = at(item, 'product', 'name');
          // A line whose product has no name is still identifiable by its id: `product_id` 42
          // reads "Бараа #42".
          const label = name === undefined || name === null ? `Бараа #${textOf(item.product_id)}` : textOf(name);
          // Keyed by position, so two lines for the same product do not collide.
          return (
            <Text key={`item:${index}`} variant="bodySmall" style={styles.itemLine}>
              {`${label} × ${textOf(item.quantity)} · ${money(item.line_total)}`}
            </Text>
          );
        })}
        {order.fulfillment_method !== undefined && order.fulfillment_method !== null && (
          <Text variant="bodySmall" style={muted}>{`Олголт: ${operationLabel(order.fulfillment_method)}`}</Text>
        )}
        {location !== null && (
          <Text variant="bodySmall" style={muted}>
            {textOf(location.name)}
          </Text>
        )}
        {textOr(order.delivery_address, '') !== '' && (
          <Text variant="bodySmall" style={muted}>
            {textOf(order.delivery_address)}
          </Text>
        )}
        {textOr(order.note, '') !== '' && (
          <Text variant="bodySmall" style={[styles.note, muted]}>
            {textOf(order.note)}
          </Text>
        )}
        {changes.length > 0 && (
          <View style={styles.buttons}>
            {changes.map((status) => (
              <Button
                key={status}
                mode="outlined"
                compact
                disabled={busy}
                onPress={() => onChange(status)}
                style={styles.changeButton}
              >
                {operationLabel(status)}
              </Button>
            ))}
          </View>
        )}
      </View>
    </AppCard>
  );
}

/**
 * Repeats the order number, target status and amount beside the consequence, so the user can check
 * the right order was tapped. The value given to `close` is the answer `updateOrder` waits for.
 */
function StatusDialog({ order, status, close }: { order: JsonObject; status: string; close: (confirmed?: boolean) => void }) {
  return (
    <>
      <Dialog.Title>{`${textOf(order.order_no)} · ${operationLabel(status)}`}</Dialog.Title>
      <Dialog.Content>
        <Text variant="bodyMedium">{`${money(order.total_amount)}\n${statusChangeExplanation(order, status)}`}</Text>
      </Dialog.Content>
      <Dialog.Actions>
        <Button onPress={() => close(false)}>Болих</Button>
        <Button mode="contained" onPress={() => close(true)}>
          Баталгаажуулах
        </Button>
      </Dialog.Actions>
    </>
  );
}

/**
 * `progressSlot` holds its height even while no bar is drawn, so the list does not jump when
 * loading starts or ends. `flexGrow: 0` keeps the row of chips from taking the list's space, and
 * `flexGrow: 1` on `listContent` lets a short or empty list fill its viewport.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  panes: { flexDirection: 'row' },
  listPane: { width: 440 },
  detailPane: { flex: 1, borderLeftWidth: StyleSheet.hairlineWidth },
  noSelection: { flex: 1, justifyContent: 'center' },
  detailContent: { width: '100%', maxWidth: 600, alignSelf: 'center', padding: 16 },
  rowBody: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingHorizontal: 14, paddingVertical: 12 },
  title: { fontSize: 26, fontWeight: '800', paddingHorizontal: 18, paddingTop: 16, paddingBottom: 4 },
  search: { marginHorizontal: 16, marginTop: 8 },
  filterRow: { marginHorizontal: 10, marginTop: 8, borderRadius: 12 },
  filterInner: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 8, paddingVertical: 10 },
  filterTitle: { flex: 1, marginLeft: 10 },
  chipsRow: { height: 52, flexGrow: 0 },
  chipsContent: { alignItems: 'center', paddingHorizontal: 16 },
  chip: { marginRight: 8 },
  progressSlot: { height: 3, marginTop: 6 },
  progress: { height: 3 },
  listContent: { paddingHorizontal: 16, paddingTop: 6, paddingBottom: 24, flexGrow: 1 },
  errorRow: { flexDirection: 'row', alignItems: 'center', paddingBottom: 8 },
  errorText: { flex: 1 },
  card: { marginBottom: 10 },
  cardBody: { padding: 14 },
  orderNo: { fontWeight: '800' },
  amount: { fontWeight: '700', marginTop: 4 },
  statusPill: { alignSelf: 'flex-start', borderRadius: 10, paddingHorizontal: 10, paddingVertical: 3, marginVertical: 6 },
  itemLine: { marginTop: 2 },
  note: { fontStyle: 'italic', marginTop: 2 },
  buttons: { flexDirection: 'row', flexWrap: 'wrap', marginTop: 10 },
  changeButton: { marginRight: 8, marginBottom: 6, borderRadius: 12 },
  webNote: { marginTop: 8, marginBottom: 8 },
  more: { marginTop: 6, alignSelf: 'center', borderRadius: 14 },
});
