/*
 * Drives the orders screen against a local test server and checks both what it shows and what it
 * asks for. Each test gives its routes to one helper, which starts the server, opens the screen
 * and waits for the first load; the test then presses, types and waits again. The server's record
 * of requests is the second source of truth beside the screen: it tells which page, status and
 * search were sent, and that a cancelled change sent nothing. Routes that must change their answer
 * midway read a local flag.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import type { JsonObject } from '../../core/json';
import { renderWithUi, tap } from '../../testing/renderWithUi';
import { startTestServer, type Route, type TestServer } from '../../testing/testServer';
import { testSession } from '../../testing/testSession';
import { ManagementOrdersScreen } from './ManagementOrdersScreen';

/**
 * The extra fields are spread last, so they replace the defaults; a test names only what it is
 * about.
 */
function order(id: number, status: string, payment_method: string, extra: JsonObject = {}): JsonObject {
  return {
    id,
    order_no: `SO-${id}`,
    customer_name: 'Дорж',
    customer_phone: '99887766',
    total_amount: 450000,
    payment_method,
    status,
    items: [{ product: { name: 'Тосны шүүлтүүр' }, product_id: 9, quantity: 2, line_total: 76000 }],
    fulfillment_method: 'delivery',
    location: { name: 'Төв агуулах' },
    fulfillment_location: null,
    delivery_address: 'Хан-Уул 3',
    note: '',
    ...extra,
  };
}

let server: TestServer;
// The optional call covers a test that fails before its server has started.
afterEach(() => server?.close());

/**
 * The routes differ by mode: the management list and the own orders are read from different paths,
 * so a test has to serve the one its flag leads to.
 */
async function showOrders(routes: Record<string, Route>, ownOrders = false) {
  server = await startTestServer(routes);
  const session = testSession(server.baseUrl);
  await renderWithUi(() => <ManagementOrdersScreen session={session} ownOrders={ownOrders} />);
  await settled();
}

/**
 * Real time, spent inside act, so that state updates arriving meanwhile are applied before the
 * next line looks at the screen.
 */
const pause = (ms: number) => act(() => new Promise<void>((resolve) => setTimeout(resolve, ms)));

/**
 * Waits for the progress bar to go, then 50 ms more for the updates that follow it. It needs a
 * load that has already begun: before that the bar is absent too.
 */
async function settled() {
  await waitFor(() => expect(screen.queryByTestId('orders-progress')).toBeNull());
  await pause(50);
}

/**
 * Reads the labels of the buttons on one order's card, in the order they are drawn. A card without
 * buttons gives an empty list, while a card that isn't there throws, so the two can't be confused.
 */
const buttonsOf = (id: number) =>
  within(screen.getByTestId(`order-${id}`))
    .queryAllByRole('button')
    .map((button) => within(button).queryAllByText(/./).map((text) => text.props.children).join(''));

/**
 * The queries of the requests to one path, oldest first, as plain objects. Their number is the
 * number of loads, which several tests count.
 */
const listRequests = (path: string) =>
  server.seen.filter((request) => request.path === path).map((request) => Object.fromEntries(request.query));

