/*
 * Checks what the trip detail draws for a given server reply, and when it loads that reply again.
 * One running trip serves as the base, with single fields replaced for each case, and a shared
 * helper signs in, renders the screen and waits until the trip is on it. Reloads are proved by
 * counting requests for the trip before and after an action. The last two tests swap the route for
 * a failing one, before the first load in one and after it in the other.
 */
import { screen, waitFor } from '@testing-library/react-native';
import type { JsonObject } from '../../core/json';
import { renderWithUi, tap } from '../../testing/renderWithUi';
import { startTestServer, type TestServer } from '../../testing/testServer';
import { testSession } from '../../testing/testSession';
import { TripDetailScreen } from './TripDetailScreen';

const driver = { id: 17, role: 'driver', name: 'Бат' };
const dispatcher = { id: 2, role: 'dispatcher', name: 'Сараа' };

/**
 * The gaps are deliberate: a null declaration, no border queue number, a weighing without bridge
 * name or ticket, and a proof without description or time exercise the fallbacks. Fields in extra
 * win over these, and an undefined one there counts as absent.
 */
const runningTrip = (extra: JsonObject = {}): JsonObject => ({
  id: 60,
  status: 'enroute',
  trip_type: 'cross_border',
  route: { name: 'Таван толгой → Гашуунсухайт' },
  cargo_type: 'Нүүрс',
  truck: { plate_number: '1234 УБА' },
  driver: { name: 'Бат-Эрдэнэ' },
  weight_kg: 500,
  workflow_stages: ['assigned', 'loading', 'customs_export', 'border_queue', 'completed'],
  operation_stage: 'customs_export',
  seal_number: 'S-991',
  customs_declaration_no: null,
  weighings: [
    { weighing_type: 'mine_exit', net_weight_kg: 24500, weighbridge_name: 'Уурхайн жин', ticket_no: 'T-1', is_verified: true },
    { weighing_type: 'destination', net_weight_kg: 24380, ticket_no: null, is_verified: false },
  ],
  proofs: [
    { type: 'delivery_document', mime_type: 'application/pdf', original_name: 'акт.pdf', captured_at: '2026-12-20T10:00:00', description: 'Гарын үсэгтэй' },
    { type: 'customs_permit', mime_type: 'image/jpeg', original_name: 'p.jpg' },
  ],
  incidents: [{ incident_type: 'border_delay', severity: 'medium', description: 'Дараалал урт', status: 'open' }],
  ...extra,
});

let server: TestServer;
/**
 * The route returns whatever this holds when asked, so a test has to replace it before calling
 * show.
 */
let trip: JsonObject;

beforeEach(async () => {
  trip = runningTrip();
  server = await startTestServer({ 'GET /trips/60': () => ({ body: { trip } }) });
});
afterEach(() => server.close());

/**
 * The header title stays empty until a trip is loaded, so finding «Рейс #60» also means the first
 * load has finished and the counts taken afterwards are steady.
 */
async function show(user: JsonObject, { asPage = true } = {}) {
  server.route('POST /auth/login', () => ({ body: { token: 't', user } }));
  const session = testSession(server.baseUrl);
  await session.login('x@mav.mn', 'x');
  await renderWithUi(() => <TripDetailScreen session={session} tripId={60} page={asPage ? { close: () => {} } : undefined} />);
  await screen.findByText('Рейс #60');
}

/** A button by its label; Paper puts its icon in the accessible name too. */
const button = (label: string) => screen.getByRole('button', { name: new RegExp(label) });
/**
 * Tests compare this with an earlier value plus one, because the first load is already in it.
 */
const tripLoads = () => server.seen.filter((request) => request.path === '/trips/60').length;

