/*
 * Renders the canteen screen against a test HTTP server and checks both the text on screen and the
 * exact requests that arrive. A test starts the server with its own routes, logs in under a role,
 * renders one of the screen's two faces, presses and types, then reads the recorded requests back.
 * The server variable is shared: `start` fills it, the request helpers read it and the hook after
 * each test closes it, so `start` must run before any helper. Presses that start a load are
 * followed by waits, so that counts of requests are taken after the traffic has ended.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import type { JsonObject } from '../core/json';
import type { AppSession } from '../core/session';
import { renderWithUi, tap } from '../testing/renderWithUi';
import { gate, startTestServer, type Route, type TestServer } from '../testing/testServer';
import { testSession } from '../testing/testSession';
import { CanteenScreen } from './CanteenScreen';

/**
 * Replaced by each `start` and closed once after each test, so a test calls `start` a single time;
 * a second call would leave the first server open.
 */
let server: TestServer;

/**
 * The three prices differ in kind on purpose: a number, numeric text and text that is no number.
 * Totals below count them as 9000, 12000 and 0.
 */
const menu: JsonObject[] = [
  { id: 1, name: 'Бууз', category: 'Үндсэн хоол', price_mnt: 9000 },
  { id: 2, name: 'Цуйван', category: 'Үндсэн хоол', price_mnt: '12000.00' },
  { id: 3, name: 'Цай', category: 'Ундаа', price_mnt: 'үнэгүй' },
];

/**
 * A pending driver's order unless told otherwise. `change` is spread last, so it can override any
 * default, also with null, as the nameless guest below does. The default total fits its items: 2 ×
 * 9000 = 18000.
 */
const order = (id: number, change: JsonObject = {}): JsonObject => ({
  id,
  order_no: `C-${id}`,
  status: 'pending',
  customer_type: 'driver',
  driver: { name: 'Бат', phone: '99112233' },
  items: [{ item_name: 'Бууз', quantity: 2 }],
  total_mnt: 18000,
  payment_method: 'salary_deduction',
  ...change,
});

/**
 * Starts the server and logs in, so the role in the login reply is the one the session gets. The
 * given routes are spread after the defaults: a test names only the replies it cares about, and
 * the same key replaces the default one.
 */
async function start(role: string, routes: Record<string, Route> = {}): Promise<AppSession> {
  server = await startTestServer({
    'POST /auth/login': () => ({ body: { token: 't', user: { id: 9, role, name: 'Тест' } } }),
    'GET /canteen/menu': () => ({ body: { data: menu } }),
    'GET /canteen/orders': () => ({ body: { data: [order(1)], meta: { current_page: 1, last_page: 1 } } }),
    ...routes,
  });
  const session = testSession(server.baseUrl);
  await session.login('x@mav.mn', 'x');
  return session;
}
afterEach(async () => {
  // The reload an action starts ends within act, before its server goes away.
  await act(() => new Promise((resolve) => setTimeout(resolve, 150)));
  await server.close();
});

/**
 * Reads `server` when called, not when defined, so it sees the requests of the running test's
 * server only.
 */
const requests = (method: string, path: string) => server.seen.filter((it) => it.method === method && it.path === path);
const bodies = (path: string) => requests('POST', path).map((it) => JSON.parse(it.body) as JsonObject);
/**
 * Turns each query into a plain object. A parameter that was not sent is a missing key, so
 * comparing with `{ page: '1' }` also proves that no status filter went out.
 */
const ordersQueries = () => requests('GET', '/canteen/orders').map((it) => Object.fromEntries(it.query));

/**
 * Waits for the text C-1, so the orders route must return order 1. Tests whose list lacks it
 * render the screen themselves.
 */
async function show(session: AppSession, kitchenMode: boolean) {
  await renderWithUi(() => <CanteenScreen session={session} kitchenMode={kitchenMode} />);
  await screen.findByText('C-1');
  await settle();
}

/**
 * Waits until the progress indicator is gone. It passes at once when none is shown, so it belongs
 * after a wait for something the load or action itself brings.
 */
async function settle() {
  await waitFor(() => expect(screen.queryByTestId('canteen-progress')).toBeNull());
}

/**
 * Looks the button up on each call, so a check made after a press sees the current element and its
 * current disabled state.
 */
