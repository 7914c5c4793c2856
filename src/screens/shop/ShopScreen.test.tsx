/*
 * Runs ShopScreen against a local test server and checks the requests it sends, the entries it
 * writes, and how login, cart, product sheet and offline state behave. Routes are functions called
 * for each request, so a test can change the replies midway through a variable, or hold one back
 * with a gate to fix the order of events. Most cases start through showShop, which sets the shared
 * server that lastRequest reads and afterEach closes. The last two groups build their own session
 * from kept preferences, because they need a restored account and the offline line.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { ApiClient } from '../../core/apiClient';
import type { JsonObject } from '../../core/json';
import { AppSession } from '../../core/session';
import { renderWithUi, tap } from '../../testing/renderWithUi';
import { gate, startTestServer, type Route, type TestServer } from '../../testing/testServer';
import { memoryPreferences } from '../../platform/preferences';
import { OfflineSlot } from '../../ui/offlineLine';
import { ShopScreen } from './ShopScreen';
import { testSession } from '../../testing/testSession';

/**
 * The count is of pieces, not of different products: the same entry added three times reads as 3.
 */
const cartBarText = (count: number) => `${count} бараа · Захиалга үргэлжлүүлэх`;

/**
 * The extra fields are spread last, so a case can replace a default such as the price or the null
 * picture.
 */
function entry(id: number, name: string, extra: JsonObject = {}): JsonObject {
  return { id, name, sku: `SKU-${id}`, effective_price: 125000, stock_qty: 4, image_url: null, ...extra };
}

/**
 * A last page of 1 leaves the next-page button out and 2 brings it in. The two facet categories
 * become the chips that chooseCategory presses.
 */
function catalogReply(entries: JsonObject[], lastPage = 1): JsonObject {
  return {
    data: entries,
    meta: { last_page: lastPage },
    facets: { categories: [{ category: 'Тоормос' }, { category: 'Дугуй' }] },
  };
}

/**
 * Numbers come both as strings and as numbers: "186000.00" is expected on the sheet as 186,000₮,
 * and 34100 with "6" as 34,100₮ a month for 6 months. The description is null, so the short
 * description is the text looked for.
 */
const detail: JsonObject = {
  id: 7,
  name: 'Тоормосны наклад',
  brand: 'Textar',
  sku: 'BRK-7',
  effective_price: '186000.00',
  credit_eligible: true,
  monthly_payment: 34100,
  max_credit_months: '6',
  description: null,
  short_description: 'Нэг тэнхлэгийн иж бүрдэл',
  image_url: null,
  fitments: [{ make: 'Sinotruk', model: 'Howo A7', year_from: 2012, year_to: 2022 }],
  availability: [{ location: 'Төв агуулах', quantity: 12 }],
};

// Product replies are held until `tap` has returned (it waits for what its handler opens to close),
// so the sheet opens while the test is waiting for it.
let productReply = gate();
// Each test needs a gate of its own: one opened by an earlier test would let the next product
// reply through at once.
beforeEach(() => {
  productReply = gate();
});
const tapThenAnswer = async (element: Parameters<typeof tap>[0]) => {
  await tap(element);
  productReply.open();
};

let server: TestServer;
// The optional call covers a first test that fails before it has started a server.
afterEach(() => server?.close());

/**
 * Returns the session so that a test can fill or read the cart directly. The server must be
 * running first, since its address goes into the session.
 */
async function showShop(routes: Record<string, Route>, guest = true) {
  server = await startTestServer(routes);
  const session = testSession(server.baseUrl);
  await renderWithUi(() => <ShopScreen session={session} guest={guest} />);
  return session;
}

/**
 * Reads the newest request the server has seen. Requests arrive some time after the action that
 * causes them, so callers wait for the expected value instead of reading it once.
 */
const lastRequest = () => {
  const request = server.seen[server.seen.length - 1];
  return { path: request.path, query: Object.fromEntries(request.query) };
};

/**
 * Waits in real time inside act, so state updates that land during the wait are applied before the
 * next assertion.
 */
const pause = (ms: number) => act(() => new Promise<void>((resolve) => setTimeout(resolve, ms)));

