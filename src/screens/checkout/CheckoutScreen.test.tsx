/*
 * Runs the checkout screen against a local test server and checks both what is drawn and what was
 * sent. Most tests go through showCheckout, which starts the server, fills the cart and waits for
 * the first load; the test then presses, types and reads the recorded requests. The server
 * variable is shared by the helpers, so a server must be started before they are used, and it is
 * closed after each test. The later groups cover closing the page during a request and which
 * request id and SMS proof a retry reuses.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import type { JsonObject } from '../../core/json';
import type { AppSession } from '../../core/session';
import { renderWithUi, tap } from '../../testing/renderWithUi';
import { startTestServer, type Reply, type Route, type TestServer } from '../../testing/testServer';
import { testSession } from '../../testing/testSession';
import { CheckoutScreen } from './CheckoutScreen';

/**
 * Two pieces at 200 make the 400₮ the tests expect. Both locations hold 5, so either can supply
 * the cart until a test replaces the availability.
 */
const product: JsonObject = {
  id: 7,
  name: 'Тоормосны наклад',
  effective_price: '200',
  credit_eligible: true,
  credit_markup_percent: 12.5,
  max_credit_months: 12,
  availability: [
    { location_id: 1, location: 'Төв', quantity: 5 },
    { location_id: 2, location: 'Толгойт', quantity: 5 },
  ],
};

/**
 * The ids match the location_id values in the product's availability. The first location delivers
 * for 50, and the cart's 400 stays below its free delivery threshold of 500; the second allows
 * pickup alone.
 */
const locations = [
  { id: 1, name: 'Төв агуулах', address: 'Яармаг 45', region: 'Улаанбаатар', pickup_enabled: true, delivery_enabled: true, free_delivery_threshold: 500, delivery_fee: 50 },
  { id: 2, name: 'Толгойт салбар', address: 'Баруун 4 зам', region: 'Улаанбаатар', pickup_enabled: true, delivery_enabled: false, free_delivery_threshold: 0, delivery_fee: 0 },
];

/**
 * The server answers with this whatever the order contained, so the receipt's figures can be told
 * apart from the cart's. Its monthly payment is 500 / 6, about 83.33.
 */
const acceptedOrder = {
  order_no: 'SO-1001',
  total_amount: 500,
  shipping_fee: 50,
  monthly_payment: 83.33,
  credit_term_months: 6,
  payment_method: 'installment_credit',
  credit_status: 'requested',
  location: { name: 'Төв агуулах', address: 'Яармаг 45', phone: '7711-2040' },
};

/**
 * The order must carry this challenge id back, and the phone, total and months are what the SMS
 * dialog's summary shows.
 */
const challenge = { challenge_id: 'ch-1', phone: '99112233', total: 500, months: 6 };

/**
 * Reassigned by each test that starts a server. The optional call covers a failure before the
 * first one exists.
 */
let server: TestServer;
afterEach(() => server?.close());

/**
 * Starts the server, prepares the session and cart, and renders the screen. The given routes are
 * spread last, so a test can replace a default such as the product reply. With a null role nobody
 * signs in and the screen is tested as a guest.
 */
async function showCheckout(routes: Record<string, Route>, role: string | null = null) {
  server = await startTestServer({
    'GET /shop/locations': () => ({ body: { data: locations } }),
    'GET /shop/products/7': () => ({ body: { product } }),
    'POST /auth/login': () => ({ body: { token: 'tok', user: { id: 5, name: 'Бат', role } } }),
    ...routes,
  });
  const session = testSession(server.baseUrl);
  // Needs the running server, because the login route's reply is what gives the user the requested
  // role.
  if (role !== null) await session.login('someone@mav.mn', 'secret');
  await session.cart.add(product);
  // Adding gives one piece; this sets product 7 to two before rendering, so the first price
  // request already asks for quantity 2.
  await session.cart.quantity(7, 2);
  await renderWithUi(() => <CheckoutScreen session={session} page={{ close: () => undefined }} />);
  await ready();
  return session;
}

