/*
 * Puts the shop's search, segments, categories, list and cart bar on one screen, over list data
 * that useShopList loads and holds. The filters live both in state, for drawing, and in a ref, for
 * loads; applyFilters writes the two together, and loads take the ref or the value it returns.
 * Typing changes the filters alone, while submitting, choosing a segment or category, pulling or
 * retrying starts a load. Login and checkout open over the screen and end in afterPage, which
 * reloads the list or closes the shop. After waiting for a page, an import or a product reply, the
 * code checks that the screen is still shown before it goes on.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { FlatList, RefreshControl, ScrollView, StyleSheet, View } from 'react-native';
import { IconButton, ProgressBar, Text } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import type { ApiClient } from '../../core/apiClient';
import { requestEarly } from '../../core/earlyRequest';
import { failureText } from '../../core/failureText';
import { asObject, textOf, type JsonObject } from '../../core/json';
import { MalformedReplyError } from '../../core/malformedReply';
import type { AppSession } from '../../core/session';
import { useTextScale } from '../../platform/textScale';
import { AppButton } from '../../ui/AppButton';
import { SegmentedChoice } from '../../ui/choices';
import { SearchField } from '../../ui/SearchField';
import { useDialogs } from '../../ui/dialogs';
import { openPage, type PageControls } from '../../ui/pages';
import { useSnackbar } from '../../ui/snackbar';
import { useAppTheme } from '../../ui/theme';
import { readingWidth, useWindowClass } from '../../ui/windowClass';
import { useListenable } from '../../ui/useListenable';
import { useOfflineLine } from '../../ui/offlineLine';
import { useStillShown } from '../../ui/useStillShown';
import { EmptyState } from '../../widgets/common';
import { useEntryPages } from '../entryPages';
import { firstFilters, listQuery, segmentOf, useShopList, type ShopFilters } from './useShopList';
import { CategoryFilter } from './CategoryFilter';
import { ShopEntry } from './ShopEntry';
import { ProductSheet } from './ProductSheet';

/** The shop's first request, started early by the app's entry while the session restores. */
export const requestFirstShopPage = (api: ApiClient) =>
  requestEarly(api, `/shop/${firstFilters.segment}`, listQuery(firstFilters, 1));

/**
 * The values are segment names, which also form the request path, as in /shop/catalog; the labels
 * are only what the user reads.
 */
const segmentButtons = [
  { value: 'catalog', label: 'Бараа', icon: 'package-variant-closed' },
  { value: 'services', label: 'Үйлчилгээ', icon: 'wrench-outline' },
  { value: 'locations', label: 'Байршил', icon: 'map-marker-outline' },
];

// A phone's width has no room for the icons beside the labels (which never wrap).
const segmentLabels = segmentButtons.map(({ icon: _icon, ...button }) => button);

/**
 * The least width of the segment row at a text scale of 1. It is multiplied by the scale, so 1.5
 * asks for 567, and a narrower window scrolls the row.
 */
const segmentsWidth = 378;

/**
 * The shop's catalogue of products, services and locations. `guest` adds the sign-in button
 * and the hint; `page` is given when it is opened as a page of its own.
 */