const plus = (name: string) => screen.getByLabelText(`${name} нэмэх`);
const minus = (name: string) => screen.getByLabelText(`${name} хасах`);

describe('ordering face', () => {
  it('shows the menu with prices through money, steppers bounded to 0..20 and the running total', async () => {
    await show(await start('driver'), false);
    expect(screen.getByText('Хоол захиалах')).toBeOnTheScreen();
    expect(screen.getByText('Үндсэн хоол · 12,000₮')).toBeOnTheScreen();
    expect(screen.queryByText('Захиалгын дараалал')).toBeNull();
    expect(screen.queryByLabelText('Гарах')).toBeNull();
    expect(screen.queryByText('Бат · 99112233')).toBeNull();
    expect(minus('Бууз')).toBeDisabled();

    // Five presses more than the limit: the count must stop at 20, and the last presses land on a
    // disabled button.
    for (let press = 0; press < 25; press += 1) await fireEvent.press(plus('Бууз'));
    expect(plus('Бууз')).toBeDisabled();
    expect(screen.getByLabelText('Бууз тоо')).toHaveTextContent('20');
    // One step down from 20 leaves 19, which enables plus again and is the quantity in the total
    // below.
    await fireEvent.press(minus('Бууз'));
    expect(plus('Бууз')).toBeEnabled();

    // Numeric text counts as its number, a price that is no number as 0.
    await fireEvent.press(plus('Цуйван'));
    await fireEvent.press(plus('Цай'));
    // 19 × 9000 + 1 × 12000 + 1 × 0 = 183000, shown with thousands separators.
    expect(screen.getByText(`${(19 * 9000 + 12000).toLocaleString('en-US')}₮ · ЗАХИАЛАХ`)).toBeOnTheScreen();
  });

  it('refuses an empty basket without a request', async () => {
    await show(await start('driver'), false);
    // Up and down again leaves a dish that was touched but stands at 0, which must count as empty
    // just like a basket never filled.
    await fireEvent.press(plus('Бууз'));
    await fireEvent.press(minus('Бууз'));
    await fireEvent.press(screen.getByText('0₮ · ЗАХИАЛАХ'));
    expect(await screen.findByText('Дор хаяж нэг хоол сонгоно уу.')).toBeOnTheScreen();
    expect(requests('POST', '/canteen/orders')).toHaveLength(0);
  });

  it('sends the basket in the order chosen, without zeros, on salary deduction by default, then clears it and reloads', async () => {
    await show(await start('driver', { 'POST /canteen/orders': () => ({ status: 201, body: { data: {} } }) }), false);
    // Цуйван is pressed first although Бууз leads the menu, so the items sent must follow the
    // presses, 2 before 1. Цай goes 0, 1, 0 and must leave no item behind. The total is 12000 + 2
    // × 9000 = 30000.
    await fireEvent.press(plus('Цуйван'));
    await fireEvent.press(plus('Бууз'));
    await fireEvent.press(plus('Бууз'));
    await fireEvent.press(plus('Цай'));
    await fireEvent.press(minus('Цай'));
    await fireEvent.press(screen.getByText('30,000₮ · ЗАХИАЛАХ'));
    expect(await screen.findByText('Хоолны захиалга амжилттай бүртгэгдлээ.')).toBeOnTheScreen();
    const [sent] = bodies('/canteen/orders');
    expect(sent).toEqual({
      items: [
        { menu_item_id: 2, quantity: 1 },
        { menu_item_id: 1, quantity: 2 },
      ],
      payment_method: 'salary_deduction',
      client_uuid: expect.stringMatching(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/),
    });
    expect(screen.getByText('0₮ · ЗАХИАЛАХ')).toBeOnTheScreen();
    // One query from opening the screen and one from the reload after the order; the second is
    // checked to be page 1 without a status.
    await waitFor(() => expect(ordersQueries()).toHaveLength(2));
    expect(ordersQueries()[1]).toEqual({ page: '1' });
  });

  it('retries an unchanged basket with the same client_uuid; a change, or a success, gets a new one', async () => {
    // The route reads this on every request, so changing it between presses changes the next reply
    // without a new server.
    let answer: 'fail' | 'lost' | 'ok' = 'lost';
    const session = await start('driver', {
      'POST /canteen/orders': () =>
        answer === 'fail'
          ? { status: 500, body: { message: 'Серверийн алдаа.' } }
          : answer === 'lost'
            ? { status: 201, body: {}, drop: true }
            : { status: 201, body: { data: {} } },
    });
    await show(session, false);
    await fireEvent.press(plus('Бууз'));
    const orderButton = () => screen.getByText(/· ЗАХИАЛАХ$/);
    // Waits until the order button takes presses again. A press made while the previous order is
    // still under way could be lost, and the six bodies counted below would not add up.
    const sent = () => waitFor(() => expect(screen.getByRole('button', { name: /ЗАХИАЛАХ/ })).toBeEnabled());

    // A reply lost after the server stored it: the retry must be known as the same request.
    await fireEvent.press(orderButton());
    expect(await screen.findByText('Сервертэй холбогдож чадсангүй.')).toBeOnTheScreen();
    answer = 'fail';
    await waitFor(() => expect(screen.getByRole('button', { name: /ЗАХИАЛАХ/ })).toBeEnabled());
    await fireEvent.press(orderButton());
    await screen.findByText('Серверийн алдаа.');
    await sent();

    // Paying in cash is a change although the dishes stay the same, so the third request needs a
    // new id.
    await fireEvent.press(screen.getByText('Бэлэн'));
    await fireEvent.press(orderButton());
    await sent();
    // One more dish is a change too: the fourth request gets another new id, and it still fails.
    await fireEvent.press(plus('Цуйван'));
    await fireEvent.press(orderButton());
    await sent();

    // The fifth press sends the fourth basket unchanged, so it must reuse that id even though this
    // time the server accepts it.
    answer = 'ok';
    await fireEvent.press(orderButton());
    await screen.findByText('Хоолны захиалга амжилттай бүртгэгдлээ.');
    // The success emptied the basket, so the same dishes are put in again in the same order. The
    // payment method is not chosen again, and the comparison below expects it to be still cash.
    await fireEvent.press(plus('Бууз'));
    await fireEvent.press(plus('Цуйван'));
    await fireEvent.press(orderButton());
    await sent();
    await settle();

    expect(bodies('/canteen/orders')).toHaveLength(6);
    const ids = bodies('/canteen/orders').map((body) => body.client_uuid);
    expect(ids[1]).toBe(ids[0]);
    // Requests 1, 3 and 4 stand for the first basket, the changed payment and the added dish:
    // three different orders, three ids.
    expect(new Set([ids[0], ids[2], ids[3]]).size).toBe(3);
    expect(ids[4]).toBe(ids[3]);
    // Takes the id out of both bodies, so the comparison shows that the sixth order equals the
    // fifth in everything else and that the success alone brought the new id.
    const { client_uuid: _first, ...again } = bodies('/canteen/orders')[5];
    const { client_uuid: _second, ...before } = bodies('/canteen/orders')[4];
    expect(again).toEqual(before);
    expect(ids[5]).not.toBe(ids[4]);
    // The basket stays while the order failed.
    expect(bodies('/canteen/orders')[2]).toMatchObject({ payment_method: 'cash', items: [{ menu_item_id: 1, quantity: 1 }] });
  });

  it('drops from the basket a dish that left the menu on reload, so the order sent is the total shown', async () => {
    // Read by the menu route on each request, so a later reload can lose a dish and get it back.
    let shownMenu = menu;
    const session = await start('driver', {
      'GET /canteen/menu': () => ({ body: { data: shownMenu } }),
      'POST /canteen/orders': () => ({ status: 201, body: { data: {} } }),
    });
    await show(session, false);
    await fireEvent.press(plus('Бууз'));
    await fireEvent.press(plus('Цуйван'));
    expect(screen.getByText('21,000₮ · ЗАХИАЛАХ')).toBeOnTheScreen();

    shownMenu = menu.filter((dish) => dish.id !== 1);
    await fireEvent.press(screen.getByLabelText('Шинэчлэх'));
    await waitFor(() => expect(screen.queryByText('Бууз')).toBeNull());
    await settle();
    // Back on the menu later, the dish starts from 0 again.
    shownMenu = menu;
    await fireEvent.press(screen.getByLabelText('Шинэчлэх'));
    await screen.findByText('Бууз');
    await settle();
    // 12,000 is one Цуйван alone. Had the earlier Бууз been remembered while it was off the menu,
    // the button would read 21,000 and this lookup would fail.
    await fireEvent.press(screen.getByText('12,000₮ · ЗАХИАЛАХ'));
    await screen.findByText('Хоолны захиалга амжилттай бүртгэгдлээ.');
    expect(bodies('/canteen/orders')[0].items).toEqual([{ menu_item_id: 2, quantity: 1 }]);
    await settle();
  });

  it('shows the change of a paid order and an unknown status as cancelled', async () => {
    const session = await start('driver', {
      'GET /canteen/orders': () => ({
        body: { data: [order(1, { status: 'paid', change_mnt: '2000.00', payment_method: 'cash' }), order(2, { status: 'void' })] },
      }),
    });
    await show(session, false);
    // The change comes as the text '2000.00' and must be shown as money, without the decimals.
    expect(screen.getByText('Хариулт: 2,000₮')).toBeOnTheScreen();
    expect(screen.getByText('18,000₮ · Бэлэн')).toBeOnTheScreen();
    expect(screen.getByText('Цуцалсан')).toBeOnTheScreen();
    expect(screen.getByText('18,000₮ · Цалингаас суутгах')).toBeOnTheScreen();
  });
});

