/*
 * Drives the trips screen against a local test server and judges it by the requests the server saw
 * and the text on screen. The first block performs one user action per case and compares the last
 * trips query, pair by pair. The second replaces the route with crafted, delayed or failing
 * replies and checks what the list keeps or drops. Server and signed-in session are made anew for
 * each test, and the helpers read them when called.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import type { JsonObject } from '../core/json';
import { AppSession } from '../core/session';
import { renderWithUi, tap } from '../testing/renderWithUi';
import { gate, startTestServer, type Reply, type SeenRequest, type TestServer } from '../testing/testServer';
import { navigationRef } from '../ui/pages';
import { TripsScreen } from './TripsScreen';
import { testSession } from '../testing/testSession';

let server: TestServer;
let session: AppSession;

/**
 * The card for trip(1) is titled "#1 · УБА", from the id and the plate; the tests find rows by
 * that text.
 */
const trip = (id: number, plate = 'УБА'): JsonObject => ({ id, status: 'enroute', truck: { plate_number: plate } });

beforeEach(async () => {
  // A last page of 3 leaves a next page after the first, so the button for it is there to press.
  server = await startTestServer({
    'POST /auth/login': () => ({ body: { token: 't', user: { id: 2, role: 'dispatcher', name: 'Диспетчер' } } }),
    'GET /trips': () => ({ body: { data: [trip(1)], meta: { last_page: 3 } } }),
  });
  session = testSession(server.baseUrl);
  await session.login('dispatch@mav.mn', 'x');
});
afterEach(() => server.close());

/**
 * Leaves out the login request that beforeEach sends.
 */
const tripRequests = () => server.seen.filter((request) => request.path === '/trips');
/**
 * Taken as a list of pairs, so a comparison covers the order of the parameters and also fails on
 * one that should have been left out.
 */
const lastQuery = () => [...(tripRequests().at(-1)?.query.entries() ?? [])];

/**
 * Waits for the first row, so an action starts from a loaded list. A test that sets its own route
 * can use this just when its reply holds trip(1).
 */
async function showList(focus?: string) {
  await renderWithUi(() => <TripsScreen session={session} focus={focus} />);
  await screen.findByText('#1 · УБА');
}

async function openFilters() {
  // Matched by its beginning because the title grows to "Шүүлтүүр · идэвхтэй" while a filter is
  // set. The press toggles the panel, so a second call would close it.
  await fireEvent.press(screen.getByText(/^Шүүлтүүр/));
}

async function settle() {
  await waitFor(() => expect(screen.queryByTestId('trips-progress')).toBeNull());
}