describe('ManagementOrdersScreen', () => {
  it('offers the status buttons of each status and payment method', async () => {
    // The payment method decides whether "paid" is offered: a pending cash order has it, a pending
    // credit order doesn't, and of the approved ones only the bank transfer does. Finished orders
    // and a status the screen has no buttons for, such as "on_hold", give none.
    const cases: [JsonObject, string[]][] = [
      [order(1, 'pending', 'cash'), ['Баталсан', 'Төлбөр төлсөн', 'Татгалзсан']],
      [order(2, 'pending', 'installment_credit'), ['Баталсан', 'Татгалзсан']],
      [order(3, 'approved', 'bank_transfer'), ['Төлбөр төлсөн', 'Олгосон']],
      [order(4, 'approved', 'salary_deduction'), ['Олгосон']],
      [order(5, 'paid', 'cash'), ['Олгосон']],
      [order(6, 'fulfilled', 'cash'), []],
      [order(7, 'rejected', 'bank_transfer'), []],
      [order(8, 'on_hold', 'cash'), []],
    ];
    await showOrders({
      'GET /management/orders': () => ({ body: { data: cases.map(([record]) => record), can_update: true } }),
    });
    // The id is compared along with the labels only so that a failure tells which order it was.
    // The comparison also fixes the order of the buttons.
    for (const [record, labels] of cases) expect([record.id, buttonsOf(Number(record.id))]).toEqual([record.id, labels]);
    expect(screen.queryByText('Захиалга, зээлийг батлах өөрчлөлтийг эрх бүхий ажилтан вэб удирдлагаас хийнэ.')).toBeNull();
    // A single request, so opening the screen loads once, with an empty search, the pending status
    // and the first page.
    expect(listRequests('/management/orders')).toEqual([{ search: '', status: 'pending', page: '1' }]);
  });

  it('writes an order card, reading a nameless item by its product id', async () => {
    await showOrders({
      'GET /management/orders': () => ({
        body: {
          data: [order(1, 'pending', 'cash', { items: [{ product_id: 44, quantity: 1, line_total: '38000.00' }], location: null, fulfillment_location: { name: 'Толгойт' }, note: 'Орой авна' })],
          can_update: true,
        },
      }),
    });
    // The values show the fallbacks at work: an item without a product is named by its id, "Бараа
    // #44"; the total given as the string "38000.00" reads "38,000₮"; and with no location the
    // fulfillment location's name is printed.
    for (const line of ['SO-1', 'Дорж · 99887766', '450,000₮ · Бэлэн', 'Хүлээгдэж буй', 'Бараа #44 × 1 · 38,000₮', 'Олголт: Хүргэлт', 'Толгойт', 'Хан-Уул 3', 'Орой авна']) {
      expect(screen.getByText(line)).toBeTruthy();
    }
  });

  it.each([
    ['missing', {}],
    ['false', { can_update: false }],
  ])('shows no buttons and the web note when can_update is %s', async (_case, flag) => {
    // A reply without the flag has to act like a refusal: buttons appear only when the server
    // grants the right expressly.
    await showOrders({ 'GET /management/orders': () => ({ body: { data: [order(1, 'pending', 'cash')], ...flag } }) });
    expect(buttonsOf(1)).toEqual([]);
    expect(screen.getByText('Захиалга, зээлийг батлах өөрчлөлтийг эрх бүхий ажилтан вэб удирдлагаас хийнэ.')).toBeTruthy();
  });

  it('asks for the own orders with the pending status and shows neither buttons nor the note', async () => {
    // The reply grants the right to update, so the missing buttons come from the own-orders mode
    // and not from the flag.
    await showOrders({ 'GET /shop/orders': () => ({ body: { data: [order(1, 'pending', 'cash')], can_update: true } }) }, true);
    expect(listRequests('/shop/orders')).toEqual([{ search: '', status: 'pending', page: '1' }]);
    expect(screen.getByText('Миний захиалга')).toBeTruthy();
    expect(buttonsOf(1)).toEqual([]);
    expect(screen.queryByTestId('orders-search')).toBeNull();
    expect(screen.queryByText('Захиалга, зээлийг батлах өөрчлөлтийг эрх бүхий ажилтан вэб удирдлагаас хийнэ.')).toBeNull();
  });

  it.each([
    [order(1, 'pending', 'salary_deduction'), 'Баталсан', 'Баталснаар жолоочийн тооцоонд суутгах өглөг үүснэ.'],
    [order(1, 'pending', 'cash'), 'Баталсан', 'Захиалгын төлөвийг шинэчилнэ.'],
    [order(1, 'pending', 'cash'), 'Төлбөр төлсөн', 'Төлбөр бодитоор хүлээн авсныг баталгаажуулна уу.'],
    [order(1, 'pending', 'cash'), 'Татгалзсан', 'Захиалгыг цуцалж, барааг үлдэгдэлд буцаана.'],
  ])('confirms a change with its explanation (%#)', async (record, label, explanation) => {
    // The explanation depends on the chosen status and, for an approval, on the payment method:
    // the same button warns of a debt for a salary deduction and only speaks of a new status for
    // cash.
    await showOrders({ 'GET /management/orders': () => ({ body: { data: [record], can_update: true } }) });
    await tap(within(screen.getByTestId('order-1')).getByText(label));
    await screen.findByText(`SO-1 · ${label}`);
    // The amount and the explanation are one text with a line break between them, so they are
    // matched together as a whole.
    expect(screen.getByText(`450,000₮\n${explanation}`)).toBeTruthy();
    await fireEvent.press(screen.getByText('Болих'));
    // A request sent by mistake would need a moment to reach the server; without the pause the
    // count below could be zero too early.
    await pause(50);
    expect(server.seen.filter((request) => request.method === 'POST')).toHaveLength(0);
  });

  it('after a change on page 3 shows page 1 again, with the snackbar', async () => {
    await showOrders({
      'GET /management/orders': (request) => {
        // The order's id is the page number, so the card on the screen tells which page is shown.
        const page = Number(request.query.get('page'));
        return { body: { data: [order(page, 'pending', 'cash')], meta: { last_page: 3 }, can_update: true } };
      },
      'POST /management/orders/3': () => ({ body: { message: 'ok' } }),
    });
    await fireEvent.press(screen.getByText('Дараагийн захиалгууд'));
    // Each page must have settled before the next press, or the second press could still act on
    // page 1.
    await settled();
    await fireEvent.press(screen.getByText('Дараагийн захиалгууд'));
    await settled();
    expect(screen.getByTestId('order-3')).toBeTruthy();
    await tap(within(screen.getByTestId('order-3')).getByText('Баталсан'));
    await fireEvent.press(await screen.findByText('Баталгаажуулах'));
    await screen.findByText('Захиалгын төлөв шинэчлэгдлээ.');
    await settled();
    // The change is sent as the status alone; the order is named by the path.
    expect(JSON.parse(server.seen.filter((request) => request.method === 'POST')[0].body)).toEqual({ status: 'approved' });
    // The last entry is the reload after the change. It asks for page 1 and not for page 3 again,
    // which the two checks below confirm on the screen.
    expect(listRequests('/management/orders').map((query) => query.page)).toEqual(['1', '2', '3', '1']);
    expect(screen.queryByTestId('order-3')).toBeNull();
    expect(screen.getByTestId('order-1')).toBeTruthy();
  });

  it('shows a refused change in a snackbar and keeps the list', async () => {
    await showOrders({
      'GET /management/orders': () => ({ body: { data: [order(1, 'pending', 'cash')], can_update: true } }),
      'POST /management/orders/1': () => ({ status: 422, body: { message: 'Шилжих боломжгүй.' } }),
    });
    await tap(within(screen.getByTestId('order-1')).getByText('Татгалзсан'));
    await fireEvent.press(await screen.findByText('Баталгаажуулах'));
    await screen.findByText('Шилжих боломжгүй.');
    // Only the first load is on record, so a refusal doesn't reload; the buttons are still there
    // for another try.
    expect(listRequests('/management/orders')).toHaveLength(1);
    expect(buttonsOf(1)).toEqual(['Баталсан', 'Төлбөр төлсөн', 'Татгалзсан']);
  });

  it('sends the search and the chosen status, and shows a failed load with a retry', async () => {
    // Read at each request, so setting it makes the next load fail without a new server.
    let fail = false;
    await showOrders({
      'GET /management/orders': () => (fail ? { status: 500, body: { message: 'Алдаа гарлаа.' } } : { body: { data: [], can_update: true } }),
    });
    expect(screen.getByText('Захиалга олдсонгүй.')).toBeTruthy();
    // The spaces around the text are dropped on the way: "  SO-1 " is sent as "SO-1".
    await fireEvent.changeText(screen.getByTestId('orders-search'), '  SO-1 ');
    await fireEvent(screen.getByTestId('orders-search'), 'submitEditing');
    await settled();
    await fireEvent.press(screen.getByTestId('orders-filter-toggle'));
    // The search stays in force when the status changes, as the second of the two requests below
    // shows.
    await fireEvent.press(screen.getByTestId('orders-status-paid'));
    await settled();
    expect(screen.getByText('Шүүлтүүр · Төлбөр төлсөн')).toBeTruthy();
    // The first request, made on opening, is left out; the rest must match in number and order.
    expect(listRequests('/management/orders').slice(1)).toEqual([
      { search: 'SO-1', status: 'pending', page: '1' },
      { search: 'SO-1', status: 'paid', page: '1' },
    ]);
    fail = true;
    // The status is already chosen, yet pressing it loads again, which is what brings up the
    // failure here.
    await fireEvent.press(screen.getByTestId('orders-status-paid'));
    await settled();
    expect(screen.getByText('Алдаа гарлаа.')).toBeTruthy();
    // Cleared before the press, because the retry sends its request at once.
    fail = false;
    await fireEvent.press(screen.getByText('Дахин оролдох'));
    await settled();
    expect(screen.queryByText('Алдаа гарлаа.')).toBeNull();
  });

  // Four ways of loading are tried in turn: a changed status, a pull to refresh, the reload after
  // a change and the retry. Before each, the field gets a new text that is never submitted, so the
  // search in the request tells whether the load read the field or the last submitted text.
  it('every load takes what the search field shows, submitted or not', async () => {
    let fail = false;
    await showOrders({
      'GET /management/orders': () =>
        fail ? { status: 500, body: { message: 'Алдаа гарлаа.' } } : { body: { data: [order(1, 'pending', 'cash')], can_update: true } },
      'POST /management/orders/1': () => ({ body: { message: 'ok' } }),
    });
    // The latest request's search, or undefined while there is none.
    const searched = () => listRequests('/management/orders').at(-1)?.search;
    // A load has begun once the server saw it: the progress bar may not have shown yet.
    const loadedWith = async (search: string) => {
      await waitFor(() => expect(searched()).toBe(search));
      await settled();
    };
    await fireEvent.changeText(screen.getByTestId('orders-search'), 'SO-1');
    await fireEvent(screen.getByTestId('orders-search'), 'submitEditing');
    await settled();
    // Typed but not submitted; the last submitted text is still "SO-1".
    await fireEvent.changeText(screen.getByTestId('orders-search'), 'Дорж');

    await fireEvent.press(screen.getByTestId('orders-filter-toggle'));
    await fireEvent.press(screen.getByTestId('orders-status-approved'));
    await loadedWith('Дорж');

    await fireEvent.changeText(screen.getByTestId('orders-search'), '9988');
    // The pull gesture can't be made in this renderer, so the list's refresh handler is called
    // directly, inside act because it changes state.
    await act(async () => screen.getByTestId('orders-list').props.refreshControl.props.onRefresh());
    await loadedWith('9988');

    await fireEvent.changeText(screen.getByTestId('orders-search'), 'SO-');
    await tap(within(screen.getByTestId('order-1')).getByText('Төлбөр төлсөн'));
    await fireEvent.press(await screen.findByText('Баталгаажуулах'));
    await screen.findByText('Захиалгын төлөв шинэчлэгдлээ.');
    // The reload after the change is the one measured; the change itself goes to another path and
    // isn't among the list's requests.
    await loadedWith('SO-');

    fail = true;
    await fireEvent.press(screen.getByTestId('orders-status-pending'));
    // Typed after the failing load was started, so the retry has to read the field again and can't
    // just repeat the request that failed.
    await fireEvent.changeText(screen.getByTestId('orders-search'), 'Бат');
    const retry = await screen.findByText('Дахин оролдох');
    // The button has already been found, so the failure is on the screen and the server may
    // recover before the press.
    fail = false;
    await fireEvent.press(retry);
    await loadedWith('Бат');
  });
});