/** The load has ended and the list has rendered its batched cells. */
async function settled() {
  // A missing progress bar also fits a screen with no load under way, so callers first wait for a
  // request or for listed text.
  await waitFor(() => expect(screen.queryByTestId('shop-progress')).toBeNull());
  await pause(60);
}

/**
 * Typing only changes the filter; the submit event is what starts the load.
 */
async function search(text: string) {
  await fireEvent.changeText(screen.getByTestId('shop-search'), text);
  await fireEvent(screen.getByTestId('shop-search'), 'submitEditing');
}

/**
 * The toggle flips between open and closed, so this helper expects the filter to be closed when it
 * is called.
 */
async function chooseCategory(label: string) {
  await fireEvent.press(screen.getByTestId('shop-filter-toggle'));
  await fireEvent.press(screen.getByText(label));
}

/**
 * The catalog answers with a last page of 2 whichever page is asked for, so the next-page button
 * is there to press. The services reply has neither "meta" nor "facets".
 */
const listRoutes: Record<string, Route> = {
  'GET /shop/catalog': () => ({ body: catalogReply([entry(1, 'Тосны шүүлтүүр')], 2) }),
  'GET /shop/services': () => ({ body: { data: [{ name: 'Тос солих' }] } }),
};

describe('ShopScreen list requests', () => {
  // Each row gives a name, an action and the last request expected after it. The whole query is
  // compared, so a category sent when none applies would fail the row.
  it.each<[string, () => Promise<void>, ReturnType<typeof lastRequest>]>([
    ['first show', async () => {}, { path: '/shop/catalog', query: { search: '', page: '1', per_page: '20' } }],
    [
      'search submitted, trimmed',
      () => search('  шүүлтүүр  '),
      { path: '/shop/catalog', query: { search: 'шүүлтүүр', page: '1', per_page: '20' } },
    ],
    [
      'arrow button',
      async () => {
        // The trailing space is part of the case: "W962 " must be sent as "W962", here through the
        // button instead of the keyboard's submit.
        await fireEvent.changeText(screen.getByTestId('shop-search'), 'W962 ');
        await fireEvent.press(screen.getByTestId('shop-search-go'));
      },
      { path: '/shop/catalog', query: { search: 'W962', page: '1', per_page: '20' } },
    ],
    [
      'category chip',
      () => chooseCategory('Тоормос'),
      { path: '/shop/catalog', query: { search: '', page: '1', per_page: '20', category: 'Тоормос' } },
    ],
    [
      'another segment: no category, search kept',
      async () => {
        // Both a category and a search are set before the switch, so one request shows that the
        // first is left out and the second is kept.
        await chooseCategory('Дугуй');
        await search('x');
        await fireEvent.press(screen.getByText('Үйлчилгээ'));
      },
      { path: '/shop/services', query: { search: 'x', page: '1', per_page: '20' } },
    ],
    [
      'back in the catalog: the category applies again',
      async () => {
        await chooseCategory('Дугуй');
        await fireEvent.press(screen.getByText('Үйлчилгээ'));
        // The request expected at the end equals the one already sent when the category was
        // chosen. Waiting for the services list makes the services request the newest, so only a
        // fresh catalog load can satisfy the row.
        await screen.findByText('Тос солих');
        await fireEvent.press(screen.getByText('Бараа'));
      },
      { path: '/shop/catalog', query: { search: '', page: '1', per_page: '20', category: 'Дугуй' } },
    ],
    [
      'next page',
      () => fireEvent.press(screen.getByText('Дараагийн бараанууд')),
      { path: '/shop/catalog', query: { search: '', page: '2', per_page: '20' } },
    ],
  ])('%s', async (_name, action, expected) => {
    await showShop(listRoutes);
    // The first page must be listed before the action: the next-page button exists only after that
    // reply.
    await screen.findByText('Тосны шүүлтүүр');
    await action();
    await waitFor(() => expect(lastRequest()).toEqual(expected));
    // Lets the load started by the action finish before afterEach closes the server.
    await settled();
  });

  it('empties the list at once when the segment changes, then shows the new segment', async () => {
    // While the services reply is held, an empty list can only come from the segment change
    // itself, not from new entries replacing the old ones.
    const services = gate();
    await showShop({
      ...listRoutes,
      'GET /shop/services': () => ({ body: { data: [{ name: 'Тос солих' }] }, heldUntil: services.promise }),
    });
    await screen.findByText('Тосны шүүлтүүр');
    await fireEvent.press(screen.getByText('Үйлчилгээ'));
    expect(screen.queryByText('Тосны шүүлтүүр')).toBeNull();
    expect(screen.queryByText('Дараагийн бараанууд')).toBeNull();
    // A string matches the whole text, so this looks for a label of exactly that word and not for
    // the product "Тосны шүүлтүүр".
    expect(screen.queryByText('Шүүлтүүр')).toBeNull();
    services.open();
    expect(await screen.findByText('Тос солих')).toBeOnTheScreen();
  });

  it('ignores an older slow reply that arrives after a newer load', async () => {
    // The held reply claims 3 pages and the others 1. If it were accepted late, both its entry and
    // a next-page button would show, and each is checked below.
    const slow = gate();
    await showShop({
      'GET /shop/catalog': (request) =>
        request.query.get('search') === 'slow'
          ? { body: catalogReply([entry(1, 'Хуучин хариу')], 3), heldUntil: slow.promise }
          : { body: catalogReply([entry(2, 'Шинэ хариу')]) },
    });
    await screen.findByText('Шинэ хариу');
    await search('slow');
    await search('fast');
    await screen.findByText('Шинэ хариу');
    // Taken before the gate opens, so a higher count afterwards shows that the held reply has
    // really gone out.
    const answered = server.answered.length;
    slow.open();
    await waitFor(() => expect(server.answered.length).toBeGreaterThan(answered));
    // Waiting for something to stay absent has no event to wait on, so the screen gets a fixed
    // time to take in the late reply.
    await pause(50);
    // Shows that the slow search did reach the server; without this the checks below would also
    // pass if it had never been sent.
    expect(server.seen.filter((request) => request.query.get('search') === 'slow')).toHaveLength(1);
    expect(screen.queryByText('Хуучин хариу')).toBeNull();
    expect(screen.queryByText('Дараагийн бараанууд')).toBeNull();
    expect(screen.queryByTestId('shop-progress')).toBeNull();
  });

  // Page 1 reports 2 pages and so offers the button. Page 2 has no "meta", which must count as the
  // end of the list, while the entry from page 1 stays above the new one.
  it('appends the next page, and offers no next page without "meta"', async () => {
    await showShop({
      'GET /shop/catalog': (request) =>
        request.query.get('page') === '1'
          ? { body: catalogReply([entry(1, 'Эхний хуудас')], 2) }
          : { body: { data: [entry(2, 'Хоёр дахь хуудас')] } },
    });
    await screen.findByText('Эхний хуудас');
    await fireEvent.press(screen.getByText('Дараагийн бараанууд'));
    expect(await screen.findByText('Хоёр дахь хуудас')).toBeOnTheScreen();
    expect(screen.getByText('Эхний хуудас')).toBeOnTheScreen();
    expect(screen.queryByText('Дараагийн бараанууд')).toBeNull();
  });

  it('keeps only "Бүх ангилал" after a reply without "facets", until the next catalog reply', async () => {
    // The route reads this variable at each request. It is undefined for the first load, which is
    // answered at once, and holds a promise for the load made on the way back.
    let catalogHeld: Promise<void> | undefined;
    await showShop({
      ...listRoutes,
      'GET /shop/catalog': () => ({ body: catalogReply([entry(1, 'Тосны шүүлтүүр')]), heldUntil: catalogHeld }),
    });
    await screen.findByText('Тосны шүүлтүүр');
    await fireEvent.press(screen.getByTestId('shop-filter-toggle'));
    expect(screen.getByText('Тоормос')).toBeOnTheScreen();

    await fireEvent.press(screen.getByText('Үйлчилгээ'));
    // The categories are emptied by the services reply, which has no "facets", so that reply must
    // have arrived before the test goes back.
    await screen.findByText('Тос солих');
    const catalog = gate();
    catalogHeld = catalog.promise;
    await fireEvent.press(screen.getByText('Бараа'));
    // The filter is still open here without another press on its toggle, because the open state
    // belongs to ShopScreen and outlives the change of segment.
    expect(screen.getByText('Бүх ангилал')).toBeOnTheScreen();
    expect(screen.queryByText('Тоормос')).toBeNull();
    catalog.open();
    expect(await screen.findByText('Тоормос')).toBeOnTheScreen();
  });

  it('shows a failed load with a retry, keeping what was listed', async () => {
    // Switches the catalog route between a normal page and a 500 reply without restarting the
    // server.
    let failing = false;
    await showShop({
      'GET /shop/catalog': () =>
        failing
          ? { status: 500, body: { message: 'Серверийн дотоод алдаа гарлаа.' } }
          : { body: catalogReply([entry(1, 'Тосны шүүлтүүр')]) },
    });
    await screen.findByText('Тосны шүүлтүүр');
    failing = true;
    await search('x');
    expect(await screen.findByText('Серверийн дотоод алдаа гарлаа.')).toBeOnTheScreen();
    // A failed load does not clear the list, so the earlier entry stays below the message.
    expect(screen.getByText('Тосны шүүлтүүр')).toBeOnTheScreen();

    failing = false;
    await fireEvent.press(screen.getByText('Дахин оролдох'));
    await waitFor(() => expect(screen.queryByText('Серверийн дотоод алдаа гарлаа.')).toBeNull());
    expect(screen.queryByText('Дахин оролдох')).toBeNull();
    // The retry sends the search that failed, not the empty one of the first load.
    expect(lastRequest().query.search).toBe('x');
    await settled();
  });

  // The reply also lacks "meta" and "facets", so an empty list must not depend on either being
  // there.
  it('says "Илэрц олдсонгүй." for an empty list', async () => {
    await showShop({ 'GET /shop/catalog': () => ({ body: { data: [] } }) });
    expect(await screen.findByText('Илэрц олдсонгүй.')).toBeOnTheScreen();
  });

  // Each row gives a kind, a segment, a record and the exact subtitle. The product row shows that
  // "318000.00" is written as 318,000₮ and that a stock of 0 is still printed as "0 ш" instead of
  // being treated as missing.
  it.each<[string, string, JsonObject, string]>([
    ['product', 'catalog', entry(1, 'Тос', { effective_price: '318000.00', stock_qty: 0 }), 'SKU-1\n318,000₮ · 0 ш'],
    [
      'service',
      'services',
      { name: 'Тос', location: 'Толгойт', description: 'Нэг цаг', price_from: '45000' },
      'Толгойт\nНэг цаг\n45,000₮-с',
    ],
    // Missing parts leave no blank line and no dangling separator.
    ['service without location and description', 'services', { name: 'Тос', price_from: 40000 }, '40,000₮-с'],
    ['service without location', 'services', { name: 'Тос', description: 'Нэг цаг', price_from: 40000 }, 'Нэг цаг\n40,000₮-с'],
    [
      'location',
      'locations',
      { name: 'Тос', address: 'Яармаг 45', region: 'Улаанбаатар', phone: '7711-2040' },
      'Яармаг 45\nУлаанбаатар · 7711-2040',
    ],
    ['location without phone', 'locations', { name: 'Тос', address: 'Яармаг 45', region: 'Дархан' }, 'Яармаг 45\nДархан'],
  ])('writes a %s entry', async (_kind, segment, record, subtitle) => {
    // Only the segment under test gets a route. The screen starts on the catalog, so the other two
    // segments have to be pressed first.
    await showShop({ [`GET /shop/${segment}`]: () => ({ body: { data: [record] } }) });
    const segmentLabel = { catalog: 'Бараа', services: 'Үйлчилгээ', locations: 'Байршил' }[segment] ?? '';
    if (segment !== 'catalog') await fireEvent.press(screen.getByText(segmentLabel));
    expect(await screen.findByText('Тос')).toBeOnTheScreen();
    // As written, line breaks and all.
    expect(screen.getByText(subtitle, { normalizer: (text) => text })).toBeOnTheScreen();
  });

  it('shows a package without a picture and a broken picture when it fails to load', async () => {
    await showShop({
      'GET /shop/catalog': () => ({
        body: { data: [entry(1, 'Зураггүй'), entry(2, 'Зурагтай', { image_url: 'http://127.0.0.1:9/none.png' })] },
      }),
    });
    await screen.findByText('Зураггүй');
    // Exactly one package: the entry that has an address shows an image until that image fails.
    expect(screen.getAllByTestId('picture-package-variant')).toHaveLength(1);
    // The error event is fired by hand, so the result does not hang on how or when a real load of
    // that address would end.
    await fireEvent(screen.getByTestId('product-picture'), 'error');
    expect(screen.getByTestId('picture-image-broken-variant')).toBeOnTheScreen();
  });
});

