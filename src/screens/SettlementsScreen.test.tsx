/*
 * Drives the whole settlements screen against a local test server, covering its requests, labels,
 * limits, failures, competing loads and the way into the detail page. The three list routes have
 * default answers that a test can replace with `server.route` before rendering or between loads.
 * Signing in goes through the server as well, because the role in the login reply decides how the
 * totals are worded. Since the screen swaps its content for a spinner during a load, the tests use
 * the settlements heading as the sign that a load has finished.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import type { TestInstance } from 'test-renderer';
import type { JsonObject } from '../core/json';
import type { AppSession } from '../core/session';
import { renderWithUi, tap } from '../testing/renderWithUi';
import { testSession } from '../testing/testSession';
import { gate, startTestServer, type Reply, type SeenRequest, type TestServer } from '../testing/testServer';
import { SettlementsScreen } from './SettlementsScreen';

let server: TestServer;

/**
 * The closing balance may be given as a number or as text.
 */
const settlement = (id: number, no: string, closing: number | string = 1000): JsonObject => ({
  id,
  settlement_no: no,
  status: 'draft',
  week_start: '2026-11-16T00:00:00Z',
  week_end: '2026-11-22',
  trip_revenue_mnt: 5000,
  advance_total_mnt: 4000,
  closing_balance_mnt: closing,
});
/**
 * Neither this record nor the advance below has an id, so these rows also exercise lists whose
 * records cannot be told apart by id. The number in the text lets a test name the exact row where
 * a list is cut.
 */
const ledgerRecord = (index: number): JsonObject => ({ date: '2026-11-20', description: `Хөдөлгөөн ${index}`, reference: `R-${index}`, amount_mnt: -index });
const advance = (index: number): JsonObject => ({ category: 'parts', product: { name: `Олголт ${index}` }, issued_at: '2026-11-10', quantity: 1, unit: 'ш', locked_unit_price_mnt: 10, total_mnt: 10 });

const settlementsReply = (data: JsonObject[], summary: JsonObject = { payable: 750235, receivable: 100600 }): Reply => ({ body: { data, summary } });

/**
 * The login route has to exist before `login` is called, and the server is new for each test, so
 * every test signs in for itself.
 */
async function signedIn(role: string): Promise<AppSession> {
  server.route('POST /auth/login', () => ({ body: { token: 't', user: { id: 17, role, name: 'Бат' } } }));
  const session = testSession(server.baseUrl);
  await session.login('x@mav.mn', 'x');
  return session;
}

// One record per list is enough to avoid the empty placeholders, which tests about missing data
// bring back with their own routes.
beforeEach(async () => {
  server = await startTestServer({
    'GET /settlements': () => settlementsReply([settlement(1, 'ST-1')]),
    'GET /advances': () => ({ body: { data: [advance(1)] } }),
    'GET /finance/ledger': () => ({ body: { data: [ledgerRecord(1)] } }),
  });
});
afterEach(() => server.close());

/**
 * Compares the whole path, so opening /settlements/1 does not count as another load of
 * /settlements.
 */
const requestsTo = (path: string) => server.seen.filter((request) => request.path === path);
/**
 * Pairs in the order sent, so a comparison also fails on an extra parameter. A missing request
 * reads as an empty list.
 */
const queryOf = (request: SeenRequest | undefined) => [...(request?.query.entries() ?? [])];

/**
 * The heading appears only once all three lists have arrived, so this would time out on a failing
 * load; such a test renders the screen directly.
 */
async function show(session: AppSession) {
  await renderWithUi(() => <SettlementsScreen session={session} />);
  await screen.findByText('Тооцоо нийлэлт');
}

/** Two chips tapped in the same moment, before the first one's load has redrawn the screen. */
async function chooseTwoStatuses(first: string, second: string) {
  // The title reads differently with and without a chosen status, and the pattern fits both forms.
  await fireEvent.press(screen.getByText(/^Төл(в|өв)/));
  // Both handlers are collected before either is pressed, because the first press starts a load
  // whose spinner removes the chips from the tree.
  const handlers = [screen.getByText(first), screen.getByText(second)].map(pressHandlerOf);
  // One act for both presses keeps React from redrawing between them, so the second handler runs
  // with the first one's render still in place.
  await act(async () => handlers.forEach((press) => press()));
}

/**
 * The press of the control nearest above a text, as an accessibility click (no pointer), so that
 * two controls can be pressed within one act.
 */