describe('loading', () => {
  it('shows the empty menu, an empty list, a failure above the kept lists, and pages on with the menu replaced', async () => {
    // The first reply has no `data` at all, which must read as an empty menu and not as a failure.
    let menuReply: () => { status?: number; body: unknown } = () => ({ body: {} });
    // The paid filter gives nothing; otherwise the order number is the page times 10, so C-10
    // proves page 1 and C-20 page 2.
    const session = await start('cook', {
      'GET /canteen/menu': () => menuReply(),
      'GET /canteen/orders': (request) =>
        request.query.get('status') === 'paid'
          ? { body: { data: [] } }
          : { body: { data: [order(Number(request.query.get('page')) * 10)], meta: { current_page: 1, last_page: 2 } } },
    });
    await renderWithUi(() => <CanteenScreen session={session} kitchenMode={false} />);
    await screen.findByText('C-10');
    await settle();
    expect(screen.getByText('Одоогоор хоолны цэс алга')).toBeOnTheScreen();
    expect(screen.getByText(/^0 хоол бэлэн · /)).toBeOnTheScreen();

    menuReply = () => ({ body: { data: menu } });
    await fireEvent.press(screen.getByText('Дараагийн захиалгууд'));
    await screen.findByText('C-20');
    // The first page stays beside the second, while the menu, loaded again with it, goes from 0 to
    // 3 dishes.
    expect(screen.getByText('C-10')).toBeOnTheScreen();
    expect(screen.getByText(/^3 хоол бэлэн · /)).toBeOnTheScreen();
    // Paging keeps the filter a cook starts with; without it the second page would come from a
    // different list.
    expect(ordersQueries()[1]).toEqual({ page: '2', status: 'pending' });

    menuReply = () => ({ status: 500, body: { message: 'Цэс уншиж чадсангүй.' } });
    await fireEvent.press(screen.getByLabelText('Шинэчлэх'));
    expect(await screen.findByText('Цэс уншиж чадсангүй.')).toBeOnTheScreen();
    await settle();
    expect(screen.getByText(/^3 хоол бэлэн · /)).toBeOnTheScreen();

    // A new filter starts again at page 1 and replaces the list instead of adding to it, so C-10
    // must disappear.
    await fireEvent.press(screen.getByText('Төлбөр хаасан'));
    expect(await screen.findByText('Бүртгэл алга.')).toBeOnTheScreen();
    expect(screen.queryByText('C-10')).toBeNull();
    expect(ordersQueries().at(-1)).toEqual({ page: '1', status: 'paid' });
    await fireEvent.press(screen.getByText('Бүгд'));
    await screen.findByText('C-10');
    expect(ordersQueries().at(-1)).toEqual({ page: '1' });
  });
});