describe('ShopScreen forms and cart', () => {
  it.each([true, false])('shows "Нэвтрэх" and the hint only to guests (guest: %s)', async (guest) => {
    await showShop(listRoutes, guest);
    await screen.findByText('Тосны шүүлтүүр');
    const hint = 'Нэвтрэхгүйгээр захиална. Зээл, цалингаас суутгах хүсэлтэд нэвтэрнэ.';
    // Comparing presence with the flag covers both directions: shown to a guest, and absent for
    // anyone else.
    expect(screen.queryByText('Нэвтрэх') !== null).toBe(guest);
    expect(screen.queryByText(hint) !== null).toBe(guest);
  });

  it('counts pieces in the header button and the cart bar', async () => {
    const session = await showShop(listRoutes);
    await screen.findByText('Тосны шүүлтүүр');
    // With nothing in the cart the header button stays visible with a 0 but cannot be pressed,
    // while the bar at the bottom is not drawn at all.
    expect(screen.getByTestId('shop-cart-button')).toBeDisabled();
    expect(within(screen.getByTestId('shop-cart-button')).getByText('0')).toBeOnTheScreen();
    expect(screen.queryByTestId('shop-cart-bar')).toBeNull();

    await act(async () => {
      // The same entry is added three times, one after the other, so a result of 3 can only be a
      // count of pieces; a count of different products would be 1.
      for (let piece = 0; piece < 3; piece += 1) await session.cart.add(entry(5, 'Шүүлтүүр'));
    });
    expect(screen.getByTestId('shop-cart-button')).toBeEnabled();
    expect(within(screen.getByTestId('shop-cart-button')).getByText('3')).toBeOnTheScreen();
    expect(screen.getByText(cartBarText(3))).toBeOnTheScreen();
  });

  it('opens the product sheet and adds the product to the cart', async () => {
    const session = await showShop({
      'GET /shop/catalog': () => ({ body: catalogReply([entry(7, 'Тоормосны наклад')]) }),
      'GET /shop/products/7': () => ({ body: { product: detail }, heldUntil: productReply.promise }),
    });
    await screen.findByText('Тоормосны наклад');
    await settled();
    await tapThenAnswer(screen.getByText('Тоормосны наклад'));
    const sheet = within(await screen.findByTestId('product-sheet'));
    // The texts are put together from several fields of the detail record: brand with sku, make
    // with model and years, and each stock place with its quantity.
    for (const text of [
      'Textar · BRK-7',
      '186,000₮',
      'Зээлийн жишиг: 34,100₮/сар · 6 сар',
      'Нэг тэнхлэгийн иж бүрдэл',
      'Sinotruk Howo A7 · 2012–2022',
      'Төв агуулах',
      '12 ш',
    ]) {
      expect(sheet.getByText(text)).toBeOnTheScreen();
    }

    // The action stays in view below the scrolling details, however many stock rows there are.
    expect(within(sheet.getByTestId('sheet-actions')).getByText('Сагсанд нэмэх')).toBeOnTheScreen();
    // Adding also closes the sheet, with no separate close action from the test.
    await fireEvent.press(sheet.getByText('Сагсанд нэмэх'));
    await waitFor(() => expect(screen.queryByTestId('product-sheet')).toBeNull());
    // The cart holds the full product from the detail reply plus a quantity of 1, not the shorter
    // record from the list.
    expect(session.cart.items).toEqual([{ ...detail, quantity: 1 }]);
    expect(screen.getByText(cartBarText(1))).toBeOnTheScreen();
  });

  // An undefined availability replaces the one in the detail record, and JSON carries no
  // undefined, so the reply has no such key. Both forms must leave the button disabled.
  it.each<[string, JsonObject]>([
    ['an empty availability list', { availability: [] }],
    ['no availability at all', { availability: undefined }],
  ])('cannot add a product with %s', async (_case, change) => {
    const session = await showShop({
      'GET /shop/catalog': () => ({ body: catalogReply([entry(7, 'Тоормосны наклад')]) }),
      'GET /shop/products/7': () => ({
        body: { product: { ...detail, ...change, credit_eligible: false } },
        heldUntil: productReply.promise,
      }),
    });
    await screen.findByText('Тоормосны наклад');
    await settled();
    await tapThenAnswer(screen.getByText('Тоормосны наклад'));
    const sheet = within(await screen.findByTestId('product-sheet'));
    // The monthly payment is still in the record, so it is the false credit flag alone that hides
    // the credit line.
    expect(sheet.queryByText(/Зээлийн жишиг/)).toBeNull();
    const add = sheet.getByRole('button', { name: /Сагсанд нэмэх/ });
    expect(add).toBeDisabled();
    // Pressed although disabled, to check that the press has no effect on the cart as well as that
    // the button looks inactive.
    await fireEvent.press(add);
    expect(session.cart.count).toBe(0);
  });

  // The request fails before a sheet is opened, so the server's message appears over the list and
  // no sheet may follow.
  it('shows a failed product fetch in a snackbar', async () => {
    await showShop({
      'GET /shop/catalog': () => ({ body: catalogReply([entry(8, 'Алга болсон бараа')]) }),
      'GET /shop/products/8': () => ({ status: 404, body: { message: 'Бараа олдсонгүй.' }, heldUntil: productReply.promise }),
    });
    await screen.findByText('Алга болсон бараа');
    await settled();
    await tapThenAnswer(screen.getByText('Алга болсон бараа'));
    expect(await screen.findByText('Бараа олдсонгүй.')).toBeOnTheScreen();
    expect(screen.queryByTestId('product-sheet')).toBeNull();
  });

  // Each row gives a page, a text that page shows, and the steps that open it. The steps receive
  // the session because checkout needs a filled cart.
  it.each<[string, string, (session: AppSession) => Promise<void>]>([
    ['the login page', 'Системд нэвтрэх', async () => tap(screen.getByText('Нэвтрэх'))],
    [
      'the checkout page',
      'Сагс · Төлбөрийн нөхцөл',
      async (session) => {
        // The cart bar is drawn only when the cart holds something, so a piece is added before the
        // bar is tapped.
        await act(() => session.cart.add(entry(5, 'Шүүлтүүр')));
        await tap(screen.getByTestId('shop-cart-bar'));
      },
    ],
  ])('reloads after %s closes', async (_page, pageText, open) => {
    const session = await showShop(listRoutes);
    await screen.findByText('Тосны шүүлтүүр');
    await open(session);
    await screen.findAllByText(pageText);
    // The checkout page makes requests of its own; only the shop's list counts here.
    const catalogLoads = () => server.seen.filter((request) => request.path === '/shop/catalog').length;
    // Lets loads already under way reach the server, so that they are in the count taken next and
    // are not mistaken for the reload.
    await pause(100);
    const before = catalogLoads();
    // Pages underneath may carry a button with the same label; the last one found is taken as that
    // of the page opened on top.
    await fireEvent.press(screen.getAllByLabelText('Буцах').slice(-1)[0]);
    // The count must rise by exactly one, so a second reload seen by then would not match.
    await waitFor(() => expect(catalogLoads()).toBe(before + 1));
    expect(lastRequest().path).toBe('/shop/catalog');
  });
});

