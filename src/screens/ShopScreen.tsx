/*
 * Draws the shop: three segments of paged lists, a search field, category chips for goods, a
 * product sheet and the way to the checkout. A change to a filter goes through applyFilters into
 * both state and a ref; a load turns those filters into a query, and the reply's records become
 * list entries while its facets become the chips. Typing alone loads nothing: a submit, a chip, a
 * segment or a pull does. The cart belongs to the session, so the count drawn here follows
 * additions made in the sheet.
 */
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { FlatList, Image, RefreshControl, ScrollView, StyleSheet, View } from 'react-native';
import { Button, Divider, Icon, IconButton, ProgressBar, SegmentedButtons, Text, TextInput, TouchableRipple } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import type { ApiClient } from '../core/apiClient';
import { requestEarly, takeEarly } from '../core/earlyRequest';
import { failureText } from '../core/failureText';
import { asList, asObject, at, integerOr, objectsOf, textOf, textOr, type JsonObject } from '../core/json';
import { readThrough } from '../core/readCache';
import { MalformedReplyError } from '../core/malformedReply';
import type { AppSession } from '../core/session';
import { useTextScale } from '../platform/textScale';
import { FilterChip } from '../ui/FilterChip';
import { AppCard, AppTextField, fieldIcon } from '../ui/controls';
import { SheetWithActions, useDialogs } from '../ui/dialogs';
import { openPage, type PageControls } from '../ui/pages';
import { useSnackbar } from '../ui/snackbar';
import { useAppTheme } from '../ui/theme';
import { readingWidth, useWindowClass } from '../ui/windowClass';
import { useListenable } from '../ui/useListenable';
import { usePagedList, type ListPage } from '../ui/usePagedList';
import { useOfflineLine } from '../ui/offlineLine';
import { useStillShown } from '../ui/useStillShown';
import { EmptyState, money } from '../widgets/common';
import { useEntryPages } from './entryPages';

/**
 * The value doubles as the last part of the request path and of the cache name: 'services' is read
 * from /shop/services and kept as shop_services. Renaming one changes both.
 */
type Segment = 'catalog' | 'services' | 'locations';

interface ShopFilters {
  /**
   * Decides which endpoint is asked and also which card ShopEntry draws, so the items on screen
   * must belong to this segment.
   */
  segment: Segment;
  /**
   * An empty string means all categories. The choice survives a change of segment, but listQuery
   * sends it for the catalog only.
   */
  category: string;
  /**
   * Kept exactly as typed, so the field shows what the user entered; listQuery trims it when a
   * request is built.
   */
  search: string;
}


/**
 * Starting point of the state, the ref, the paged list and the early request alike. It is one
 * shared object, so a change of filters must make a new object and leave this one alone.
 */
const firstFilters: ShopFilters = { segment: 'catalog', category: '', search: '' };
/** The shop's first request, started early by the app's entry while the session restores. */
export const requestFirstShopPage = (api: ApiClient) =>
  requestEarly(api, `/shop/${firstFilters.segment}`, listQuery(firstFilters, 1));
/**
 * Declared below requestFirstShopPage, which is fine because listQuery reads it only when called.
 * That function must therefore not be called while this module is still being evaluated.
 */
const perPage = 20;

/**
 * The values must be the names in Segment: they come back as plain strings through segmentOf,
 * which would turn an unknown one into 'catalog'.
 */
const segmentButtons = [
  { value: 'catalog', label: 'Бараа', icon: 'package-variant-closed' },
  { value: 'services', label: 'Үйлчилгээ', icon: 'wrench-outline' },
  { value: 'locations', label: 'Байршил', icon: 'map-marker-outline' },
];

// A phone's width has no room for the icons beside the labels (which never wrap).
const segmentLabels = segmentButtons.map(({ icon: _icon, ...button }) => button);
/**
 * Least width of the segment row at normal text size. It is multiplied by the text scale, so at
 * 1.5 the row is at least 567 wide and scrolls sideways on a narrower screen.
 */