function pressHandlerOf(element: TestInstance): () => void {
  // The text node itself usually carries no handler, so the search climbs until it meets the
  // control that does.
  let node: TestInstance | null = element;
  while (node && typeof node.props.onClick !== 'function') node = node.parent;
  if (!node) throw new Error('Nothing to press');
  const click = node.props.onClick as (event: unknown) => void;
  // An equal target and currentTarget mark the click as meant for this control and not for one
  // nested inside it.
  return () => click({ nativeEvent: {}, target: 1, currentTarget: 1, stopPropagation: () => undefined });
}

/**
 * Opens the filter only when the chip for all statuses is not visible. The section stays open
 * across loads, so pressing its title a second time would close it and hide the chip.
 */
async function chooseStatus(label: string) {
  if (!screen.queryByText('Бүгд')) await fireEvent.press(screen.getByText(/^Төл(в|өв)/));
  await fireEvent.press(screen.getByText(label));
}

describe('SettlementsScreen load', () => {
  it('asks for the three lists, the search trimmed and the status only when chosen', async () => {
    await show(await signedIn('driver'));
    // An empty search is still sent as a parameter, while the status is left out altogether.
    expect(queryOf(requestsTo('/settlements')[0])).toEqual([['search', '']]);
    expect(queryOf(requestsTo('/advances')[0])).toEqual([]);
    expect(queryOf(requestsTo('/finance/ledger')[0])).toEqual([]);

    await chooseStatus('Хаасан');
    await screen.findByText('Тооцоо нийлэлт');
    await fireEvent.changeText(screen.getByLabelText('Жолооч, тооцооны дугаар хайх'), '  Бат  ');
    // Typing alone sends nothing; the submit is what starts the load.
    await fireEvent(screen.getByLabelText('Жолооч, тооцооны дугаар хайх'), 'submitEditing');
    await screen.findByText('Тооцоо нийлэлт');
    expect(queryOf(requestsTo('/settlements').at(-1))).toEqual([['search', 'Бат'], ['status', 'closed']]);
    expect(screen.getByText('Төлөв · Хаасан')).toBeTruthy();

    // The chip already chosen reloads all the same.
    await chooseStatus('Хаасан');
    await screen.findByText('Тооцоо нийлэлт');
    // Four loads: the first, the chip, the submitted search and the same chip again. The advances
    // follow with four, although they take no filter.
    expect(requestsTo('/settlements')).toHaveLength(4);
    expect(requestsTo('/advances')).toHaveLength(4);
  });

  it.each<[string, string, string]>([
    ['driver', 'Надад олгох', 'Миний төлөх'],
    ['dispatcher', 'Жолоочид өгөх', 'Жолоочоос авах'],
    ['admin', 'Жолоочид өгөх', 'Жолоочоос авах'],
  ])('labels the totals for a %s', async (role, payable, receivable) => {
    await show(await signedIn(role));
    // No `page` is passed in these tests, so there must be no way back in the app bar.
    expect(screen.queryByLabelText('Буцах')).toBeNull();
    expect(screen.getByText(payable)).toBeTruthy();
    expect(screen.getByText(receivable)).toBeTruthy();
    expect(screen.getByText('750,235₮')).toBeTruthy();
    expect(screen.getByText('100,600₮')).toBeTruthy();
  });

  it('shows every settlement but only the first 30 ledger records and advances', async () => {
    // With 35 records each, a limit of 30 shows as row 30 present and row 31 absent, while the
    // settlements must reach row 35.
    server.route('GET /settlements', () => settlementsReply(Array.from({ length: 35 }, (_, i) => settlement(i + 1, `ST-${i + 1}`))));
    server.route('GET /finance/ledger', () => ({ body: { data: Array.from({ length: 35 }, (_, i) => ledgerRecord(i + 1)) } }));
    server.route('GET /advances', () => ({ body: { data: Array.from({ length: 35 }, (_, i) => advance(i + 1)) } }));
    await show(await signedIn('driver'));
    expect(screen.getByText('ST-35')).toBeTruthy();
    expect(screen.getByText('Хөдөлгөөн 30')).toBeTruthy();
    expect(screen.queryByText('Хөдөлгөөн 31')).toBeNull();
    expect(screen.getByText('Олголт 30')).toBeTruthy();
    expect(screen.queryByText('Олголт 31')).toBeNull();
  });

  it('counts missing lists and summary as empty', async () => {
    server.route('GET /settlements', () => ({ body: {} }));
    server.route('GET /advances', () => ({ body: {} }));
    // Here `data` exists but is not a list, and it must count as empty just like a missing one.
    server.route('GET /finance/ledger', () => ({ body: { data: 'x' } }));
    await show(await signedIn('driver'));
    expect(screen.getByText('Тооцоо үүсээгүй')).toBeTruthy();
    expect(screen.getByText('Хөдөлгөөн байхгүй')).toBeTruthy();
    expect(screen.getByText('Олголт бүртгэгдээгүй')).toBeTruthy();
    expect(screen.getByText('0.000 л · 0₮')).toBeTruthy();
    expect(screen.getByText('Баримт дутуу: 0')).toBeTruthy();
  });

  it.each(['/settlements', '/advances', '/finance/ledger'])('fails the whole load when %s fails; the retry loads again', async (path) => {
    // Only one of the three routes fails in each run, yet the headings of the other two lists must
    // not appear either.
    server.route(`GET ${path}`, () => ({ status: 500, body: { message: 'Сервер унав.' } }));
    const session = await signedIn('driver');
    await renderWithUi(() => <SettlementsScreen session={session} />);
    expect(await screen.findByText('Мэдээлэл татаж чадсангүй')).toBeTruthy();
    expect(screen.getByText('Сервер унав.')).toBeTruthy();
    expect(screen.queryByText('Тооцоо нийлэлт')).toBeNull();

    server.route(`GET ${path}`, () => ({ body: { data: [] } }));
    await fireEvent.press(screen.getByText('Дахин оролдох'));
    expect(await screen.findByText('Тооцоо нийлэлт')).toBeTruthy();
    expect(screen.queryByText('Мэдээлэл татаж чадсангүй')).toBeNull();
  });
});

