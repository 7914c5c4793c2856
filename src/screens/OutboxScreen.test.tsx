/*
 * Exercises the screen of unsent records with an outbox that sends to a local test server, so the
 * texts checked here result from actual requests and replies. One server serves the whole run,
 * while each rendering test registers its routes, opens an outbox of its own and closes it at the
 * end. The last test puts a throttled proxy in between to make an upload last long enough to be
 * watched.
 */
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import { renderWithUi } from '../testing/renderWithUi';
import { testOutbox } from '../testing/testOutbox';
import { startTestServer, type TestServer } from '../testing/testServer';
import { startThrottledProxy } from '../testing/throttledProxy';
import { OutboxScreen, unsentText } from './OutboxScreen';

let server: TestServer;

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

async function outboxWith(replies: { status: number; body?: unknown }[]) {
  // Takes one scripted reply per request, in order, and falls back to 201 when the list is used
  // up. With 422 and 503 scripted, the third weighing request succeeds.
  server.route('POST /trips/5/weighings', () => replies.shift() ?? { status: 201, body: {} });
  // Only "Одоо илгээх" sends again here.
  return testOutbox(server.baseUrl, { firstRetryMs: 60_000 });
}

/**
 * The id is also sent as client_uuid, so the queue entry and the request carry the same
 * identifier.
 */
const ticket = (id: string) => ({
  id,
  kind: 'weighing' as const,
  tripId: 5,
  request: { path: '/trips/5/weighings', fields: { client_uuid: id }, files: {} },
});

describe('OutboxScreen', () => {
  it.each([
    [0, null],
    [3, '3 бичлэг илгээгдээгүй'],
  ])('the waiting line for %d records', (count, text) => {
    expect(unsentText(count)).toBe(text);
  });

  // Each row gives a case name, the record kind, its request fields and the expected text. The
  // parking row has a unit but no quantity, so the unit is left out and the amount with its
  // currency is shown; a stage code without a label appears as it is.
  it.each<[string, 'stage' | 'expense' | 'weighing' | 'proof', Record<string, string>, string]>([
    ['a stage', 'stage', { stage: 'border_exit', status: 'completed' }, 'Үе шат: Хилээр гарсан'],
    ['a fuel expense', 'expense', { expense_type: 'fuel', quantity: '200', unit: 'л', amount: '570000' }, 'Зардал: Түлш 200 л'],
    ['an expense without a quantity', 'expense', { expense_type: 'parking', unit: 'ш', amount: '15', currency: 'USD' }, 'Зардал: Зогсоол 15 USD'],
    ['a weighing', 'weighing', { weighing_type: 'mine_exit', net_weight_kg: '24500' }, 'Жин: Уурхайн гарах жин 24500 кг'],
    ['an unknown stage code', 'stage', { stage: 'odd_stage' }, 'Үе шат: odd_stage'],
  ])('says what %s holds', async (_case, kind, fields, text) => {
    const outbox = await outboxWith([{ status: 503, body: { message: 'down' } }]);
    // A 503 keeps the record queued. An accepted record would leave the list before its text could
    // be found.
    server.route('POST /trips/5/records', () => ({ status: 503, body: { message: 'down' } }));
    await outbox.add({ id: 'r', kind, tripId: 5, request: { path: '/trips/5/records', fields: { client_uuid: 'r', ...fields }, files: {} } });
    await renderWithUi(() => <OutboxScreen outbox={outbox} page={{ close: () => undefined }} />);
    // The description holds a line break before the trip number; the query's default normalizer
    // turns it into a space, so the pattern has one there. The pattern stops before the creation
    // time, which differs on each run.
    expect(await screen.findByText(new RegExp(`^${text} Рейс #5 · `))).toBeTruthy();
    outbox.close();
  });

  it('an empty queue says so and offers nothing to send', async () => {
    const outbox = await outboxWith([]);
    await renderWithUi(() => <OutboxScreen outbox={outbox} page={{ close: () => undefined }} />);
    expect(await screen.findByText('Бүх бичлэг илгээгдсэн.')).toBeTruthy();
    // The app bar action and the button in the list header share this name, so several matches are
    // expected and all must be disabled.
    for (const send of screen.getAllByRole('button', { name: /Одоо илгээх/ })) expect(send).toBeDisabled();
    outbox.close();
  });

  it('shows a refused record with the server message and deletes it; a waiting one is sent on "Одоо илгээх"', async () => {
    // The order matters: the record added first draws the 422 and becomes refused, the second
    // draws the 503 and goes on waiting.
    const outbox = await outboxWith([
      { status: 422, body: { message: 'Жин буруу байна.' } },
      { status: 503, body: { message: 'down' } },
    ]);
    await outbox.add(ticket('refused'));
    await outbox.add(ticket('waiting'));
    // Waits until both records have had their first attempt. Rendering earlier could show the
    // second one as not tried yet instead of retrying.
    await waitFor(() => expect(outbox.entries.map((entry) => entry.refusal !== null || entry.attempts > 0)).toEqual([true, true]), {
      timeout: 10_000,
    });
    await renderWithUi(() => <OutboxScreen outbox={outbox} page={{ close: () => undefined }} />);

    expect(await screen.findByText('Жин буруу байна.')).toBeTruthy();
    expect(await screen.findByText('Татгалзсан')).toBeTruthy();
    expect(await screen.findByText(/^Дахин оролдоно/)).toBeTruthy();

    // The delete button is drawn for refused entries only, so this query finds exactly one.
    await fireEvent.press(screen.getByText('Устгах'));
    await waitFor(() => expect(screen.queryByText('Жин буруу байна.')).toBeNull());

    // Both scripted replies are spent by now, so this send gets the 201 and the queue empties.
    await fireEvent.press(screen.getAllByText('Одоо илгээх')[0]);
    expect(await screen.findByText('Бүх бичлэг илгээгдсэн.', {}, { timeout: 10_000 })).toBeTruthy();
    expect(outbox.entries).toEqual([]);
    outbox.close();
  });

  it('shows how much of a photo has gone while it is sent over a slow line', async () => {
    const folder = await mkdtemp(path.join(tmpdir(), 'mav-outbox-page-'));
    const photo = path.join(folder, 'cmr.jpg');
    // The photo is about six times the 64 * 1024 given to the proxy, which leaves time to see a
    // percentage.
    await writeFile(photo, Buffer.alloc(400_000, 1));
    server.route('POST /trips/5/proofs', () => ({ status: 201, body: {} }));
    const proxy = await startThrottledProxy(Number(new URL(server.baseUrl).port), 64 * 1024);
    const outbox = await testOutbox(proxy.baseUrlOf(server.baseUrl));
    try {
      // The screen is mounted before the record is added, so it is already listening when the
      // upload starts.
      await renderWithUi(() => <OutboxScreen outbox={outbox} page={{ close: () => undefined }} />);
      await outbox.add({ id: 'doc', kind: 'proof', tripId: 5, request: { path: '/trips/5/proofs', fields: { client_uuid: 'doc' }, files: { filesField: 'files[]', filePaths: [photo] } } });
      expect(await screen.findByText(/^Илгээж байна \d+%$/, {}, { timeout: 20_000 })).toBeTruthy();
      expect(screen.getByLabelText('Илгээлтийн явц')).toBeTruthy();
      expect(await screen.findByText('Бүх бичлэг илгээгдсэн.', {}, { timeout: 60_000 })).toBeTruthy();
    } finally {
      // The outbox closes first because it may still be using the proxy and the photo if an
      // expectation failed midway.
      outbox.close();
      await proxy.close();
      await rm(folder, { recursive: true });
    }
  }, 90_000);
});