const segmentsWidth = 378;

/**
 * SegmentedButtons hands back a plain string. This narrows it without a cast, and whatever is not
 * 'services' or 'locations' counts as the catalog.
 */
function segmentOf(value: string): Segment {
  return value === 'services' || value === 'locations' ? value : 'catalog';
}

/**
 * The one place where a list query is built. The early request and the later load both use it, so
 * takeEarly is asked with the same path and query that requestEarly was given: for the first page,
 * an empty search, page 1 and 20 per page. A parameter added elsewhere would make the two differ.
 */
function listQuery(filters: ShopFilters, page: number) {
  // A category left over from the catalog stays out of the query for services and locations. The
  // key is then absent altogether, not empty, and fetchPage relies on that to recognise an
  // unfiltered list.
  const withCategory = filters.segment === 'catalog' && filters.category !== '';
  return {
    search: filters.search.trim(),
    page,
    per_page: perPage,
    ...(withCategory ? { category: filters.category } : {}),
  };
}

/** Every element of "data" must be an object; anything else fails the load. */
function recordsOf(data: unknown): JsonObject[] {
  // One bad element rejects the entire list rather than being dropped, so a page is never shown
  // with records silently missing.
  return asList(data).map((element) => {
    const record = asObject(element);
    if (record === null) throw new MalformedReplyError();
    // A shallow copy: the list gets record objects of its own, while nested values are still
    // shared with the reply.
    return { ...record };
  });
}

/**
 * The current list, page by page, with the category facets of the newest reply. Every load
 * fetches exactly once, so the newest fetch is the newest load. The first page of each segment,
 * unfiltered, is kept on the phone for a signed-in user and shown when the server cannot answer.
 */