/**
 * Waits in real time inside act, so React applies the state updates that replies cause meanwhile.
 */
const pause = (ms: number) => act(() => new Promise<void>((resolve) => setTimeout(resolve, ms)));

/**
 * Waits until no load is in progress. Buttons are disabled during a load, so a press made before
 * this could be ignored.
 */
async function ready() {
  await waitFor(() => expect(screen.queryByTestId('checkout-progress')).toBeNull());
}

/**
 * Matches the path without its query and keeps the order of arrival, which lets the retry tests
 * take the first and second order by position.
 */
const requests = (path: string) => server.seen.filter((request) => request.path === path);
/**
 * Parses every matching body as JSON, so it suits paths that receive posted data.
 */
const bodies = (path: string) => requests(path).map((request) => JSON.parse(request.body) as JsonObject);

async function choosePayment(method: string) {
  await fireEvent.press(screen.getByTestId(`payment-${method}`));
}

/**
 * The pause gives the request time to reach the server. It also serves tests that expect nothing
 * to be sent, since an absence cannot be waited for by condition.
 */
async function send() {
  await tap(screen.getByTestId('checkout-submit'));
  await pause(80);
}

/**
 * The dialog opens after the code request is answered, hence the wait. Changing the text replaces
 * the earlier code, so this can be called again in the same dialog after a wrong one.
 */
async function typeCode(code: string) {
  await waitFor(() => screen.getByTestId('sms-checkout-code'));
  await fireEvent.changeText(screen.getByTestId('sms-checkout-code'), code);
  await fireEvent.press(screen.getByText('Баталгаажуулах'));
  await pause(80);
}

describe('CheckoutScreen loading', () => {
  it('prices without a location first, then again for the location it picked', async () => {
    await showCheckout({});
    const priced = requests('/shop/products/7').map((request) => Object.fromEntries(request.query));
    // The whole list is compared, so a further price request would fail the test as well as a
    // wrong order.
    expect(priced).toEqual([{ quantity: '2' }, { fulfillment_location_id: '1', quantity: '2' }]);
    // 2 × 200 gives 400₮. Delivery has not been chosen, so the location's fee of 50 is not added.
    expect(screen.getByTestId('checkout-subtotals').props.children).toBe('Бараа: 400₮\nХүргэлт: 0₮');
    expect(screen.getByTestId('checkout-location-1').props.accessibilityState).toMatchObject({ checked: true });
    // Each card is the one radio of its place: no second, unnamed one drawn inside it.
    const cards = screen.getAllByTestId(/^checkout-location-\d+$/);
    // The climb starts at the node's parent, so a card does not count as lying inside itself.
    const insideACard = (node: (typeof cards)[number]) => {
      for (let parent = node.parent; parent; parent = parent.parent) if (cards.includes(parent)) return true;
      return false;
    };
    expect(cards.map((card) => card.props.role)).toEqual(['radio', 'radio']);
    expect(screen.getAllByRole('radio').filter(insideACard)).toEqual([]);
  });

  it('shows the location notice and disables sending when no location holds the cart', async () => {
    // One piece at location 1 and none listed for location 2 cannot cover a cart of two.
    await showCheckout({
      'GET /shop/products/7': () => ({ body: { product: { ...product, availability: [{ location_id: 1, quantity: 1 }] } } }),
    });
    expect(screen.getByText('Сагсны бүх барааг олгох боломжтой нэг салбар олдсонгүй. Тоо ширхэг эсвэл сагсаа өөрчилнө үү.')).toBeTruthy();
    expect(screen.getByTestId('checkout-submit').props.accessibilityState).toMatchObject({ disabled: true });
  });

  it('offers the payment terms as one choice: radios, the chosen one checked', async () => {
    await showCheckout({});
    expect(screen.getByTestId('payment-terms').props).toMatchObject({ role: 'radiogroup', 'aria-label': 'Төлбөрийн нөхцөл' });
    // A function rather than a stored result, so the radios are looked up again after each press.
    // Staying within the group leaves out the location radios.
    const group = () => within(screen.getByTestId('payment-terms'));
    const checked = () => group().getAllByRole('radio', { checked: true }).map((radio) => radio.props.accessibilityLabel);
    expect(group().getAllByRole('radio')).toHaveLength(4);
    expect(checked()).toEqual(['Бэлэн мөнгө']);
    await choosePayment('bank_transfer');
    expect(checked()).toEqual(['Банкны шилжүүлэг']);
  });

  it('removes a line with − and shows the empty cart', async () => {
    const session = await showCheckout({});
    await fireEvent.press(screen.getByLabelText('Хасах Тоормосны наклад'));
    // The step buttons are disabled while prices reload, so the second press has to wait.
    await ready();
    // The first press takes the quantity from 2 to 1; the second removes the line.
    expect(session.cart.count).toBe(1);
    await fireEvent.press(screen.getByLabelText('Хасах Тоормосны наклад'));
    await ready();
    expect(screen.getByText('Сагс хоосон байна.')).toBeTruthy();
    expect(screen.getByTestId('checkout-submit').props.accessibilityState).toMatchObject({ disabled: true });
  });
});

