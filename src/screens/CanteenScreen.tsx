/*
 * Draws one canteen screen with two faces, chosen by `kitchen`: a driver fills a basket from the
 * menu and sends it as an order, while the kitchen gets a filtered queue, serving and payment on
 * each order card, and a sale button. Menu and orders are fetched together through `load`, which
 * runs on mount, on refresh, on a filter change, for a further page and after an action. Results
 * flow into state that the list header and order cards are drawn from. The refs `busyNow`,
 * `loadingNow` and `filter` hold what handlers must read at once, before the next render.
 */
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { FlatList, StyleSheet, View } from 'react-native';
import { Appbar, Card, FAB, ProgressBar, Text, Tooltip } from 'react-native-paper';
import { basketLines, onMenuOnly, selectedTotal, withCount, type CanteenPayment } from '../core/canteen';
import { failureText } from '../core/failureText';
import { at, integerOr, objectsOf, textOf, type JsonObject } from '../core/json';
import { RequestIdKeeper } from '../core/requestId';
import type { AppSession } from '../core/session';
import { uuid } from '../platform/uuid';
import { AppButton } from '../ui/AppButton';
import { SegmentedChoice } from '../ui/choices';
import { FilterChip } from '../ui/FilterChip';
import { AppCard } from '../ui/controls';
import { ScreenAppBar, type PageControls } from '../ui/pages';
import { useSnackbar } from '../ui/snackbar';
import { useAppTheme } from '../ui/theme';
import { useLatestLoad } from '../ui/useLatestLoad';
import { usePagedList, type ListPage } from '../ui/usePagedList';
import { useStillShown } from '../ui/useStillShown';
import { EmptyState, money } from '../widgets/common';
import { OrderCard, orderKey } from './canteen/OrderCard';
import { Quantity } from './canteen/Quantity';
import { paymentSegments } from './canteen/SaleDialog';
import { useKitchenOperations } from './canteen/useKitchenOperations';
import { useSignOut } from '../widgets/useSignOut';

/**
 * An empty value stands for no filter: `fetchOrders` then leaves `status` out of the request.
 * Labels serve as React keys for the chips, so they must stay distinct.
 */
const statusChips = [
  { value: 'pending', label: 'Хүлээгдэж буй' },
  { value: 'served', label: 'Олгосон' },
  { value: 'paid', label: 'Төлбөр хаасан' },
  { value: '', label: 'Бүгд' },
] as const;

/** What a load is for: the next page, a pull, or the state after an action of this screen. */
interface LoadKind {
  /**
   * Wins over `pulled` when both are set, because `load` tests it first.
   */
  more?: boolean;
  pulled?: boolean;
  /**
   * Lets the load start even while another one is running.
   */
  afterAction?: boolean;
}

/**
 * The canteen: a driver orders from today's menu and follows their meals; the kitchen (a cook, or
 * an administrator in kitchen mode) works the queue of orders, sells by phone number and adds dishes.
 * `page` is given when the screen is opened over another one, so its app bar can go back.
 */