function useShopList(session: AppSession) {
  const stillShown = useStillShown();
  // Kept apart from the items because the facets describe the entire list, not one page, and each
  // newest reply replaces them.
  const [categories, setCategories] = useState<JsonObject[]>([]);
  // A ref, not state: a fetch that is still waiting must see the number of a later one at once,
  // and counting must not redraw the screen.
  const newestFetch = useRef(0);

  const fetchPage = useCallback(
    async (filters: ShopFilters, page: number): Promise<ListPage<JsonObject>> => {
      // Counted before the first await, so numbers follow the order in which fetches start, not
      // the order in which replies arrive.
      newestFetch.current += 1;
      const fetch = newestFetch.current;
      const path = `/shop/${filters.segment}`;
      const query = listQuery(filters, page);
      const fetchReply = async () => {
        // The entry may have asked for the first page already, while the session restored.
        const reply = await (takeEarly(session.api, path, query) ?? session.api.get(path, query));
        // Checked inside the fetch and its result dropped: a malformed list makes the fetch itself
        // fail, so readThrough never receives it as a good reply. The records are taken again
        // below, since the reply shown may be the kept one.
        recordsOf(reply.data);
        return reply;
      };
      // Judged on the built query, not on the filters: a search of two spaces is trimmed to '' and
      // counts as unfiltered, and so does a services list with a catalog category still chosen.
      // Page 2 and later are never kept, because each segment has a single cache name.
      const unfiltered = page === 1 && query.search === '' && query.category === undefined;
      // A search, a category or a later page goes straight to the server and throws when that
      // fails. Only the unfiltered first page can come back with a staleness, which ends up in the
      // offline line.
      const shown = unfiltered
        ? await readThrough(session.cache, `shop_${filters.segment}`, fetchReply)
        : { reply: await fetchReply(), staleness: null };
      const records = recordsOf(shown.reply.data);
      // Say the catalog is fetch 3 and the user switches to services, fetch 4. If 3 answers last,
      // 3 is not 4 and its categories are ignored. The page itself is returned either way; this
      // guard covers the facets only.
      if (stillShown() && fetch === newestFetch.current) setCategories(objectsOf(at(shown.reply, 'facets', 'categories')));
      // Without a usable meta.last_page the reply counts as the only page.
      return { items: records, lastPage: integerOr(at(shown.reply, 'meta', 'last_page'), 1), staleness: shown.staleness };
    },
    [session, stillShown],
  );

  const list = usePagedList(fetchPage, firstFilters);
  return { ...list, categories };
}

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
  page?: PageControls<undefined>;
}) {
  // The cart's count is read during render, so the screen has to be redrawn when the cart changes,
  // for example after the product sheet adds to it.
  useListenable(session.cart);
  const theme = useAppTheme();
  const insets = useSafeAreaInsets();
  // Picks the segment buttons without icons on a narrow window.
  const compact = useWindowClass() === 'compact';
  const textScale = useTextScale();
  const stillShown = useStillShown();
  const { showSheet } = useDialogs();
  const showSnackbar = useSnackbar();
  const { openLogin } = useEntryPages();
  const shop = useShopList(session);
  const { reload: load } = shop;

  const [filters, setFilters] = useState(firstFilters);
  const [filtersOpen, setFiltersOpen] = useState(false);
  // Loads started after an await read the filters of that moment, not of an old render.
  const latestFilters = useRef(firstFilters);
  // A ref, so that a second tap in the same frame already sees it; state would change only with
  // the next render.
  const openingProduct = useRef(false);

  // Changes the ref and the state together and returns the result, so a caller can load with it at
  // once. Calling setFilters directly would leave the ref behind, and the next reload would use
  // old filters.
  const applyFilters = (change: Partial<ShopFilters>): ShopFilters => {
    // Merges into the ref's value, not the rendered one, so two changes before a render both
    // count. The new object also keeps firstFilters unchanged.
    const next = { ...latestFilters.current, ...change };
    latestFilters.current = next;
    setFilters(next);
    return next;
  };

  // Reads the ref so that its identity depends on load alone. With the filters as a dependency it
  // would change on every keystroke, and the effect below would send a request for each letter
  // typed.
  const reload = useCallback(() => load(latestFilters.current), [load]);
  const offlineLine = useOfflineLine(session, shop.staleness, () => void reload());

  // Runs the first load when the screen appears, and another only if load itself changes.
  useEffect(() => {
    void reload();
  }, [reload]);

  // The search text is kept across segments, so switching searches the new segment for the same
  // words.
  const chooseSegment = (value: string) => {
    const next = applyFilters({ segment: segmentOf(value) });
    // The entries on screen belong to the old segment, but ShopEntry would draw them by the new
    // one: products as location cards, say. They are cleared before the load starts.
    shop.clear();
    void load(next);
  };

  // Takes the filters from applyFilters' return value, because the state still holds the old
  // category here. An empty string goes back to all categories.
  const chooseCategory = (category: string) => void load(applyFilters({ category }));

  /** After a page over the guest shop: a sign-in there leaves nothing for a guest page to do. */
  const afterPage = () => {
    // The screen may have gone while the other page was open; then there is nothing to close or
    // reload.
    if (!stillShown()) return;
    if (page && session.signedIn) page.close();
    else void reload();
  };

  // The outcome of the sign-in page is not looked at: afterPage asks the session, so leaving
  // without signing in simply reloads the list.
  const login = async () => {
    await openLogin(session);
    afterPage();
  };

  const checkout = async () => {
    // The checkout and its SMS step load when a cart goes there, not with the guest's start.
    const { CheckoutScreen } = await import('./CheckoutScreen');
    // Loading the module takes time, and a checkout must not open over a screen the user has
    // already left.
    if (!stillShown()) return;
    await openPage((checkoutPage) => <CheckoutScreen session={session} page={checkoutPage} />);
    afterPage();
  };

  // The list entry serves only for its id. The sheet shows a product fetched at the tap, with the
  // places, fitments and credit terms it draws. The lock is held until the sheet call settles, so
  // quick taps cannot stack two sheets.
  const openProduct = async (entry: JsonObject) => {
    if (openingProduct.current) return;
    openingProduct.current = true;
    try {
      const reply = await session.api.get(`/shop/products/${textOf(entry.id)}`);
      if (!stillShown()) return;
      const product = asObject(reply.product);
      // A reply without a product object is treated like a failed request: the catch below shows
      // it in the snackbar and no sheet opens.
      if (product === null) throw new MalformedReplyError();
      await showSheet((close) => <ProductSheet product={{ ...product }} session={session} close={close} />, {
        heightFraction: 0.8,
        ownScroll: true,
      });
    } catch (failure) {
      // Stays silent once the screen is gone, so a late failure does not appear over another page.
      if (stillShown()) showSnackbar(failureText(failure));
    } finally {
      // In finally because the early return after the request also has to release the lock;
      // otherwise no further product could be opened.
      openingProduct.current = false;
    }
  };

  const count = session.cart.count;
  const catalog = filters.segment === 'catalog';

  // Three signs of a load exclude each other here. The bar is hidden during a pull, which has its
  // own spinner; the error row waits until loading ends; and "nothing found" needs an empty list
  // with neither a load nor a failure. The safe-area padding is added for a guest only.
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
        <Text style={[styles.title, { color: theme.colors.onSurface }]} numberOfLines={1}>
          Дэлгүүр
        </Text>
        {guest && (
          <Button mode="text" icon="login" onPress={() => void login()} compact style={styles.headerButton}>
            Нэвтрэх
          </Button>
        )}
        <Button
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
        </Button>
      </View>
      {guest && (
        <Text variant="bodySmall" style={[styles.hint, { color: theme.colors.onSurfaceVariant }]}>
          Нэвтрэхгүйгээр захиална. Зээл, цалингаас суутгах хүсэлтэд нэвтэрнэ.
        </Text>
      )}
      <AppTextField
        testID="shop-search"
        label="Нэр, SKU, OEM, хаяг, байршил"
        value={filters.search}
        onChangeText={(search) => applyFilters({ search })}
        maxLength={120}
        returnKeyType="search"
        autoCorrect={false}
        onSubmitEditing={() => void reload()}
        left={fieldIcon('magnify')}
        right={<TextInput.Icon testID="shop-search-go" icon="arrow-right" accessibilityLabel="Хайх" onPress={() => void reload()} />}
        style={styles.search}
      />
      <ScrollView
        horizontal
        showsHorizontalScrollIndicator={false}
        style={styles.segmentsScroller}
        contentContainerStyle={styles.segmentsRow}
      >
        <SegmentedButtons
          value={filters.segment}
          onValueChange={chooseSegment}
          buttons={compact ? segmentLabels : segmentButtons}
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
          <Text style={[styles.errorText, { color: theme.colors.error }]}>{shop.error}</Text>
          <Button mode="text" icon="refresh" onPress={() => void reload()} compact>
            Дахин оролдох
          </Button>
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
            <Button
              mode="outlined"
              icon="chevron-down"
              disabled={shop.loading}
              onPress={() => void shop.loadMore()}
              style={styles.more}
            >
              Дараагийн бараанууд
            </Button>
          ) : null
        }
        keyboardShouldPersistTaps="handled"
      />
      {count > 0 && (
        <View style={[styles.cartBar, { backgroundColor: theme.colors.surface, borderTopColor: theme.app.cardOutline }]}>
          <Button
            testID="shop-cart-bar"
            mode="contained"
            icon="shopping-outline"
            onPress={() => void checkout()}
            contentStyle={styles.cartBarContent}
            labelStyle={styles.cartBarLabel}
            style={styles.cartBarButton}
          >
            {`${count} бараа · Захиалга үргэлжлүүлэх`}
          </Button>
        </View>
      )}
      </View>
    </View>
  );
}