describe('CheckoutScreen ordering', () => {
  it('sends a guest cash delivery to the guest endpoint with its keys in order, then shows the receipt', async () => {
    // The reply says bank transfer although cash is sent, so the transfer notice expected below
    // shows that the receipt follows the server's order and not the form.
    const session = await showCheckout({
      'POST /shop/guest-orders': () => ({ status: 201, body: { order: { ...acceptedOrder, payment_method: 'bank_transfer', monthly_payment: null, credit_status: null } } }),
    });
    await fireEvent.press(screen.getByText('Хүргэлт'));
    await send();
    // Name, phone and address are still empty, and each shows the message. The send stops there
    // without a request.
    expect(screen.getAllByText('Заавал бөглөнө үү')).toHaveLength(3);
    expect(requests('/shop/guest-orders')).toHaveLength(0);

    // The surrounding spaces here and in the address must be gone from the sent body.
    await fireEvent.changeText(screen.getByTestId('checkout-name'), '  Дорж ');
    await fireEvent.changeText(screen.getByTestId('checkout-phone'), '99887766');
    await fireEvent.changeText(screen.getByTestId('checkout-address'), ' Хан-Уул 3 ');
    await send();
    await waitFor(() => screen.getByText('№ SO-1001'));
    const [sent] = bodies('/shop/guest-orders');
    // Comparing the key list checks the order too, which an object comparison would not do.
    expect(Object.keys(sent)).toEqual([
      'client_request_id',
      'items',
      'payment_method',
      'fulfillment_method',
      'fulfillment_location_id',
      'delivery_address',
      'customer_name',
      'customer_phone',
    ]);
    expect(sent).toMatchObject({
      items: [{ product_id: 7, quantity: 2 }],
      payment_method: 'cash',
      fulfillment_method: 'delivery',
      fulfillment_location_id: 1,
      delivery_address: 'Хан-Уул 3',
      customer_name: 'Дорж',
    });
    // A version 4 UUID: the third group starts with 4 and the fourth with 8, 9, a or b.
    expect(String(sent.client_request_id)).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    // A cash order goes out without an SMS code.
    expect(requests('/security/checkout/request')).toHaveLength(0);
    expect(screen.getByText('Шилжүүлэг хийхийн өмнө салбартай холбогдож данс болон захиалгын дүнг баталгаажуулна уу.')).toBeTruthy();
    await waitFor(() => expect(session.cart.count).toBe(0));
  });

  it('confirms a driver installment order by SMS and shows the monthly payment', async () => {
    const session = await showCheckout(
      {
        'POST /security/checkout/request': () => ({ body: challenge }),
        'POST /security/checkout/verify': (request) =>
          JSON.parse(request.body).code === '123456'
            ? { body: { proof: 'proof-1' } }
            : { status: 422, body: { message: 'SMS код буруу байна.' } },
        'POST /shop/orders': () => ({ status: 201, body: { order: acceptedOrder } }),
      },
      'driver',
    );
    await choosePayment('installment_credit');
    // 400 plus the 12.5 percent markup is 450, and a third of that is 150₮.
    expect(screen.getByTestId('checkout-monthly').props.children).toBe('Жишиг сарын төлбөр: 150₮');
    await fireEvent.press(screen.getByTestId('term-6'));
    await fireEvent.press(screen.getByText('Хүргэлт'));
    await fireEvent.changeText(screen.getByTestId('checkout-address'), 'Зайсан');
    await send();
    expect(screen.getByTestId('sms-checkout-summary').props.children).toBe('99112233 дугаарт код илгээв.\nНийт: 500₮\nХугацаа: 6');
    await typeCode('000000');
    expect(screen.getByText('SMS код буруу байна.')).toBeTruthy();
    await typeCode('123456');
    // The monthly payment and term come from the accepted order: 83.33 is shown as 83₮.
    await waitFor(() => screen.getByText('Сарын төлбөр: 83₮ · 6 сар'));
    expect(screen.getByText('Зээлийн хүсэлтийг хариуцсан ажилтан шалгаж батална.')).toBeTruthy();
    const [codeRequest] = bodies('/security/checkout/request');
    const [sent] = bodies('/shop/orders');
    // The order is the body for which the code was requested plus the two SMS fields, so what the
    // driver confirmed is exactly what is ordered.
    expect(sent).toEqual({ ...codeRequest, sms_challenge_id: 'ch-1', sms_proof: 'proof-1' });
    // Skips the five leading keys, from the request id to the location id, and checks the order of
    // the rest.
    expect(Object.keys(sent).slice(5)).toEqual(['delivery_address', 'credit_term_months', 'sms_challenge_id', 'sms_proof']);
    // A wrong code does not start a new challenge: both tries carry the same id.
    expect(bodies('/security/checkout/verify').map((body) => body.challenge_id)).toEqual(['ch-1', 'ch-1']);
    await waitFor(() => expect(session.cart.count).toBe(0));
  });

  it('opens the login page for a guest choosing credit, then reloads with the cart kept', async () => {
    const session = await showCheckout({});
    await choosePayment('installment_credit');
    expect(screen.getByText('Нэвтрээд хүсэлтээ үргэлжлүүлэх')).toBeTruthy();
    expect(screen.getByText('Нөхцөлийг нэвтрэхгүй үзэж болно. Хүсэлт илгээхдээ жолоочийн эрхээр нэвтэрнэ. Сагс хэвээр үлдэнэ.')).toBeTruthy();
    await send();
    await screen.findByText('Системд нэвтрэх');
    // Counted before signing in, so the later comparison proves that the prices were loaded again.
    const pricedBefore = requests('/shop/products/7').length;
    // The default login route would return a user with a null role here; credit needs a driver.
    server.route('POST /auth/login', () => ({ body: { token: 'tok', user: { id: 17, name: 'Бат', role: 'driver' } } }));
    await fireEvent.changeText(screen.getByTestId('login-identifier'), 'driver@mav.mn');
    await fireEvent.changeText(screen.getByTestId('login-secret'), 'secret');
    await fireEvent.press(screen.getByText('НЭВТРЭХ'));
    await waitFor(() => expect(screen.queryByText('Системд нэвтрэх')).toBeNull());
    await ready();
    expect(session.signedIn).toBe(true);
    expect(requests('/shop/products/7').length).toBeGreaterThan(pricedBefore);
    expect(session.cart.count).toBe(2);
    expect(screen.getByText('Захиалга илгээх')).toBeTruthy();
    // Signing in brings back the ordinary send button but sends nothing by itself.
    expect(requests('/security/checkout/request')).toHaveLength(0);
  });

  it('refuses salary deduction for a signed-in user who is not a driver, sending nothing', async () => {
    await showCheckout({}, 'customer');
    await choosePayment('salary_deduction');
    await send();
    // The role is checked before a code is requested, so neither the SMS endpoint nor the order
    // endpoint is reached.
    expect(screen.getByTestId('checkout-error').props.children).toBe(
      'Зээл, цалингаас суутгах нөхцөлийг компанийн бүртгэлтэй жолооч ашиглана.',
    );
    expect(requests('/security/checkout/request')).toHaveLength(0);
    expect(requests('/shop/orders')).toHaveLength(0);
  });

  it('sends nothing when the SMS dialog is cancelled', async () => {
    // Without months, the summary names salary deduction in place of a term.
    await showCheckout({ 'POST /security/checkout/request': () => ({ body: { ...challenge, months: null } }) }, 'driver');
    await choosePayment('salary_deduction');
    await send();
    expect(screen.getByTestId('sms-checkout-summary').props.children).toMatch(/Хугацаа: Цалингаас суутгах$/);
    await fireEvent.press(screen.getByText('Болих'));
    // Leaves time for an order sent by mistake to arrive before the count below is checked.
    await pause(50);
    expect(requests('/shop/orders')).toHaveLength(0);
    // Cancelling is a choice, not a failure, so no error is shown.
    expect(screen.queryByTestId('checkout-error')).toBeNull();
  });
});