describe('ShopScreen without the server', () => {
  it('shows the first page it kept, with its age, under the failure and its retry, and kept nothing of a search', async () => {
    let failing = false;
    // The one route function answers normally until this is set, then with the 503 reply, as if
    // the server had gone down between two loads.
    const driver = { id: 17, role: 'driver', name: 'Бат' };
    const down = { status: 503, body: { message: 'Засвартай.' } };
    server = await startTestServer({
      'GET /auth/me': () => ({ body: { user: driver } }),
      'GET /shop/catalog': () => (failing ? down : { body: catalogReply([entry(1, 'Тосны шүүлтүүр')]) }),
    });
    const preferences = memoryPreferences({ api_base_url: server.baseUrl });
    const session = new AppSession(new ApiClient(), preferences, memoryPreferences({ token: 'kept' }));
    // Restored before rendering, with a kept token and a route that returns the user, because this
    // screen is shown as not a guest.
    await session.restore();
    await renderWithUi(() => (
      <OfflineSlot session={session} shown>
        <ShopScreen session={session} guest={false} />
      </OfflineSlot>
    ));
    expect(await screen.findByText('Тосны шүүлтүүр')).toBeTruthy();

    failing = true;
    // A search has no kept copy to fall back on, so the failure shows without the offline line.
    await search('тос');
    expect(await screen.findByText('Засвартай.')).toBeTruthy();
    expect(screen.queryByTestId('offline-line')).toBeNull();
    // An empty search asks for the same first page as the opening load, which is the one that was
    // kept, so the line with its age appears.
    await search('');
    // The pattern fixes the reason at the start and the wording at the end, and leaves the age
    // between them open because it varies.
    expect((await screen.findByTestId('offline-line')).props.accessibilityLabel).toMatch(/^Сервер хэвийн хариулахгүй байна · .+-ийн мэдээлэл$/);
    expect(screen.getByText('Тосны шүүлтүүр')).toBeTruthy();
    expect(screen.getByText('Засвартай.')).toBeTruthy();
    expect(screen.getByText('Дахин оролдох')).toBeTruthy();
    session.close();
  });
});