describe('TripsScreen requests', () => {
  // The columns are the case name, the focus the screen is opened with, the action, and the query
  // pairs expected of the last request.
  it.each<[string, string | undefined, () => Promise<void>, [string, string][]]>([
    [
      'submitting the search keeps the focus',
      'attention',
      async () => {
        await fireEvent.changeText(screen.getByLabelText('Дугаар, жолооч, чиглэл хайх'), '  Бат  ');
        await fireEvent(screen.getByLabelText('Дугаар, жолооч, чиглэл хайх'), 'submitEditing');
      },
      [['search', 'Бат'], ['page', '1'], ['focus', 'attention']],
    ],
    [
      'a search of blanks by the arrow button',
      undefined,
      async () => {
        // Trimmed to nothing, the search is still sent as an empty parameter.
        await fireEvent.changeText(screen.getByLabelText('Дугаар, жолооч, чиглэл хайх'), '   ');
        await fireEvent.press(screen.getByLabelText('Хайх'));
      },
      [['search', ''], ['page', '1']],
    ],
    [
      'a focus chip clears the status',
      undefined,
      async () => {
        await openFilters();
        // The status is chosen first, so its absence from the expected pairs proves that the focus
        // chip cleared it.
        await fireEvent.press(screen.getByText('Замд'));
        await fireEvent.press(screen.getByText('Анхаарах'));
      },
      [['search', ''], ['page', '1'], ['focus', 'attention']],
    ],
    [
      'a status chip clears the focus',
      'attention',
      async () => {
        await openFilters();
        await fireEvent.press(screen.getByText('Замд'));
      },
      [['search', ''], ['page', '1'], ['status', 'enroute']],
    ],
    [
      'deselecting the status chip',
      undefined,
      async () => {
        await openFilters();
        await fireEvent.press(screen.getByText('Замд'));
        // The second press finds the status already chosen and sets it back to "".
        await fireEvent.press(screen.getByText('Замд'));
      },
      [['search', ''], ['page', '1']],
    ],
    [
      '"Цэвэрлэх" empties the search and both filters',
      'active',
      async () => {
        await fireEvent.changeText(screen.getByLabelText('Дугаар, жолооч, чиглэл хайх'), 'Бат');
        await openFilters();
        await fireEvent.press(screen.getByText('Цэвэрлэх'));
      },
      [['search', ''], ['page', '1']],
    ],
    [
      'the next page keeps search and filters',
      'active',
      async () => {
        // Typed but not submitted: the next page still carries it, because each load reads the
        // text as it stands.
        await fireEvent.changeText(screen.getByLabelText('Дугаар, жолооч, чиглэл хайх'), 'Бат');
        await fireEvent.press(screen.getByText('Дараагийн рейсүүд'));
      },
      [['search', 'Бат'], ['page', '2'], ['focus', 'active']],
    ],
    [
      'pulling the list down',
      'active',
      async () => {
        await fireEvent(screen.getByTestId('trips-list'), 'refresh');
      },
      [['search', ''], ['page', '1'], ['focus', 'active']],
    ],
    [
      'coming back from a trip',
      undefined,
      async () => {
        // The server has no route for a single trip, so the detail page ends in its failure text.
        // Going back closes it, and the list then loads again.
        await tap(screen.getByText('#1 · УБА'));
        await screen.findByText('Рейс нээж чадсангүй');
        await act(async () => navigationRef.goBack());
      },
      [['search', ''], ['page', '1']],
    ],
  ])('%s', async (_case, focus, action, expected) => {
    await showList(focus);
    // Counted after the first load, so the opening request cannot satisfy the wait below.
    const before = tripRequests().length;
    await action();
    await waitFor(() => expect(tripRequests().length).toBeGreaterThan(before));
    // An action with two presses sends two requests, and the first alone would satisfy the count.
    // The progress bar goes when the newest load ends, so the last query is read after that.
    await settle();
    expect(lastQuery()).toEqual(expected);
  });

  it('opened with a focus, asks for it and shows it as an active filter with its chip selected', async () => {
    await showList('unsettled');
    expect(lastQuery()).toEqual([['search', ''], ['page', '1'], ['focus', 'unsettled']]);
    expect(screen.getByText('Шүүлтүүр · идэвхтэй')).toBeTruthy();
    await openFilters();
    expect(screen.getByTestId('focus-chip-unsettled')).toBeChecked();
    expect(screen.getByTestId('focus-chip-all')).not.toBeChecked();

    // Choosing a status empties the focus, and an empty focus is what the "all" chip stands for,
    // so that chip becomes the checked one.
    await fireEvent.press(screen.getByText('Замд'));
    await settle();
    expect(screen.getByTestId('focus-chip-all')).toBeChecked();
    expect(screen.getByTestId('status-chip-enroute')).toBeChecked();
  });
});