/**
 * Holds no state: the parent owns both the choice and whether the row is open, so choosing a chip
 * leaves the row open. The title shows the chosen category itself, and so still names it when the
 * newest facets no longer list it.
 */
function CategoryFilter({
  category,
  categories,
  open,
  onToggle,
  onChoose,
}: {
  category: string;
  categories: JsonObject[];
  open: boolean;
  onToggle: () => void;
  onChoose: (category: string) => void;
}) {
  const theme = useAppTheme();
  // The same text is the chip's label, the value compared with the choice and the value sent to
  // the server. Changing it for display would break both of the others.
  const labels = categories.map((facet) => textOf(facet.category));
  return (
    <>
      <TouchableRipple testID="shop-filter-toggle" onPress={onToggle} style={styles.filterRow} borderless>
        <View style={styles.filterInner}>
          <Icon source="tune-variant" size={20} color={theme.colors.primary} />
          <Text variant="labelLarge" style={[styles.filterTitle, { color: theme.colors.onSurface }]} numberOfLines={1}>
            {category === '' ? 'Шүүлтүүр' : `Шүүлтүүр · ${category}`}
          </Text>
          <Icon source={open ? 'chevron-up' : 'chevron-down'} size={22} color={theme.colors.onSurfaceVariant} />
        </View>
      </TouchableRipple>
      {open && (
        <ScrollView
          horizontal
          showsHorizontalScrollIndicator={false}
          style={styles.chipsRow}
          contentContainerStyle={styles.chipsContent}
        >
          <FilterChip label="Бүх ангилал" selected={category === ''} onPress={() => onChoose('')} style={styles.chip} />
          {labels.map((label, index) => (
            <FilterChip
              key={`${label}:${index}`}
              label={label}
              selected={label === category}
              onPress={() => onChoose(label)}
              style={styles.chip}
            />
          ))}
        </ScrollView>
      )}
    </>
  );
}