export function ShopScreen({
  session,
  guest,
  page,
}: {
  session: AppSession;
  guest: boolean;
  /**
   * Left out when the screen sits in a tab; then there is no back button and nothing to close
   * after a sign-in.
   */
  page?: PageControls<undefined>;
}) {
  // Redraws the screen when the cart changes. The count below is read straight from the cart
  // during rendering and would otherwise stay at its old value.
  useListenable(session.cart);
  const theme = useAppTheme();
  const insets = useSafeAreaInsets();
  const compact = useWindowClass() === 'compact';
  const textScale = useTextScale();
  const stillShown = useStillShown();
  const { showSheet } = useDialogs();
  const showSnackbar = useSnackbar();
  const { openLogin } = useEntryPages();
  const shop = useShopList(session);
  // Taken out by itself so that the callback and the effect below depend on this function and not
  // on the whole shop value.
  const { reload: load } = shop;

  const [filters, setFilters] = useState(firstFilters);
  const [filtersOpen, setFiltersOpen] = useState(false);
  // Loads started after an await read the filters of that moment, not of an old render.
  const latestFilters = useRef(firstFilters);
  // A ref and not state: it changes at once, so a second tap that comes before the next render
  // already sees it.
  const openingProduct = useRef(false);

  // Builds on the ref, so two changes made before a render both survive: a search of "x" followed
  // by a category gives both. The merged filters are returned so that a caller can load with them
  // without waiting for the state to update.
  const applyFilters = (change: Partial<ShopFilters>): ShopFilters => {
    const next = { ...latestFilters.current, ...change };
    latestFilters.current = next;
    setFilters(next);
    return next;
  };

  // Keeps its identity as long as load does, and reads the filters when it is called, so typing
  // does not produce a new function.
  const reload = useCallback(() => load(latestFilters.current), [load]);
  const offlineLine = useOfflineLine(session, shop.staleness, () => void reload());

  // Loads when the screen is mounted and again whenever load becomes a different function. A load
  // with a new identity at each render would therefore start a request after each one.
  useEffect(() => {
    void reload();
  }, [reload]);

  // The list is cleared before the new load because each row is drawn with the segment chosen now;
  // old products would otherwise appear in the layout for services. The category stays in the
  // filters and applies again on return to the catalog.
  const chooseSegment = (value: string) => {
    const next = applyFilters({ segment: segmentOf(value) });
    shop.clear();
    void load(next);
  };

  // The list is not cleared here: the segment is the same, so the entries already shown still fit
  // their layout while the reply is on its way.
  const chooseCategory = (category: string) => void load(applyFilters({ category }));

  /** After a page over the guest shop: a sign-in there leaves nothing for a guest page to do. */
  const afterPage = () => {
    // The screen may have gone away while the other page was open; then there is nothing to reload
    // or close.
    if (!stillShown()) return;
    // Closes only when the shop is a page of its own and the session is now signed in. In a tab,
    // or when the user came back without signing in, the list is loaded again.
    if (page && session.signedIn) page.close();
    else void reload();
  };

  // The outcome of the login page is not read here; afterPage looks at the session instead, so a
  // cancelled login simply reloads the list.
  const login = async () => {
    await openLogin(session);
    afterPage();
  };

  const checkout = async () => {
    // The checkout and its SMS step load when a cart goes there, not with the guest's start.
    const { CheckoutScreen } = await import('../checkout/CheckoutScreen');
    // Loading the module takes time in which the user may leave. Without this check the checkout
    // could open over some other screen.
    if (!stillShown()) return;
    // Resolves when the checkout page closes, so the reload in afterPage comes after it and not
    // while it is open.
    await openPage((checkoutPage) => <CheckoutScreen session={session} page={checkoutPage} />);
    afterPage();
  };

  // Fetches the full product by id before opening the sheet, since the list record does not stand
  // in for it. The flag stays set through the request and for as long as the sheet is open, so
  // further taps do nothing in that time. The finally block clears it on each way out, including
  // the early return when the screen has gone.
  const openProduct = async (entry: JsonObject) => {
    if (openingProduct.current) return;
    openingProduct.current = true;
    try {
      const reply = await session.api.get(`/shop/products/${textOf(entry.id)}`);
      if (!stillShown()) return;
      const product = asObject(reply.product);
      // Thrown into the catch below, so a reply without a product object is reported in the
      // snackbar just like a failed request.
      if (product === null) throw new MalformedReplyError();
      await showSheet((close) => <ProductSheet product={{ ...product }} session={session} close={close} />, {
        heightFraction: 0.8,
        ownScroll: true,
      });
    } catch (failure) {
      // A failure that arrives after the user has left is dropped, so no message appears over an
      // unrelated screen.
      if (stillShown()) showSnackbar(failureText(failure));
    } finally {
      openingProduct.current = false;
    }
  };

  const count = session.cart.count;
  // The category filter belongs to the catalog alone. Its open state is held above it in this
  // component, so it survives a visit to another segment.
  const catalog = filters.segment === 'catalog';

  // The guest view pads for the screen's insets itself. Row keys join the id with the index, so
  // records that have no id, or share one, still get different keys. The thin progress bar gives
  // way to the pull spinner during a refresh, so the two never show together. The empty message
  // waits until no load is running and no error is set, so it cannot be mistaken for the answer to
  // a failed or unfinished load. The next-page button is disabled during a load, which keeps a
  // second press from asking for another page.
  return (
    <View
      style={[
        styles.fill,
        { backgroundColor: theme.app.screen },
        guest && { paddingTop: insets.top, paddingBottom: insets.bottom },
      ]}
    >
      {offlineLine}
      <View style={styles.column}>
      <View style={styles.headerRow}>
        {page && <IconButton icon="arrow-left" accessibilityLabel="Буцах" onPress={() => page.close()} style={styles.back} />}
        <Text style={[styles.title, { color: theme.colors.onSurface }]}>
          Дэлгүүр
        </Text>
        <View style={styles.headerActions}>
          {guest && (
            <AppButton mode="text" icon="login" onPress={() => void login()} compact style={styles.headerButton}>
              Нэвтрэх
            </AppButton>
          )}
          <AppButton
            testID="shop-cart-button"
            accessibilityLabel={`Сагс, ${count} бараа`}
            mode="contained-tonal"
            icon="cart-outline"
            disabled={count === 0}
            onPress={() => void checkout()}
            compact
            style={styles.headerButton}
            contentStyle={styles.cartButtonContent}
          >
            {String(count)}
          </AppButton>
        </View>
      </View>
      {guest && (
        <Text variant="bodySmall" style={[styles.hint, { color: theme.colors.onSurfaceVariant }]}>
          Нэвтрэхгүйгээр захиална. Зээл, цалингаас суутгах хүсэлтэд нэвтэрнэ.
        </Text>
      )}
      <SearchField
        testID="shop-search"
        label="Нэр, SKU, OEM, хаяг, байршил"
        value={filters.search}
        onChangeText={(search) => applyFilters({ search })}
        onSearch={() => void reload()}
        style={styles.search}
      />
      <ScrollView
        horizontal
        showsHorizontalScrollIndicator={false}
        style={styles.segmentsScroller}
        contentContainerStyle={styles.segmentsRow}
      >
        <SegmentedChoice
          label="Дэлгүүрийн хэсэг"
          value={filters.segment}
          onChange={chooseSegment}
          options={compact ? segmentLabels : segmentButtons}
          style={[styles.segments, { minWidth: segmentsWidth * textScale }]}
        />
      </ScrollView>
      {catalog && (
        <CategoryFilter
          category={filters.category}
          categories={shop.categories}
          open={filtersOpen}
          onToggle={() => setFiltersOpen((open) => !open)}
          onChoose={chooseCategory}
        />
      )}
      {/* A load that starts hides the last failure until it ends. */}
      {shop.error !== null && !shop.loading && (
        <View style={styles.errorRow}>
          <Text variant="bodyMedium" style={[styles.errorText, { color: theme.colors.error }]}>
            {shop.error}
          </Text>
          <AppButton mode="text" icon="refresh" onPress={() => void reload()} compact>
            Дахин оролдох
          </AppButton>
        </View>
      )}
      <View style={styles.progressSlot}>
        {shop.loading && !shop.refreshing && <ProgressBar testID="shop-progress" indeterminate style={styles.progress} />}
      </View>
      <FlatList
        testID="shop-list"
        style={styles.fill}
        contentContainerStyle={styles.listContent}
        data={shop.items}
        initialNumToRender={6}
        keyExtractor={(item, index) => `${textOf(item.id)}:${index}`}
        renderItem={({ item }) => <ShopEntry segment={filters.segment} entry={item} onOpen={openProduct} />}
        refreshControl={
          <RefreshControl
            refreshing={shop.refreshing}
            // Pulling takes what the search field and chips show now.
            onRefresh={() => void shop.refresh(latestFilters.current)}
            colors={[theme.colors.primary]}
            progressBackgroundColor={theme.colors.surface}
          />
        }
        ListEmptyComponent={
          shop.loading || shop.error !== null ? null : <EmptyState icon="magnify-close" title="Илэрц олдсонгүй." />
        }
        ListFooterComponent={
          shop.hasMore ? (
            <AppButton
              mode="outlined"
              icon="chevron-down"
              disabled={shop.loading}
              onPress={() => void shop.loadMore()}
              style={styles.more}
            >
              Дараагийн бараанууд
            </AppButton>
          ) : null
        }
        keyboardShouldPersistTaps="handled"
      />
      {count > 0 && (
        <View style={[styles.cartBar, { backgroundColor: theme.colors.surface, borderTopColor: theme.app.cardOutline }]}>
          <AppButton
            testID="shop-cart-bar"
            mode="contained"
            icon="shopping-outline"
            onPress={() => void checkout()}
            contentStyle={styles.cartBarContent}
            labelStyle={styles.cartBarLabel}
            style={styles.cartBarButton}
          >
            {`${count} бараа · Захиалга үргэлжлүүлэх`}
          </AppButton>
        </View>
      )}
      </View>
    </View>
  );
}