describe('kitchen face', () => {
  it('is the face of a cook even without kitchen mode, starting on the pending queue', async () => {
    const session = await start('cook', {
      'GET /canteen/orders': () => ({
        body: {
          data: [
            order(1),
            order(2, { status: 'served', customer_type: 'guest', driver: null, guest_name: null, guest_phone: null }),
            order(3, { status: 'served' }),
            order(4, { status: 'cancelled' }),
          ],
        },
      }),
    });
    await show(session, false);
    expect(screen.getByText('Хоолны газрын удирдлага')).toBeOnTheScreen();
    expect(ordersQueries()[0]).toEqual({ page: '1', status: 'pending' });
    // Orders 1, 3 and 4 carry the driver's name and phone; order 2 has neither a driver nor guest
    // details and shows only the word for a guest.
    expect(screen.getAllByText('Бат · 99112233')).toHaveLength(3);
    expect(screen.getByText('Зочин · ')).toBeOnTheScreen();
    // Pending: serve; a served guest order: payment; a served driver's or cancelled one: nothing.
    expect(screen.getAllByText('Хоол олгох')).toHaveLength(1);
    expect(screen.getAllByText('Төлбөр авах')).toHaveLength(1);
    expect(screen.getByLabelText('Гарах')).toBeOnTheScreen();
    expect(screen.getByLabelText('Цэс нэмэх')).toBeOnTheScreen();
  });

  it('leaves room under the last card for the floating button, however tall large text makes it', async () => {
    const session = await start('cook', {});
    await show(session, true);
    // Reads the padding anew on each call, because the layout event below changes it.
    const room = () => StyleSheet.flatten(screen.getByTestId('canteen-list').props.contentContainerStyle).paddingBottom;
    // Before any layout is reported there must be room for at least 56 + 2 × 16 = 88. The test
    // renderer measures nothing, so the button's height is then reported by hand: 120 gives 120 +
    // 2 × 16 = 152.
    expect(room()).toBeGreaterThanOrEqual(56 + 2 * 16);
    await fireEvent(screen.getByTestId('kitchen-sale'), 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 320, height: 120 } } });
    expect(room()).toBe(120 + 2 * 16);
  });

  it('sends one request for a double tap on "Хоол олгох", then reloads', async () => {
    // Holds the reply back until both presses are made. Without the gate the first request could
    // finish in between, and the second press would no longer test a double tap.
    const reply = gate();
    const session = await start('cook', { 'POST /canteen/kitchen/orders/1/serve': () => ({ body: { data: {} }, heldUntil: reply.promise }) });
    await show(session, true);
    await fireEvent.press(screen.getByText('Хоол олгох'));
    await fireEvent.press(screen.getByText('Хоол олгох'));
    reply.open();
    expect(await screen.findByText('Хоол олгогдлоо.')).toBeOnTheScreen();
    expect(requests('POST', '/canteen/kitchen/orders/1/serve')).toHaveLength(1);
    expect(requests('POST', '/canteen/kitchen/orders/1/serve')[0].body).toBe('{}');
    await waitFor(() => expect(ordersQueries()).toHaveLength(2));
    await settle();
  });

  it('shows a failed serve in a snackbar and enables the button again', async () => {
    const session = await start('cook', {
      'POST /canteen/kitchen/orders/1/serve': () => ({ status: 422, body: { message: 'Зөвхөн хүлээгдэж буй захиалгыг олгоно.' } }),
    });
    await show(session, true);
    await fireEvent.press(screen.getByText('Хоол олгох'));
    expect(await screen.findByText('Зөвхөн хүлээгдэж буй захиалгыг олгоно.')).toBeOnTheScreen();
    await waitFor(() => expect(screen.getByText('Хоол олгох')).toBeEnabled());
  });

  describe('payment dialog', () => {
    // Both served and guest, the combination that offers payment. The total is text here, and the
    // dialog must still show it as 18,000₮.
    const guestOrder = order(5, { status: 'served', customer_type: 'guest', total_mnt: '18000.00' });
    const confirm = () => screen.getByRole('button', { name: 'Төлбөр авч хаах' });

    async function openPayment() {
      const session = await start('cook', {
        'GET /canteen/orders': () => ({ body: { data: [guestOrder] } }),
        'POST /canteen/kitchen/orders/5/payment': () => ({ body: { data: {} } }),
      });
      await renderWithUi(() => <CanteenScreen session={session} kitchenMode />);
      await tap(await screen.findByText('Төлбөр авах'));
      await screen.findByText('Зочны төлбөр авах');
      expect(screen.getByText('C-5 · 18,000₮')).toBeOnTheScreen();
    }

    // The change is the typed amount less 18000, so 20000 gives 2,000 and the exact amount gives
    // 0. Null marks input that must keep the confirm button disabled: one short, a word, or
    // nothing.
    it.each<[string, string | null]>([
      ['18000', 'Хариулт: 0₮'],
      ['  20000  ', 'Хариулт: 2,000₮'],
      ['17999', null],
      ['хорин', null],
      ['', null],
    ])('takes %p as %p', async (typed, changeLine) => {
      await openPayment();
      await fireEvent.changeText(screen.getByLabelText('Авсан бэлэн мөнгө'), typed);
      if (changeLine === null) {
        expect(screen.getByText('Бэлэн мөнгөний дүнг бүрэн оруулна уу.')).toBeOnTheScreen();
        expect(confirm()).toBeDisabled();
      } else {
        expect(screen.getByText(changeLine)).toBeOnTheScreen();
        expect(confirm()).toBeEnabled();
      }
    });

    it('sends the amount as a JSON number and reloads', async () => {
      await openPayment();
      await fireEvent.changeText(screen.getByLabelText('Авсан бэлэн мөнгө'), ' 20000 ');
      await fireEvent.press(confirm());
      expect(await screen.findByText('Төлбөр бүртгэгдлээ.')).toBeOnTheScreen();
      await settle();
      // The blanks around the amount are gone and it is a number, not text. Comparing the whole
      // array also proves that a single payment was sent.
      expect(bodies('/canteen/kitchen/orders/5/payment')).toEqual([{ cash_received_mnt: 20000 }]);
    });

    it('sends nothing when cancelled', async () => {
      await openPayment();
      await fireEvent.press(screen.getByText('Болих'));
      await waitFor(() => expect(screen.queryByText('Зочны төлбөр авах')).toBeNull());
      expect(requests('POST', '/canteen/kitchen/orders/5/payment')).toHaveLength(0);
    });
  });

  describe('sale by phone number', () => {
    async function openSale() {
      const session = await start('cook', { 'POST /canteen/kitchen/sales': () => ({ status: 201, body: { data: {} } }) });
      await show(session, true);
      await tap(screen.getByText('Дугаараар олгох'));
      await screen.findByText('Дугаараар хоол олгох');
    }

    it("sends a driver's sale with the phone and the chosen method", async () => {
      await openSale();
      await fireEvent.changeText(screen.getByLabelText('Жолоочийн утас'), ' 88112233 ');
      await fireEvent.press(screen.getByText('Цалингаас'));
      await fireEvent.press(plus('Цуйван'));
      await fireEvent.press(screen.getByText('Олгох'));
      expect(await screen.findByText('Хоол олголт бүртгэгдлээ.')).toBeOnTheScreen();
      await settle();
      expect(bodies('/canteen/kitchen/sales')).toEqual([
        {
          customer_type: 'driver',
          driver_phone: '88112233',
          items: [{ menu_item_id: 2, quantity: 1 }],
          payment_method: 'salary_deduction',
          client_uuid: expect.any(String),
        },
      ]);
    });

    it('sends an unchanged sale again under its client_uuid after a lost reply; another sale gets a new one', async () => {
      // While true, the sale reaches the server but its reply is dropped, so the app cannot know
      // whether it was stored.
      let lost = true;
      const session = await start('cook', {
        'POST /canteen/kitchen/sales': () => (lost ? { status: 201, body: {}, drop: true } : { status: 201, body: { data: {} } }),
      });
      await show(session, true);
      // Fills the dialog afresh each time, so a retry is recognised by what it contains and not by
      // a dialog left open. Бууз is pressed once per sale: if the failed sale's basket were still
      // there, the retry would send 2 and differ from the first body.
      const sell = async (phone: string) => {
        await tap(screen.getByText('Дугаараар олгох'));
        await screen.findByText('Дугаараар хоол олгох');
        await fireEvent.changeText(screen.getByLabelText('Жолоочийн утас'), phone);
        await fireEvent.press(plus('Бууз'));
        await fireEvent.press(screen.getByText('Олгох'));
        await waitFor(() => expect(screen.getByText('Дугаараар олгох')).toBeEnabled());
      };
      await sell('88112233');
      expect(await screen.findByText('Сервертэй холбогдож чадсангүй.')).toBeOnTheScreen();
      lost = false;
      await sell('88112233');
      await screen.findByText('Хоол олголт бүртгэгдлээ.');
      await settle();
      await sell('88112233');
      await settle();
      const [first, retry, next] = bodies('/canteen/kitchen/sales');
      expect(first.client_uuid).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
      expect(retry).toEqual(first);
      // The third sale has the same phone and dish, but it follows a success, so it is a new sale
      // and must not share the id.
      expect(next.client_uuid).not.toBe(first.client_uuid);
    });

    it('forces cash for a guest and sends no empty phone', async () => {
      await openSale();
      // Salary deduction is chosen first on purpose: the guest switch must override it and take
      // the choice away, not merely start from cash.
      await fireEvent.press(screen.getByText('Цалингаас'));
      await fireEvent(screen.getByLabelText('Зочны захиалга'), 'valueChange', true);
      expect(screen.getByLabelText('Зочны утас (сонголттой)')).toBeOnTheScreen();
      expect(screen.queryByText('Цалингаас')).toBeNull();
      await fireEvent.press(plus('Бууз'));
      await fireEvent.press(screen.getByText('Захиалга бүртгэх'));
      await screen.findByText('Хоол олголт бүртгэгдлээ.');
      await settle();
      // The body is compared whole, so a phone key with an empty or null value would fail the
      // test.
      expect(bodies('/canteen/kitchen/sales')).toEqual([
        { customer_type: 'guest', items: [{ menu_item_id: 1, quantity: 1 }], payment_method: 'cash', client_uuid: expect.any(String) },
      ]);

    });

    it('keeps "cash" for a driver after the guest switch went on and off', async () => {
      await openSale();
      await fireEvent.press(screen.getByText('Цалингаас'));
      await fireEvent(screen.getByLabelText('Зочны захиалга'), 'valueChange', true);
      await fireEvent(screen.getByLabelText('Зочны захиалга'), 'valueChange', false);
      await fireEvent.changeText(screen.getByLabelText('Жолоочийн утас'), '99112233');
      await fireEvent.press(plus('Цай'));
      await fireEvent.press(screen.getByText('Олгох'));
      await screen.findByText('Хоол олголт бүртгэгдлээ.');
      await settle();
      // Switching the guest off does not bring back the salary deduction chosen before; it has to
      // be chosen again.
      expect(bodies('/canteen/kitchen/sales')[0]).toMatchObject({ customer_type: 'driver', payment_method: 'cash' });
    });

    it('refuses a driver sale without a phone before any request', async () => {
      await openSale();
      // A dish is chosen, so the missing phone is the only reason left for the refusal.
      await fireEvent.press(plus('Бууз'));
      await fireEvent.press(screen.getByText('Олгох'));
      expect(await screen.findByText('Утас болон хоолны сонголтыг бүрэн оруулна уу.')).toBeOnTheScreen();
      expect(requests('POST', '/canteen/kitchen/sales')).toHaveLength(0);
    });
  });

  describe('new dish', () => {
    it('sends a price that is no number as null and shows the server’s refusal', async () => {
      const session = await start('cook', {
        'POST /canteen/kitchen/menu': () => ({ status: 422, body: { message: 'Үнэ эерэг тоо байх ёстой.' } }),
      });
      await show(session, true);
      await tap(screen.getByLabelText('Цэс нэмэх'));
      await screen.findByText('Хоолны цэс нэмэх');
      // The category comes filled in. The test leaves it alone and expects it in the request
      // below.
      expect(screen.getByLabelText('Ангилал').props.value).toBe('Үндсэн хоол');
      await fireEvent.changeText(screen.getByLabelText('Код'), ' KH ');
      await fireEvent.changeText(screen.getByLabelText('Хоолны нэр'), 'Хуушуур');
      await fireEvent.changeText(screen.getByLabelText('Үнэ'), 'хоёр мянга');
      await fireEvent.press(screen.getByText('Хадгалах'));
      expect(await screen.findByText('Үнэ эерэг тоо байх ёстой.')).toBeOnTheScreen();
      // The code is trimmed, and the unreadable price goes out as null rather than 0, so the dish
      // is not offered to the server as free. Availability and sort order are sent although the
      // test sets neither.
      expect(bodies('/canteen/kitchen/menu')).toEqual([
        { code: 'KH', name: 'Хуушуур', category: 'Үндсэн хоол', price_mnt: null, is_available: true, sort_order: 0 },
      ]);
    });
  });
});