/**
 * Text of nothing but spaces counts as not given, like null and undefined.
 */
const isGiven = (value: unknown): boolean => value !== undefined && value !== null && textOf(value).trim() !== '';

/** The given values, one a line: a missing one leaves no blank line. */
function linesOf(...values: unknown[]): string {
  // For example ('Depot', null, 'Open daily') gives two lines with one break between them, and no
  // given values give ''.
  return values
    .filter(isGiven)
    .map((value) => textOf(value))
    .join('\n');
}

/** Lines above a last one (the price): a line break only when there are any. */
const above = (lines: string): string => (lines === '' ? '' : `${lines}\n`);

/**
 * The children become runs of one Text, so the line breaks in the strings shape the card. A
 * service with only a location gives "location, break, price"; with neither location nor
 * description the price stands alone, without an empty line above it.
 */
function ShopEntry({
  segment,
  entry,
  onOpen,
}: {
  segment: Segment;
  entry: JsonObject;
  onOpen: (entry: JsonObject) => void;
}) {
  if (segment === 'services') {
    return (
      <EntryCard lead={<EntryIcon icon="tools" />} title={textOf(entry.name)}>
        {above(linesOf(entry.location, entry.description))}
        <PriceText>{`${money(entry.price_from)}-с`}</PriceText>
      </EntryCard>
    );
  }
  // Region and phone are filtered before joining, so a lone phone number has no separator in front
  // of it. If both are missing the join gives '', which linesOf drops as well.
  if (segment === 'locations') {
    return (
      <EntryCard lead={<EntryIcon icon="map-marker" />} title={textOf(entry.name)}>
        {linesOf(entry.address, [entry.region, entry.phone].filter(isGiven).map((part) => textOf(part)).join(' · '))}
      </EntryCard>
    );
  }
  // Only products get an onPress, since only they have a sheet to open; this also gives them the
  // chevron in EntryCard.
  return (
    <EntryCard
      lead={<ProductPicture url={entry.image_url} />}
      title={textOf(entry.name)}
      onPress={() => onOpen(entry)}
    >
      {`${textOf(entry.sku)}\n`}
      <PriceText>{money(entry.effective_price)}</PriceText>
      {` · ${textOf(entry.stock_qty)} ш`}
    </EntryCard>
  );
}