/**
 * The progress slot has a fixed height of 3 whether or not the bar is drawn, so the list does not
 * jump when a load starts or ends. The segment scroller must not grow, or it would take height
 * from the list below it. The list content may grow, which gives the empty message the full height
 * of the list to sit in.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  // At large text the title's one word leaves no room beside it: the buttons go under it, to the right.
  headerRow: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', paddingLeft: 18, paddingRight: 12, paddingTop: 12, minHeight: 64 },
  headerActions: { flexDirection: 'row', alignItems: 'center', marginLeft: 'auto' },
  back: { marginLeft: -10, marginRight: 2 },
  title: { flexGrow: 1, flexShrink: 1, fontSize: 26, fontWeight: '800' },
  headerButton: { marginLeft: 6 },
  cartButtonContent: { paddingHorizontal: 4 },
  hint: { paddingHorizontal: 18, marginTop: -2, marginBottom: 4 },
  search: { marginHorizontal: 16, marginTop: 8 },
  segmentsScroller: { flexGrow: 0 },
  segmentsRow: { flexGrow: 1, paddingHorizontal: 16, paddingTop: 12 },
  // Wide enough for every label; at large text the row scrolls sideways.
  segments: { flexGrow: 1 },
  // A wide window keeps the shop at reading width.
  column: { flex: 1, width: '100%', maxWidth: readingWidth, alignSelf: 'center' },
  errorRow: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 18, paddingTop: 6 },
  errorText: { flex: 1 },
  progressSlot: { height: 3, marginTop: 8 },
  progress: { height: 3 },
  listContent: { paddingHorizontal: 16, paddingTop: 6, paddingBottom: 20, flexGrow: 1 },
  more: { marginTop: 6, alignSelf: 'center', borderRadius: 14 },
  cartBar: { paddingHorizontal: 16, paddingVertical: 10, borderTopWidth: StyleSheet.hairlineWidth },
  cartBarButton: { borderRadius: 14 },
  cartBarContent: { minHeight: 50 },
  cartBarLabel: { fontSize: 15, fontWeight: '700' },
});