describe('TripsScreen replies', () => {
  it('only the newest load changes the list, whatever order the replies arrive in', async () => {
    await showList();
    // Holds back the reply to the first filter until the second one's has been shown.
    const older = gate();
    const replies: Record<string, Reply> = {
      active: { body: { data: [trip(7, 'ХУУЧИН')] }, heldUntil: older.promise },
      enroute: { body: { data: [trip(8, 'ШИНЭ')] } },
    };
    // The filter in the query picks the reply: focus=active gets the held one, status=enroute the
    // one answered at once.
    server.route('GET /trips', (request: SeenRequest) => replies[request.query.get('focus') ?? request.query.get('status') ?? '']);
    await openFilters();
    await fireEvent.press(screen.getByText('Идэвхтэй'));
    await fireEvent.press(screen.getByText('Замд'));

    expect(await screen.findByText('#8 · ШИНЭ')).toBeTruthy();
    // The older load is still on its way, yet the newest one has ended the progress bar.
    expect(screen.queryByTestId('trips-progress')).toBeNull();
    // Noted before the gate opens, so the wait below ends when the held reply has gone out.
    const answered = server.answered.length;
    older.open();
    await waitFor(() => expect(server.answered.length).toBeGreaterThan(answered));
    // Gives the screen time to take in the late reply; without the pause the absence of row 7
    // would be checked too early to prove anything.
    await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
    expect(screen.queryByText('#7 · ХУУЧИН')).toBeNull();
    expect(screen.getByText('#8 · ШИНЭ')).toBeTruthy();
  });

  it('a failed next page keeps the pages shown under the error; the retry loads page 1 afresh', async () => {
    // Pages 1 and 2 hold one trip each, with id and plate taken from the page number, and page 3
    // fails.
    server.route('GET /trips', ({ query }) => {
      const page = Number(query.get('page'));
      if (page === 3) return { status: 500, body: { message: 'Сервер унав.' } };
      return { body: { data: [trip(page, `P${page}`)], meta: { last_page: 3 } } };
    });
    await renderWithUi(() => <TripsScreen session={session} />);
    await fireEvent.press(await screen.findByText('Дараагийн рейсүүд'));
    await screen.findByText('#2 · P2');
    await fireEvent.press(screen.getByText('Дараагийн рейсүүд'));

    expect(await screen.findByText('Мэдээллийг шинэчилж чадсангүй: Сервер унав.')).toBeTruthy();
    expect(screen.getByText('#1 · P1')).toBeTruthy();
    expect(screen.getByText('#2 · P2')).toBeTruthy();

    await fireEvent.press(screen.getByText('Дахин оролдох'));
    // Page 2's row leaving shows that the retry replaced the list instead of asking for page 3
    // again.
    await waitFor(() => expect(screen.queryByText('#2 · P2')).toBeNull());
    expect(screen.getByText('#1 · P1')).toBeTruthy();
    expect(screen.queryByText(/^Мэдээллийг шинэчилж чадсангүй/)).toBeNull();
    expect(lastQuery()).toEqual([['search', ''], ['page', '1']]);
  });

  it('a refresh answered 500 keeps the pages shown, not the kept first page alone, under the error and the offline line', async () => {
    // Read by the route at each request, so flipping it later makes the same route fail.
    let failing = false;
    server.route('GET /trips', ({ query }) => {
      if (failing) return { status: 500, body: { message: 'Дотоод алдаа.' } };
      const page = Number(query.get('page'));
      return { body: { data: [trip(page, `P${page}`)], meta: { last_page: 3 } } };
    });
    await renderWithUi(() => <TripsScreen session={session} />);
    await fireEvent.press(await screen.findByText('Дараагийн рейсүүд'));
    await screen.findByText('#2 · P2');

    failing = true;
    await act(async () => void screen.getByTestId('trips-list').props.onRefresh());
    expect(await screen.findByText('Мэдээллийг шинэчилж чадсангүй: Дотоод алдаа.')).toBeTruthy();
    expect(screen.getByText('Дахин оролдох')).toBeTruthy();
    expect(screen.getByText('#1 · P1')).toBeTruthy();
    // Row 2 is not on the first page, so its presence shows that the list was not replaced by the
    // kept copy.
    expect(screen.getByText('#2 · P2')).toBeTruthy();
    expect(screen.getByTestId('offline-line').props.accessibilityLabel).toMatch(/^Сервер хэвийн хариулахгүй байна · /);
  });

  it.each<[string, unknown, string]>([
    ['an empty list', { data: [] }, 'Тохирох рейс олдсонгүй.'],
    ['an entry that is not an object', { data: [trip(1), 'x'] }, 'Мэдээллийг шинэчилж чадсангүй: Серверийн хариу буруу байна.'],
    ['a last page that is not an integer', { data: [], meta: { last_page: '2' } }, 'Мэдээллийг шинэчилж чадсангүй: Серверийн хариу буруу байна.'],
    ['no data list', { trips: [] }, 'Мэдээллийг шинэчилж чадсангүй: Серверийн хариу буруу байна.'],
  ])('%s', async (_case, body, text) => {
    const reply = gate();
    server.route('GET /trips', () => ({ body, heldUntil: reply.promise }));
    await renderWithUi(() => <TripsScreen session={session} />);
    // With the reply held at the gate, this proves that neither the empty line nor the error shows
    // while the first load runs.
    expect(screen.queryByText(text)).toBeNull();
    reply.open();
    expect(await screen.findByText(text)).toBeTruthy();
  });

  it('a reply without meta has no next page', async () => {
    // A missing last page counts as 1, so page 1 is also the last.
    server.route('GET /trips', () => ({ body: { data: [trip(1)] } }));
    await showList();
    await settle();
    expect(screen.queryByText('Дараагийн рейсүүд')).toBeNull();
  });
});