export function CanteenScreen({ session, kitchenMode, page }: { session: AppSession; kitchenMode: boolean; page?: PageControls<undefined> }) {
  // A cook gets the kitchen side whatever `kitchenMode` says; any other role gets it through that
  // flag alone.
  const kitchen = kitchenMode || session.role === 'cook';
  const theme = useAppTheme();
  const stillShown = useStillShown();
  const snackbar = useSnackbar();
  const signOut = useSignOut(session);
  const beginMenuLoad = useLatestLoad();

  const [menu, setMenu] = useState<JsonObject[]>([]);
  // Starting value until the button reports its real height through `onLayout`. The list's bottom
  // padding is the larger of 100 and this height plus two margins of 16: at 56 that is 88, so 100
  // holds; at 80 it is 112, and the padding grows.
  const [fabHeight, setFabHeight] = useState(56);
  // Starts true so the first render, before any request is out, shows the progress bar and not the
  // empty-menu notice.
  const [menuLoading, setMenuLoading] = useState(true);
  const [menuError, setMenuError] = useState<string | null>(null);
  // The kitchen opens on waiting orders. A driver has no filter chips, so the empty value stays
  // and their orders are requested without a status.
  const [statusFilter, setStatusFilter] = useState(kitchen ? 'pending' : '');
  // Portions by dish id; a dish without an entry counts as 0 on screen.
  const [quantities, setQuantities] = useState<ReadonlyMap<number, number>>(new Map());
  const [paymentMethod, setPaymentMethod] = useState<CanteenPayment>('salary_deduction');
  const [busy, setBusyState] = useState(false);
  // Twin of `busy` for handlers: state changes show up at the next render, so a second tap before
  // it would still see the old `busy`, while the ref already says true.
  const busyNow = useRef(false);
  const loadingNow = useRef(false);
  // Created once by the lazy initializer and kept for the life of the screen, so a retry after a
  // failed order meets the same keeper as the first attempt.
  const [requestIds] = useState(() => new RequestIdKeeper(uuid));

  // Depends on `session` alone; the status comes in as an argument, so choosing a filter does not
  // make a new function.
  const fetchOrders = useCallback(
    async (status: string, wanted: number): Promise<ListPage<JsonObject>> => {
      const reply = await session.api.get('/canteen/orders', { page: wanted, ...(status !== '' ? { status } : {}) });
      // The last page is taken from the reply's `meta.last_page`, with 1 as the fallback handed to
      // `integerOr`.
      return { items: objectsOf(reply.data), lastPage: integerOr(at(reply, 'meta', 'last_page'), 1) };
    },
    [session],
  );
  const orders = usePagedList(fetchOrders, statusFilter, { keyOf: orderKey });
  // Taken out one by one so that `load` depends on these functions and not on the whole list
  // object. A new `load` would run the mount effect again.
  const { reload: reloadOrders, loadMore: loadMoreOrders, refresh: refreshOrders } = orders;

  const message = useCallback(
    (text: string) => {
      if (stillShown()) snackbar(text);
    },
    [snackbar, stillShown],
  );
  const setBusy = useCallback((on: boolean) => {
    busyNow.current = on;
    setBusyState(on);
  }, []);

  // Handles its own failures by turning them into `menuError`, so a failed menu request does not
  // reject the `Promise.all` in `load` and the orders can still arrive.
  const loadMenu = useCallback(async () => {
    // Taken before the request goes out. Loads can overlap, since one after an action does not
    // wait for the running one, and the check after the reply keeps an older menu from overwriting
    // a newer one.
    const isNewest = beginMenuLoad();
    setMenuLoading(true);
    try {
      const reply = await session.api.get('/canteen/menu');
      if (!stillShown() || !isNewest()) return;
      const shown = objectsOf(reply.data);
      setMenu(shown);
      // A dish that left the menu leaves the basket too: the total shown is what is sent.
      setQuantities((current) => onMenuOnly(shown, current));
      // Cleared on success and not at the start, so the earlier error stays readable while a retry
      // runs. After a failure the previous menu stays too.
      setMenuError(null);
    } catch (failure) {
      if (stillShown() && isNewest()) setMenuError(failureText(failure));
    } finally {
      // A load that was overtaken leaves the flag alone, because the newer one is still running
      // and will clear it itself.
      if (stillShown() && isNewest()) setMenuLoading(false);
    }
  }, [beginMenuLoad, session, stillShown]);

  // Holds the chosen status outside React state, so `load` can read a new choice in the same tick
  // and keeps its identity when the filter changes.
  const filter = useRef(statusFilter);
  const load = useCallback(
    async ({ more = false, pulled = false, afterAction = false }: LoadKind = {}) => {
      // A refresh while one runs would only repeat it; the state after an action must be fetched anew.
      if (loadingNow.current && !afterAction) return;
      loadingNow.current = true;
      try {
        // Menu and orders are requested side by side, and the menu is read again even when just a
        // further page of orders was asked for.
        await Promise.all([
          loadMenu(),
          more ? loadMoreOrders() : pulled ? refreshOrders() : reloadOrders(filter.current),
        ]);
      } finally {
        loadingNow.current = false;
      }
    },
    [loadMenu, loadMoreOrders, refreshOrders, reloadOrders],
  );
  const reloadAfterAction = useCallback(() => load({ afterAction: true }), [load]);

  // Runs on mount, and again if `load` changes, for example with a new `session`.
  useEffect(() => {
    void load();
  }, [load]);

  // Gets the same `busyNow` and `setBusy` as the driver's order, and a `load` that is not skipped
  // when a refresh is already running.
  const kitchenOps = useKitchenOperations({ session, menu, load: reloadAfterAction, message, busyNow, setBusy });

  // The ref must be set before `load` is called: `load` reads it straight away, while
  // `statusFilter` still holds the old value in this render.
  const chooseFilter = (value: string) => {
    filter.current = value;
    setStatusFilter(value);
    void load();
  };

  // Sends the basket as one order. The basket is emptied after the server accepts it; on a failure
  // it stays as it was, so the driver can press again.
  const submitDriverOrder = async () => {
    if (busyNow.current) return;
    const items = basketLines(menu, quantities);
    if (items.length === 0) {
      message('Дор хаяж нэг хоол сонгоно уу.');
      return;
    }
    try {
      // Set before the first `await`, so a second tap is turned away by the check at the top.
      setBusy(true);
      // The payment method is part of the text handed to `idFor`, so the same dishes paid another
      // way make a different text.
      const order = { items, payment_method: paymentMethod };
      // The same basket pressed again after a failure may already be stored: it keeps its id.
      const clientUuid = requestIds.idFor(JSON.stringify(order));
      await session.api.post('/canteen/orders', { ...order, client_uuid: clientUuid });
      // Reached when the post has resolved, and placed before the `stillShown` check so the keeper
      // hears of the success even if the driver has left the screen.
      requestIds.succeeded();
      if (!stillShown()) return;
      setQuantities(new Map());
      message('Хоолны захиалга амжилттай бүртгэгдлээ.');
      // Awaited inside the `try`, so the order button stays disabled until the reload has ended.
      await reloadAfterAction();
    } catch (failure) {
      message(failureText(failure));
    } finally {
      if (stillShown()) setBusy(false);
    }
  };

  const loading = orders.loading || menuLoading;
  // One error at a time: a menu failure hides an orders failure until the menu loads again.
  const error = menuError ?? orders.error;
  const muted = { color: theme.colors.onSurfaceVariant };
  const title = (
    <Text style={[styles.title, { color: theme.colors.onSurface }]}>
      {kitchen ? 'Хоолны газрын удирдлага' : 'Хоол захиалах'}
    </Text>
  );

  const actions = (
    <>
      {kitchen && <BarAction icon="plus" label="Цэс нэмэх" onPress={() => void kitchenOps.addMenu()} />}
      <BarAction icon="refresh" label="Шинэчлэх" onPress={() => void load()} />
      {kitchen && <BarAction icon="logout" label="Гарах" onPress={() => void signOut()} />}
    </>
  );

  // Passed to the list as an element, so menu, order form and chips scroll with the orders and are
  // updated in place. The progress bar sits in a slot of fixed height, which keeps the content
  // below from jumping when it comes and goes.
  const header = (
    <View>
      <View style={styles.progress}>{loading && <ProgressBar indeterminate testID="canteen-progress" />}</View>
      {error !== null && (
        <AppCard style={styles.block}>
          <Card.Content>
            <Text style={{ color: theme.colors.error }}>{error}</Text>
          </Card.Content>
        </AppCard>
      )}
      <Text variant="titleLarge" style={styles.heading}>
        {kitchen ? 'Гал тогооны ажил' : 'Хоолоо сонгоно уу'}
      </Text>
      {kitchen && (
        <Text style={[styles.block, muted]}>
          {`${menu.length} хоол бэлэн · Эхлээд хоол олгож, дараа нь зочны төлбөрийг авна.`}
        </Text>
      )}
      {menu.length === 0 && !loading && <EmptyState icon="food-off-outline" title="Одоогоор хоолны цэс алга" />}
      {!kitchen &&
        menu.map((item) => {
          const id = typeof item.id === 'number' ? item.id : NaN;
          const name = textOf(item.name);
          return (
            <AppCard key={textOf(item.id)} style={styles.dish}>
              <Card.Content style={styles.dishRow}>
                <View style={styles.fill}>
                  <Text variant="titleMedium" style={styles.bold}>
                    {name}
                  </Text>
                  <Text style={muted}>{`${textOf(item.category)} · ${money(item.price_mnt)}`}</Text>
                </View>
                <Quantity
                  name={name}
                  count={quantities.get(id) ?? 0}
                  onChanged={(count) => setQuantities((current) => withCount(current, id, count))}
                />
              </Card.Content>
            </AppCard>
          );
        })}
      {!kitchen && menu.length > 0 && (
        <View style={styles.orderForm}>
          <Text variant="labelLarge">Төлбөрийн хэлбэр</Text>
          <SegmentedChoice
            label="Төлбөрийн хэлбэр"
            value={paymentMethod}
            onChange={(value) => setPaymentMethod(value === 'salary_deduction' ? 'salary_deduction' : 'cash')}
            options={paymentSegments}
          />
          <AppButton
            mode="contained"
            icon="silverware-fork-knife"
            disabled={busy}
            loading={busy}
            onPress={() => void submitDriverOrder()}
            contentStyle={styles.orderButton}
          >
            {`${money(selectedTotal(menu, quantities))} · ЗАХИАЛАХ`}
          </AppButton>
        </View>
      )}
      <Text variant="titleLarge" style={styles.heading}>
        {kitchen ? 'Захиалгын дараалал' : 'Миний хоолны бүртгэл'}
      </Text>
      {kitchen && (
        <View style={[styles.chips, styles.block]}>
          {statusChips.map(({ value, label }) => (
            <FilterChip key={label} label={label} selected={statusFilter === value} disabled={loading} onPress={() => chooseFilter(value)} />
          ))}
        </View>
      )}
      {orders.items.length === 0 && !loading && <Text style={[styles.block, muted]}>Бүртгэл алга.</Text>}
    </View>
  );

  return (
    <View style={[styles.fill, { backgroundColor: theme.app.screen }]}>
      <ScreenAppBar title={title} page={page}>
        {actions}
      </ScreenAppBar>
      <FlatList
        data={orders.items}
        keyExtractor={orderKey}
        renderItem={({ item }) => {
          // Serving needs just the id, while taking a payment is handed the whole order.
          const id = typeof item.id === 'number' ? item.id : NaN;
          return (
            <OrderCard
              order={item}
              kitchen={kitchen}
              processing={kitchenOps.processing.has(id)}
              onServe={() => void kitchenOps.serve(id)}
              onPayment={() => void kitchenOps.receivePayment(item)}
            />
          );
        }}
        ListHeaderComponent={header}
        ListFooterComponent={
          orders.hasMore ? (
            <AppButton mode="text" icon="chevron-down" disabled={loading} onPress={() => void load({ more: true })}>
              Дараагийн захиалгууд
            </AppButton>
          ) : null
        }
        // Room under the last card for the floating button, however tall large text makes it.
        contentContainerStyle={[styles.list, kitchen && { paddingBottom: Math.max(listEnd, fabHeight + 2 * fabMargin) }]}
        alwaysBounceVertical
        refreshing={orders.refreshing}
        onRefresh={() => void load({ pulled: true })}
        testID="canteen-list"
      />
      {kitchen && (
        <FAB
          icon="point-of-sale"
          label="Дугаараар олгох"
          disabled={busy}
          onPress={() => void kitchenOps.directSale()}
          onLayout={(event) => setFabHeight(event.nativeEvent.layout.height)}
          style={styles.fab}
          testID="kitchen-sale"
        />
      )}
    </View>
  );
}