describe('TripDetailScreen', () => {
  it('a running trip: header, stage strip, all buttons and the four cards', async () => {
    await show(driver);
    expect(screen.getByText('УЛС ХООРОНД · enroute')).toBeTruthy();
    expect(screen.getByText('Таван толгой → Гашуунсухайт')).toBeTruthy();
    expect(screen.getByText('1234 УБА')).toBeTruthy();
    // 500 kg divided by 1000 and written with two decimals.
    expect(screen.getByText('0.50 т')).toBeTruthy();
    expect(screen.getByText('ҮЕ ШАТ, ЗУРАГ БҮРТГЭХ')).toBeTruthy();
    for (const label of ['ЖИНГИЙН АКТ', 'GPS ЭХЛҮҮЛЭХ', 'БАРИМТЫН САН', 'ТҮЛШ, ЗАРДАЛ']) {
      expect(button(label)).not.toBeDisabled();
    }
    expect(screen.getByText('S-991')).toBeTruthy();
    // The two are the null customs declaration and the absent border queue number. The missing
    // ticket does not count here, as its dash is part of a longer text.
    expect(screen.getAllByText('-')).toHaveLength(2);
    expect(screen.getByText('mine_exit · 24500 кг')).toBeTruthy();
    expect(screen.getByText('Уурхайн жин · №T-1')).toBeTruthy();
    // A missing bridge name leaves its place empty while a missing ticket becomes a dash, so the
    // separator stays at the start of the line.
    expect(screen.getByText(' · №-')).toBeTruthy();
    expect(screen.getAllByTestId('weighing-verified')).toHaveLength(1);
    expect(screen.getAllByTestId('weighing-unverified')).toHaveLength(1);
    expect(screen.getByText('Хүргэлт дууссан баримт')).toBeTruthy();
    expect(screen.getByText('customs_permit')).toBeTruthy();
    // Without a description that whole line is dropped, and the name keeps its separator although
    // no time follows it.
    expect(screen.getByText('p.jpg · ')).toBeTruthy();
    expect(screen.getByText('Гарын үсэгтэй\nакт.pdf · 2026-12-20T10:00:00')).toBeTruthy();
    expect(screen.getAllByTestId('proof-pdf')).toHaveLength(1);
    expect(screen.getAllByTestId('proof-image')).toHaveLength(1);
    expect(screen.getByText('border_delay · medium')).toBeTruthy();
    expect(screen.getByLabelText('Буцах')).toBeTruthy();
  });

  it('the third of five stages: two done with checks, the current in the primary colour, two later', async () => {
    await show(driver);
    // The ids carry the position from 1 and the state. 'customs_export' has index 2 in the
    // workflow, so stages 1 and 2 are done, 3 is current, and 4 and 5 are later.
    expect(['stage-1-done', 'stage-2-done', 'stage-3-current', 'stage-4-later', 'stage-5-later'].map((id) => screen.queryByTestId(id) !== null)).toEqual([
      true, true, true, true, true,
    ]);
    // Done stages show a check in place of their number, while the current and later ones keep
    // theirs.
    expect(screen.queryByText('1')).toBeNull();
    expect(screen.getByText('3')).toBeTruthy();
    expect(screen.getByText('5')).toBeTruthy();
  });

  // Both cases end in the same position of -1: no stage at all, and a code that the workflow list
  // does not have.
  it.each([['absent', undefined], ['not in the workflow', 'teleport']])('a stage %s: every stage is later', async (_case, stage) => {
    trip = runningTrip({ operation_stage: stage });
    await show(driver);
    expect(screen.queryAllByTestId(/stage-\d-(done|current)/)).toHaveLength(0);
    expect(screen.getAllByTestId(/stage-\d-later/)).toHaveLength(5);
  });

  it('a trip without a stage opens the stage dialog with none chosen, not the word "null"', async () => {
    trip = runningTrip({ operation_stage: null });
    await show(driver);
    await tap(screen.getByText('ҮЕ ШАТ, ЗУРАГ БҮРТГЭХ'));
    await screen.findByText('Үе шат, нотлох баримт');
    expect(screen.queryByText('null')).toBeNull();
    // With no stage chosen the dialog cannot be saved, even though its state field has a default.
    expect(screen.getByRole('button', { name: 'Хадгалах' })).toBeDisabled();
  });

  it('a cancelled trip: no stages, weighing, GPS or expenses; the archive still opens, and closing it reloads', async () => {
    // A null route makes the header fall back to the cargo type, which is why «Нүүрс» is expected
    // as the title, and an undefined weight reads as 0.00 т.
    trip = runningTrip({ status: 'cancelled', weight_kg: undefined, proofs: [], incidents: [], trip_type: 'domestic', route: null });
    await show(driver);
    expect(screen.getByText('БОГИНЫ ТЭЭВЭР · cancelled')).toBeTruthy();
    expect(screen.getByText('Нүүрс')).toBeTruthy();
    expect(screen.getByText('0.00 т')).toBeTruthy();
    for (const gone of ['ТЭЭВРИЙН ҮЕ ШАТ', 'ЖИНГИЙН АКТ', 'GPS ЭХЛҮҮЛЭХ', 'ТҮЛШ, ЗАРДАЛ']) expect(screen.queryByText(gone)).toBeNull();
    expect(screen.getByText('Баримт оруулаагүй байна')).toBeTruthy();
    expect(screen.getByText('Нээлттэй саатал алга')).toBeTruthy();
    // Taken just before the dialog opens, so the rise by one belongs to its closing and not to the
    // first load.
    const loads = tripLoads();
    await tap(button('БАРИМТЫН САН'));
    await tap(await screen.findByText('Болих'));
    await waitFor(() => expect(tripLoads()).toBe(loads + 1));
  });

  it('a dispatcher sees the GPS button greyed out', async () => {
    await show(dispatcher);
    expect(button('GPS ЭХЛҮҮЛЭХ')).toBeDisabled();
    expect(button('ЖИНГИЙН АКТ')).not.toBeDisabled();
  });

  it('each dialog opens over the detail and the detail reloads when it closes', async () => {
    await show(driver);
    // In this loop button is the label text and hides the helper of that name, so the lookup goes
    // by text.
    for (const [button, title] of [
      ['ҮЕ ШАТ, ЗУРАГ БҮРТГЭХ', 'Үе шат, нотлох баримт'],
      ['ЖИНГИЙН АКТ', 'Жингийн акт'],
      ['ТҮЛШ, ЗАРДАЛ', 'Түлш, замын зардал'],
    ]) {
      const loads = tripLoads();
      await tap(screen.getByText(button));
      expect(await screen.findByText(title)).toBeTruthy();
      await tap(screen.getByText('Болих'));
      await waitFor(() => expect(tripLoads()).toBe(loads + 1));
      // All three dialogs share the same cancel label. The next round must not begin while the old
      // dialog is still there, or the lookup could find the wrong one.
      await waitFor(() => expect(screen.queryByText(title)).toBeNull());
    }
  });

  it('a failed first load shows the notice; a failed reload keeps the trip', async () => {
    // The failing route has to be in place before the first load, and the show helper cannot be
    // used here because it waits for a trip title that never comes.
    server.route('GET /trips/60', () => ({ status: 404, body: { message: 'Рейс олдсонгүй.' } }));
    server.route('POST /auth/login', () => ({ body: { token: 't', user: driver } }));
    const session = testSession(server.baseUrl);
    await session.login('x@mav.mn', 'x');
    await renderWithUi(() => <TripDetailScreen session={session} tripId={60} page={{ close: () => {} }} />);
    expect(await screen.findByText('Рейс нээж чадсангүй')).toBeTruthy();
    expect(screen.getByText('Рейс олдсонгүй.')).toBeTruthy();
    expect(screen.queryByText('Рейс #60')).toBeNull();
  });

  it('a failed reload keeps what is shown; embedded, it has no back arrow', async () => {
    await show(driver, { asPage: false });
    expect(screen.queryByLabelText('Буцах')).toBeNull();
    // Set after the trip is on screen, so only the reload meets the failure.
    server.route('GET /trips/60', () => ({ status: 500, body: { message: 'Серверийн дотоод алдаа гарлаа.' } }));
    const loads = tripLoads();
    await tap(screen.getByLabelText('Шинэчлэх'));
    // Waits until the second request has been seen. Without it the checks below would pass before
    // the reload had even been tried.
    await waitFor(() => expect(tripLoads()).toBe(loads + 1));
    expect(screen.getByText('Таван толгой → Гашуунсухайт')).toBeTruthy();
    expect(screen.queryByText('Серверийн дотоод алдаа гарлаа.')).toBeNull();
  });
});