/**
 * The children are placed inside a Text, so they should be strings or nested Text. Without onPress
 * the card gets neither a press handler nor a chevron.
 */
function EntryCard({
  lead,
  title,
  children,
  onPress,
}: {
  lead: ReactNode;
  title: string;
  children: ReactNode;
  onPress?: () => void;
}) {
  const theme = useAppTheme();
  return (
    <AppCard onPress={onPress} style={styles.entry}>
      <View style={styles.entryRow}>
        {lead}
        <View style={styles.entryText}>
          <Text variant="titleSmall" style={styles.entryTitle}>
            {title}
          </Text>
          <Text variant="bodySmall" style={[styles.entrySubtitle, { color: theme.colors.onSurfaceVariant }]}>
            {children}
          </Text>
        </View>
        {onPress && <Icon source="chevron-right" size={22} color={theme.colors.onSurfaceVariant} />}
      </View>
    </AppCard>
  );
}

/**
 * Used inside the card's subtitle Text: being nested, it flows in the same line and inherits the
 * size, changing only weight and colour.
 */
function PriceText({ children }: { children: string }) {
  const theme = useAppTheme();
  return <Text style={[styles.price, { color: theme.colors.primary }]}>{children}</Text>;
}

function EntryIcon({ icon }: { icon: string }) {
  const theme = useAppTheme();
  return (
    <View style={[styles.entryIcon, { backgroundColor: theme.colors.secondaryContainer }]}>
      <Icon source={icon} size={26} color={theme.colors.onSecondaryContainer} />
    </View>
  );
}

/** The 64×64 picture of a list entry, with the package or broken-picture fallback. */
function ProductPicture({ url }: { url: unknown }) {
  const theme = useAppTheme();
  const [failed, setFailed] = useState(false);
  const missing = url === undefined || url === null;
  // A missing address wins over a failed load, and null means that the picture itself is drawn.
  // The chosen icon name also goes into the testID, as in picture-package-variant.
  const fallback = missing ? 'package-variant' : failed ? 'image-broken-variant' : null;
  return (
    <View
      style={[styles.picture, { backgroundColor: theme.colors.surfaceVariant }]}
      testID={fallback === null ? undefined : `picture-${fallback}`}
    >
      {fallback !== null ? (
        <Icon source={fallback} size={30} color={theme.colors.onSurfaceVariant} />
      ) : (
        <Image
          testID="product-picture"
          source={{ uri: textOf(url) }}
          style={styles.pictureImage}
          resizeMode="contain"
          onError={() => setFailed(true)}
        />
      )}
    </View>
  );
}