describe('CheckoutScreen closed while sending', () => {
  it('still empties the cart when the order is accepted after the page closed', async () => {
    // This test sets the screen up itself because it needs the rendered view to unmount it, and
    // showCheckout returns the session. The 300 ms delay outlasts the 80 ms pause in send, so the
    // page closes while the order is unanswered.
    server = await startTestServer({
      'GET /shop/locations': () => ({ body: { data: locations } }),
      'GET /shop/products/7': () => ({ body: { product } }),
      'POST /shop/guest-orders': () => ({ delayMs: 300, status: 201, body: { order: acceptedOrder } }),
    });
    const session = testSession(server.baseUrl);
    await session.cart.add(product);
    const view = await renderWithUi(() => <CheckoutScreen session={session} page={{ close: () => undefined }} />);
    await ready();
    await fireEvent.changeText(screen.getByTestId('checkout-name'), 'Дорж');
    await fireEvent.changeText(screen.getByTestId('checkout-phone'), '99887766');
    await send();
    // Proves that the request had reached the server before the page closes.
    expect(requests('/shop/guest-orders')).toHaveLength(1);
    await act(async () => view.unmount());
    // The session's cart outlives the screen, so an accepted order must still empty it; otherwise
    // the same goods could be ordered again.
    await waitFor(() => expect(session.cart.count).toBe(0));
  });
});