describe('ShopScreen after an offline start', () => {
  it('loads afresh in its tab once the server accepts the kept token again', async () => {
    // While false, both the account check and the catalog answer 503; the ping route answers
    // normally throughout.
    let serverBack = false;
    const driver = { id: 17, role: 'driver', name: 'Бат' };
    server = await startTestServer({
      'GET /auth/me': () => (serverBack ? { body: { user: driver } } : { status: 503, body: { message: 'Засвартай.' } }),
      'GET /shop/catalog': () => (serverBack ? { body: catalogReply([entry(1, 'Тосны шүүлтүүр')]) } : { status: 503, body: { message: 'Засвартай.' } }),
      'GET /ping': () => ({ body: {} }),
    });
    // The known account names the same base address as the setting beside it. With it, a failed
    // account check leads to working offline, which the test confirms before rendering.
    const preferences = memoryPreferences({
      api_base_url: server.baseUrl,
      known_account: JSON.stringify({ base_url: server.baseUrl, user: driver }),
    });
    const session = new AppSession(new ApiClient(), preferences, memoryPreferences({ token: 'kept' }));
    await session.restore();
    expect(session.workingOffline).toBe('server');
    await renderWithUi(() => (
      <OfflineSlot session={session} shown>
        <ShopScreen session={session} guest={false} />
      </OfflineSlot>
    ));
    // The screen has made its one load, and that load failed, so entries listed later must come
    // from a new one.
    await waitFor(() => expect(server.seen.filter((request) => request.path === '/shop/catalog')).toHaveLength(1));

    // From here the account check and the catalog succeed, but nothing on the screen has been
    // pressed. The ping below is the only thing the test does to bring the list back.
    serverBack = true;
    // Any accepted reply has the session check its kept token again.
    await act(async () => void (await session.api.get('/ping')));
    expect(await screen.findByText('Тосны шүүлтүүр')).toBeTruthy();
    // The session has left offline work by the time the entry is listed, so the fresh list goes
    // with a confirmed account.
    expect(session.workingOffline).toBeNull();
    session.close();
  });
});