/** The product sheet: the details of one product and its way into the cart. */
function ProductSheet({ product, session, close }: { product: JsonObject; session: AppSession; close: () => void }) {
  const theme = useAppTheme();
  const showSnackbar = useSnackbar();
  const [adding, setAdding] = useState(false);
  // The lock proper: it is set at once, while `adding` greys out the button only from the next
  // render. A double tap between the two would otherwise add the product twice.
  const addingNow = useRef(false);
  const availability = objectsOf(product.availability);
  // The button depends on whether any place is listed; the quantities are only displayed in the
  // rows below.
  const available = asList(product.availability).length > 0;
  // The short description steps in only when the full one is null or undefined; an empty full
  // description stays empty.
  const description = textOr(product.description ?? product.short_description, '');

  const addToCart = async () => {
    if (addingNow.current) return;
    addingNow.current = true;
    setAdding(true);
    try {
      await session.cart.add(product);
    } catch (failure) {
      // The failure is caught here, so the line after it still runs and the message remains once
      // the sheet has gone.
      showSnackbar(failureText(failure));
    }
    // Reached after success and failure alike, which is why neither the lock nor `adding` is ever
    // reset: they end with the sheet.
    close();
  };

  const addButton = (
    <Button
      mode="contained"
      icon="cart-plus"
      disabled={!available || adding}
      onPress={addToCart}
      style={styles.addButton}
      contentStyle={styles.addContent}
    >
      Сагсанд нэмэх
    </Button>
  );
  return (
    <SheetWithActions testID="product-sheet" actions={addButton}>
      <View style={[styles.sheetHandle, { backgroundColor: theme.colors.outlineVariant }]} />
      {product.image_url !== undefined && product.image_url !== null && <SheetPicture url={textOf(product.image_url)} />}
      <Text variant="titleLarge" style={styles.sheetName}>
        {textOf(product.name)}
      </Text>
      <Text variant="bodyMedium" style={[styles.sheetBrand, { color: theme.colors.onSurfaceVariant }]}>
        {`${textOr(product.brand, '')} · ${textOf(product.sku)}`}
      </Text>
      <Text variant="headlineSmall" style={[styles.sheetPrice, { color: theme.colors.primary }]}>
        {money(product.effective_price)}
      </Text>
      {product.credit_eligible === true && (
        <View style={[styles.creditPill, { backgroundColor: theme.colors.tertiaryContainer }]}>
          <Icon source="credit-card-clock-outline" size={18} color={theme.colors.onTertiaryContainer} />
          <Text variant="labelLarge" style={[styles.creditText, { color: theme.colors.onTertiaryContainer }]}>
            {`Зээлийн жишиг: ${money(product.monthly_payment)}/сар · ${textOf(product.max_credit_months)} сар`}
          </Text>
        </View>
      )}
      <Divider style={styles.sheetDivider} />
      <Text variant="bodyMedium">{description}</Text>
      {objectsOf(product.fitments).map((fitment, index) => (
        <View key={`fitment:${index}`} style={styles.fitment}>
          <Icon source="truck-outline" size={18} color={theme.colors.onSurfaceVariant} />
          <Text variant="bodyMedium" style={styles.fitmentText}>
            {`${textOf(fitment.make)} ${textOf(fitment.model)} · ${textOf(fitment.year_from)}–${textOf(fitment.year_to)}`}
          </Text>
        </View>
      ))}
      {availability.length > 0 && <View style={styles.sheetGap} />}
      {availability.map((place, index) => (
        <View key={`place:${index}`} style={[styles.availability, { borderColor: theme.app.cardOutline }]}>
          <Icon source="warehouse" size={20} color={theme.colors.primary} />
          <Text variant="bodyMedium" style={styles.availabilityName}>
            {textOf(place.location)}
          </Text>
          <Text variant="labelLarge">{`${textOf(place.quantity)} ш`}</Text>
        </View>
      ))}
    </SheetWithActions>
  );
}

/**
 * A failed picture gives way to a text panel 80 high instead of the 180 high frame, so the
 * product's details move up.
 */
function SheetPicture({ url }: { url: string }) {
  const theme = useAppTheme();
  const [failed, setFailed] = useState(false);
  if (failed) {
    return (
      <View style={[styles.sheetPictureFailed, { backgroundColor: theme.colors.surfaceVariant }]}>
        <Text variant="bodyMedium" style={{ color: theme.colors.onSurfaceVariant }}>
          Фото ачаалж чадсангүй
        </Text>
      </View>
    );
  }
  return (
    <View style={[styles.sheetPictureFrame, { backgroundColor: theme.colors.surfaceVariant }]}>
      <Image
        testID="sheet-picture"
        source={{ uri: url }}
        style={styles.sheetPicture}
        resizeMode="contain"
        onError={() => setFailed(true)}
      />
    </View>
  );
}

