/*
 * Renders the supply screen against a test server and checks both what it draws and the queries it
 * sends. A new server and session are made before each test, and the screen suites read the
 * server's list of seen requests through `requestsTo` and `queryOf`. Results are looked at once
 * the progress bar has gone or an awaited text has come, because a load must end before its
 * records and controls settle. The line builders are checked first, without rendering.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import type { JsonObject } from '../core/json';
import type { AppSession } from '../core/session';
import { renderWithUi, tap } from '../testing/renderWithUi';
import { testSession } from '../testing/testSession';
import { gate, startTestServer, type Reply, type SeenRequest, type TestServer } from '../testing/testServer';
import { fuelRequestLines, inventoryItemLines, statusLabel, SupplyScreen } from './SupplyScreen';

let server: TestServer;
let session: AppSession;

/**
 * The page number goes into the id, name and SKU, so the text on screen proves which page was
 * loaded: page 2 shows `Бараа 2`.
 */
const item = (page: number): JsonObject => ({ id: page, name: `Бараа ${page}`, sku: `SKU-${page}`, stock_qty: 5, unit: 'ш', stocks: [] });

beforeEach(async () => {
  // Inventory echoes the requested page and reports three pages. The fuel reply carries no
  // `last_page`, so that list counts as a single page.
  server = await startTestServer({
    'GET /supply/inventory': ({ query }) => ({ body: { data: [item(Number(query.get('page')))], last_page: 3 } }),
    'GET /supply/fuel-requests': () => ({ body: { data: [{ id: 1, request_no: 'FR-1', status: 'pending', requested_liters: 200 }] } }),
  });
  session = testSession(server.baseUrl);
});
afterEach(() => server.close());

/**
 * Callers take index 0 as the mount's request and `at(-1)` as the latest one.
 */
const requestsTo = (path: string) => server.seen.filter((request) => request.path === path);
/**
 * Gives pairs in a list, so the assertions fix the order of the parameters as well as their
 * values. A request that was not made gives an empty list.
 */
const queryOf = (request: SeenRequest | undefined) => [...(request?.query.entries() ?? [])];
/**
 * The bar is drawn only while `loading` is true. Call this after the trigger has taken effect, or
 * it passes at once.
 */
const idle = () => waitFor(() => expect(screen.queryByTestId('supply-progress')).toBeNull());
/**
 * Calls the refresh handler directly instead of making a gesture. It works even while a load runs,
 * when the buttons are disabled, and the overlap test depends on that.
 */
const pull = () => act(async () => void screen.getByTestId('supply-scroll').props.refreshControl.props.onRefresh());
/**
 * Waits for the load to end, so it does not suit a reply that is still held back.
 */
const press = async (label: string) => {
  await fireEvent.press(screen.getByLabelText(label));
  await idle();
};

async function showInventory() {
  await renderWithUi(() => <SupplyScreen session={session} fuelRequests={false} />);
  await screen.findByText('Бараа 1');
}

describe('supply lines', () => {
  // With no driver or company the first line keeps its separator, as in `Жолооч · `. A null or
  // missing approved amount adds nothing after the status.
  it.each<[string, JsonObject, string[]]>([
    [
      'a request not yet approved',
      { driver: { name: 'Бат' }, company: { name: 'Вандор' }, requested_liters: 200, status: 'pending', approved_liters: null },
      ['Бат · Вандор', 'Хүссэн: 200 л', 'Хүлээгдэж буй'],
    ],
    ['an issued request', { requested_liters: 200, status: 'issued', approved_liters: 180 }, ['Жолооч · ', 'Хүссэн: 200 л', 'Олгосон · 180 л']],
    ['a status the app does not know', { requested_liters: 1, status: 'approved' }, ['Жолооч · ', 'Хүссэн: 1 л', 'approved']],
  ])('fuel request: %s', (_name, record, lines) => expect(fuelRequestLines(record)).toEqual(lines));

  // The second store has no location and takes the fallback name `Агуулах`. Without `stocks` only
  // the total is left, ending in a space because the missing unit becomes an empty text.
  it.each<[string, JsonObject, string[]]>([
    [
      'stock in two stores',
      { sku: 'BRK-PAD-004', stock_qty: 30, unit: 'иж', stocks: [{ location: { name: 'Төв' }, quantity: 20 }, { quantity: 10 }] },
      ['BRK-PAD-004 · Нийт: 30 иж', 'Төв: 20', 'Агуулах: 10'],
    ],
    ['no stores and no unit', { sku: 'SEL-001', stock_qty: 0 }, ['SEL-001 · Нийт: 0 ']],
  ])('inventory item: %s', (_name, record, lines) => expect(inventoryItemLines(record)).toEqual(lines));

  it('labels the statuses', () => {
    // An unknown code is kept as it is, and null becomes the text `null`, not an empty label.
    expect(['pending', 'issued', 'rejected', 'lost', null].map(statusLabel)).toEqual(['Хүлээгдэж буй', 'Олгосон', 'Татгалзсан', 'lost', 'null']);
  });
});