describe('CheckoutScreen retries', () => {
  // Order replies are taken from the front of the given array, one for each request, and once it
  // is empty every order is accepted. A single failure in the array therefore means a failed first
  // try and a successful second.
  function creditRoutes(orderReplies: Reply[]): Record<string, Route> {
    let proofs = 0;
    return {
      'POST /security/checkout/request': () => ({ body: challenge }),
      'POST /security/checkout/verify': () => {
        // Numbers the proofs, so an order's sms_proof tells which code confirmation it came from.
        proofs += 1;
        return { body: { proof: `proof-${proofs}` } };
      },
      'POST /shop/orders': () => orderReplies.shift() ?? { status: 201, body: { order: acceptedOrder } },
    };
  }

  // Salary deduction needs a driver and an SMS proof but no term, which keeps the retry tests
  // short.
  async function driverOnSalary(orderReplies: Reply[]): Promise<AppSession> {
    const session = await showCheckout(creditRoutes(orderReplies), 'driver');
    await choosePayment('salary_deduction');
    return session;
  }

  it('resends the same body and proof after a lost reply, without a new code', async () => {
    const session = await driverOnSalary([{ drop: true, status: 201, body: { order: acceptedOrder } }]);
    await send();
    await typeCode('123456');
    // The lost reply may take longer to surface as an error than waitFor waits by default.
    await waitFor(() => screen.getByTestId('checkout-error'), { timeout: 3000 });
    // Without a reply the outcome is unknown, so the cart is kept for the retry.
    expect(session.cart.count).toBe(2);
    await send();
    await waitFor(() => screen.getByText('№ SO-1001'));
    const [first, second] = bodies('/shop/orders');
    // Equal bodies include the request id, by which a server can recognise an order it already
    // stored.
    expect(second).toEqual(first);
    expect(second.sms_proof).toBe('proof-1');
    expect(requests('/security/checkout/request')).toHaveLength(1);
  });

  it('drops the proof after a 422 but keeps the request id', async () => {
    await driverOnSalary([{ status: 422, body: { message: 'SMS баталгаажуулалт хүчингүй байна.' } }]);
    await send();
    await typeCode('123456');
    await waitFor(() => expect(screen.getByTestId('checkout-error').props.children).toBe('SMS баталгаажуулалт хүчингүй байна.'));
    await send();
    await typeCode('123456');
    await waitFor(() => screen.getByText('№ SO-1001'));
    const [first, second] = bodies('/shop/orders');
    // The order itself did not change, so it keeps its id; the refused proof is replaced by one
    // from a second code.
    expect(second.client_request_id).toBe(first.client_request_id);
    expect([first.sms_proof, second.sms_proof]).toEqual(['proof-1', 'proof-2']);
    expect(requests('/security/checkout/request')).toHaveLength(2);
  });

  it('makes a new request id and asks for a new code when a reload chose another location', async () => {
    const session = await driverOnSalary([{ status: 503, body: { message: 'Засвар хийгдэж байна.' } }]);
    await send();
    await typeCode('123456');
    await waitFor(() => screen.getByTestId('checkout-error'));
    // The first location sold out meanwhile: the reload picks the other one by itself.
    server.route('GET /shop/products/7', () => ({
      body: { product: { ...product, availability: [{ location_id: 2, location: 'Толгойт', quantity: 5 }] } },
    }));
    await fireEvent.press(screen.getByText('Мэдээлэл шинэчлэх'));
    await ready();
    await send();
    await typeCode('123456');
    await waitFor(() => screen.getByText('№ SO-1001'));
    const [first, second] = bodies('/shop/orders');
    expect([first.fulfillment_location_id, second.fulfillment_location_id]).toEqual([1, 2]);
    // The location is part of the body, so the changed order counts as a new one and needs both a
    // new id and a new proof.
    expect(second.client_request_id).not.toBe(first.client_request_id);
    expect(second.sms_proof).toBe('proof-2');
    expect(requests('/security/checkout/request')).toHaveLength(2);
    expect(session.cart.count).toBe(0);
  });

  it('makes a new request id and asks for a new code after an edit', async () => {
    // The 503 leaves an unfinished order behind, so the edit below is made between two tries of
    // the same checkout.
    await driverOnSalary([{ status: 503, body: { message: 'Засвар хийгдэж байна.' } }]);
    await fireEvent.press(screen.getByText('Хүргэлт'));
    await fireEvent.changeText(screen.getByTestId('checkout-address'), 'Зайсан');
    await send();
    await typeCode('123456');
    await waitFor(() => screen.getByTestId('checkout-error'));
    await fireEvent.changeText(screen.getByTestId('checkout-address'), 'Зайсан 2');
    await send();
    await typeCode('123456');
    await waitFor(() => screen.getByText('№ SO-1001'));
    const [first, second] = bodies('/shop/orders');
    // One changed character in the address is enough to give up the old id and proof, unlike the
    // unchanged resend after a lost reply.
    expect(second.client_request_id).not.toBe(first.client_request_id);
    expect(second).toMatchObject({ delivery_address: 'Зайсан 2', sms_proof: 'proof-2' });
  });
});