/**
 * The button shows an icon without text, so the label doubles as the tooltip and as the name a
 * screen reader speaks.
 */
function BarAction({ icon, label, onPress }: { icon: string; label: string; onPress: () => void }): ReactNode {
  return (
    <Tooltip title={label}>
      <Appbar.Action icon={icon} accessibilityLabel={label} onPress={onPress} />
    </Tooltip>
  );
}

const fabMargin = 16;
/**
 * Least space under the last card; a driver's list, which has no floating button, uses it
 * unchanged.
 */
const listEnd = 100;

const styles = StyleSheet.create({
  fill: { flex: 1 },
  bold: { fontWeight: '700' },
  title: { fontSize: 19, lineHeight: 23, fontWeight: '700' },
  progress: { height: 3, marginBottom: 6 },
  list: { paddingTop: 16, paddingHorizontal: 16, paddingBottom: listEnd, width: '100%', maxWidth: 840, alignSelf: 'center' },
  block: { marginBottom: 12 },
  heading: { fontWeight: '800', marginTop: 4, marginBottom: 10 },
  dish: { marginBottom: 10 },
  dishRow: { flexDirection: 'row', alignItems: 'center', gap: 8, paddingVertical: 6, paddingRight: 6 },
  orderForm: { gap: 10, marginTop: 4, marginBottom: 20 },
  orderButton: { paddingVertical: 6 },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  fab: { position: 'absolute', right: fabMargin, bottom: fabMargin },
});