describe('SupplyScreen inventory', () => {
  it('asks for page 1 with an empty search, then pages with the buttons', async () => {
    await showInventory();
    // An empty search is still sent as `q`, not left out.
    expect(queryOf(requestsTo('/supply/inventory')[0])).toEqual([['page', '1'], ['q', '']]);
    expect(screen.getByText('1 / 3')).toBeTruthy();
    expect(screen.getByLabelText('Өмнөх')).toBeDisabled();

    // Two steps from page 1 reach the last page, where 3 >= 3 disables the button.
    await press('Дараах');
    await press('Дараах');
    expect(screen.getByText('Бараа 3')).toBeTruthy();
    expect(screen.getByText('3 / 3')).toBeTruthy();
    expect(screen.getByLabelText('Дараах')).toBeDisabled();

    await press('Өмнөх');
    expect(queryOf(requestsTo('/supply/inventory').at(-1))).toEqual([['page', '2'], ['q', '']]);
    expect(screen.getByText('Бараа 2')).toBeTruthy();
  });

  it('searches from page 1 with the text trimmed; the refresh keeps the page, a pull goes back to 1', async () => {
    await showInventory();
    await press('Дараах');
    // Typing alone sends no request; only the submit below puts the text into the query.
    await fireEvent.changeText(screen.getByLabelText('Нэр / барааны кодоор хайх'), '  brk-pad ');
    await fireEvent(screen.getByLabelText('Нэр / барааны кодоор хайх'), 'submitEditing');
    await idle();
    expect(queryOf(requestsTo('/supply/inventory').at(-1))).toEqual([['page', '1'], ['q', 'brk-pad']]);

    // Moves to page 2 first, so that a refresh (stays on 2) and a pull (returns to 1) give
    // different queries.
    await press('Дараах');
    await press('Шинэчлэх');
    expect(queryOf(requestsTo('/supply/inventory').at(-1))).toEqual([['page', '2'], ['q', 'brk-pad']]);
    await pull();
    await idle();
    expect(queryOf(requestsTo('/supply/inventory').at(-1))).toEqual([['page', '1'], ['q', 'brk-pad']]);
  });

  it('drops a load asked for while one runs', async () => {
    await showInventory();
    // Holds back the page 2 reply, so that load is still running when both pulls arrive.
    const reply = gate();
    server.route('GET /supply/inventory', ({ query }) => ({ body: { data: [item(Number(query.get('page')))], last_page: 3 }, heldUntil: reply.promise }));
    await fireEvent.press(screen.getByLabelText('Дараах'));
    await pull();
    await pull();
    reply.open();
    await idle();
    // One request from the mount and one for page 2: the pulls were neither sent nor kept for
    // later.
    expect(requestsTo('/supply/inventory')).toHaveLength(2);
    expect(screen.getByText('Бараа 2')).toBeTruthy();
    expect(screen.getByLabelText('Шинэчлэх')).toBeEnabled();
  });

  it('shows a failure alone and retries the same page', async () => {
    await showInventory();
    server.route('GET /supply/inventory', () => ({ status: 500, body: { message: 'Агуулах унав.' } }));
    // The failed request was for page 2, but the page is stored only after a good reply. The row
    // therefore still reads `1 / 3`, and the retry asks for page 1.
    await press('Дараах');
    expect(screen.getByText('Агуулах унав.')).toBeTruthy();
    expect(screen.queryByText('Бараа 1')).toBeNull();
    expect(screen.getByText('1 / 3')).toBeTruthy();

    server.route('GET /supply/inventory', ({ query }) => ({ body: { data: [item(Number(query.get('page')))], last_page: 3 } }));
    await fireEvent.press(screen.getByText('Дахин оролдох'));
    await idle();
    expect(queryOf(requestsTo('/supply/inventory').at(-1))).toEqual([['page', '1'], ['q', '']]);
    expect(screen.getByText('Бараа 1')).toBeTruthy();
  });

  // A missing `last_page` and a `last_page` of 1 both give one page, so the pager and its buttons
  // are left out.
  it.each<[string, Reply, string[], string[]]>([
    ['no last page: no page row', { body: { data: [item(1)] } }, ['Бараа 1'], ['1 / 1']],
    ['an empty page', { body: { data: [], last_page: 1 } }, ['Мэдээлэл олдсонгүй.'], []],
  ])('%s', async (_name, reply, shown, hidden) => {
    server.route('GET /supply/inventory', () => reply);
    await renderWithUi(() => <SupplyScreen session={session} fuelRequests={false} />);
    await screen.findByText(shown[0]);
    for (const text of hidden) expect(screen.queryByText(text)).toBeNull();
    expect(screen.queryByLabelText('Дараах')).toBeNull();
  });
});

describe('SupplyScreen fuel requests', () => {
  it('opens on the pending ones and asks again for page 1 of the status chosen', async () => {
    await renderWithUi(() => <SupplyScreen session={session} fuelRequests />);
    expect(await screen.findByText('FR-1')).toBeTruthy();
    expect(screen.getByText('Шатахууны хүсэлт')).toBeTruthy();
    expect(queryOf(requestsTo('/supply/fuel-requests')[0])).toEqual([['page', '1'], ['status', 'pending']]);

    await tap(screen.getByTestId('fuel-status'));
    // The option is found by its label, while the query must carry its value, `issued`.
    await fireEvent.press(await screen.findByText('Олгосон'));
    await idle();
    expect(queryOf(requestsTo('/supply/fuel-requests').at(-1))).toEqual([['page', '1'], ['status', 'issued']]);
    // Looks inside the field only, so the same words elsewhere on the screen cannot satisfy the
    // check.
    expect(within(screen.getByTestId('fuel-status')).getByText('Олгосон')).toBeTruthy();
  });
});