/** Lets the held older reply go and waits until the screen had the chance to take it. */
async function olderAnswered(older: { open: () => void }) {
  // Counted before the gate opens, so the wait below cannot be satisfied by an answer that was
  // sent earlier.
  const answered = server.answered.length;
  older.open();
  await waitFor(() => expect(server.answered.length).toBeGreaterThan(answered));
  // The server having answered does not mean the app has read the reply. The short pause inside
  // act gives it time to do so, without which a check that nothing changed could pass too early.
  await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
}

describe('SettlementsScreen replies', () => {
  it('lets only the newest load change the screen, whatever order the replies arrive in', async () => {
    await show(await signedIn('admin'));
    const older = gate();
    // The reply for the first chip is held until the gate opens, so the second chip's reply is
    // sure to arrive first.
    const replies: Record<string, Reply> = {
      draft: { ...settlementsReply([settlement(7, 'ХУУЧИН')], { payable: 1 }), heldUntil: older.promise },
      closed: settlementsReply([settlement(8, 'ШИНЭ')], { payable: 2 }),
    };
    // Replaced after the first load, so the lookup is asked only for the two statuses pressed
    // next.
    server.route('GET /settlements', (request) => replies[request.query.get('status') ?? '']);
    await chooseTwoStatuses('Ноорог', 'Хаасан');

    expect(await screen.findByText('ШИНЭ')).toBeTruthy();
    await olderAnswered(older);
    expect(screen.queryByText('ХУУЧИН')).toBeNull();
    expect(screen.getByText('ШИНЭ')).toBeTruthy();
    // The total must belong to the newest load as well: 2 from its summary, not the 1 of the held
    // reply.
    expect(screen.getByText('2₮')).toBeTruthy();
  });

  it('lets an older failure not hide the newest list', async () => {
    await show(await signedIn('admin'));
    const older = gate();
    // Same race as above, but the overtaken load ends in a 500 and so goes through the screen's
    // catch branch.
    server.route('GET /settlements', (request) =>
      request.query.get('status') === 'draft'
        ? { status: 500, body: { message: 'Хуучин алдаа.' }, heldUntil: older.promise }
        : settlementsReply([settlement(8, 'ШИНЭ')]),
    );
    await chooseTwoStatuses('Ноорог', 'Хаасан');
    expect(await screen.findByText('ШИНЭ')).toBeTruthy();
    await olderAnswered(older);
    expect(screen.queryByText('Хуучин алдаа.')).toBeNull();
  });
});

describe('SettlementsScreen pages', () => {
  it('opens a settlement\'s detail, and reloads nothing on return', async () => {
    server.route('GET /settlements/1', () => ({ body: { settlement: { settlement_no: 'ST-1', status: 'draft' }, audit: {} } }));
    await show(await signedIn('driver'));
    await tap(screen.getByText('ST-1'));
    expect(await screen.findByText('Тооцооны дэлгэрэнгүй')).toBeTruthy();
    await waitFor(() => expect(requestsTo('/settlements/1')).toHaveLength(1));
    await tap(screen.getByLabelText('Буцах'));
    await waitFor(() => expect(screen.queryByText('Тооцооны дэлгэрэнгүй')).toBeNull());
    // Still the single load from opening the screen: neither visiting the detail nor closing it
    // asked for the list again.
    expect(requestsTo('/settlements')).toHaveLength(1);
  });
});