/**
 * Some sizes go together: the 64 of picture and pictureImage, and the 180 of sheetPictureFrame and
 * sheetPicture. progressSlot is as high as the bar inside it, so the list does not jump when a
 * load starts or ends. flexGrow 0 on the two sideways scrollers keeps them from taking height from
 * the list.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  headerRow: { flexDirection: 'row', alignItems: 'center', paddingLeft: 18, paddingRight: 12, paddingTop: 12, minHeight: 64 },
  back: { marginLeft: -10, marginRight: 2 },
  title: { flex: 1, fontSize: 26, fontWeight: '800' },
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
  filterRow: { marginHorizontal: 10, marginTop: 8, borderRadius: 12 },
  filterInner: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 8, paddingVertical: 10 },
  filterTitle: { flex: 1, marginLeft: 10 },
  chipsRow: { height: 52, flexGrow: 0 },
  chipsContent: { alignItems: 'center', paddingHorizontal: 16 },
  chip: { marginRight: 8 },
  errorRow: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 18, paddingTop: 6 },
  errorText: { flex: 1 },
  progressSlot: { height: 3, marginTop: 8 },
  progress: { height: 3 },
  listContent: { paddingHorizontal: 16, paddingTop: 6, paddingBottom: 20, flexGrow: 1 },
  entry: { marginBottom: 10 },
  entryRow: { flexDirection: 'row', alignItems: 'center', padding: 12 },
  entryText: { flex: 1, marginHorizontal: 14 },
  entryTitle: { fontWeight: '700' },
  // The type's own line height, which grows with large text.
  entrySubtitle: { marginTop: 3 },
  price: { fontWeight: '700' },
  entryIcon: { width: 52, height: 52, borderRadius: 16, alignItems: 'center', justifyContent: 'center' },
  picture: { width: 64, height: 64, borderRadius: 14, overflow: 'hidden', alignItems: 'center', justifyContent: 'center' },
  pictureImage: { width: 64, height: 64 },
  more: { marginTop: 6, alignSelf: 'center', borderRadius: 14 },
  cartBar: { paddingHorizontal: 16, paddingVertical: 10, borderTopWidth: StyleSheet.hairlineWidth },
  cartBarButton: { borderRadius: 14 },
  cartBarContent: { height: 50 },
  cartBarLabel: { fontSize: 15, fontWeight: '700' },
  sheetHandle: { width: 36, height: 4, borderRadius: 2, alignSelf: 'center', marginTop: -8, marginBottom: 16 },
  sheetPictureFrame: { height: 180, borderRadius: 18, overflow: 'hidden', marginBottom: 16 },
  sheetPicture: { width: '100%', height: 180 },
  sheetPictureFailed: { height: 80, borderRadius: 18, alignItems: 'center', justifyContent: 'center', marginBottom: 16 },
  sheetName: { fontWeight: '800' },
  sheetBrand: { marginTop: 4 },
  sheetPrice: { marginTop: 10, fontWeight: '800' },
  creditPill: {
    flexDirection: 'row',
    alignItems: 'center',
    alignSelf: 'flex-start',
    borderRadius: 12,
    paddingHorizontal: 12,
    paddingVertical: 8,
    marginTop: 10,
  },
  creditText: { marginLeft: 8 },
  sheetDivider: { marginVertical: 16 },
  fitment: { flexDirection: 'row', alignItems: 'center', marginTop: 10 },
  fitmentText: { marginLeft: 10 },
  sheetGap: { height: 14 },
  availability: {
    flexDirection: 'row',
    alignItems: 'center',
    borderWidth: 1,
    borderRadius: 14,
    paddingHorizontal: 14,
    paddingVertical: 12,
    marginTop: 8,
  },
  availabilityName: { flex: 1, marginLeft: 12 },
  addButton: { borderRadius: 14 },
  addContent: { height: 52 },
});
