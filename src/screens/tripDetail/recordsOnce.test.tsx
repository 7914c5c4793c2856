/*
 * Drives the recording dialogs against a running back office and checks that what the driver saves
 * arrives once, or waits in the outbox, or is openly refused. Faults set on the back office lose
 * replies or cut connections, while an in-memory storage with a limit and a switchable network
 * stand for the phone. The back office and its trip are shared by the tests, so results are taken
 * as differences between counts before and after. Each test signs in with a session of its own and
 * closes its outbox at the end.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { useEffect, type ReactNode } from 'react';
import { api, signIn } from '../../../backoffice/testing';
import { createBackoffice, type Backoffice } from '../../../backoffice/server';
import { ApiClient } from '../../core/apiClient';
import { AppSession } from '../../core/session';
import { storageRefusedText } from '../../core/storageRefused';
import { memoryImagePicker } from '../../platform/imagePicker';
import { memoryNetworkWatch } from '../../platform/network';
import { memoryOutboxStore, type OutboxStore } from '../../platform/outboxStore';
import { memoryPreferences, type Preferences } from '../../platform/preferences';
import { nodeKeptFiles } from '../../testing/nodeKeptFiles';
import { renderWithUi, tap } from '../../testing/renderWithUi';
import { useDialogs } from '../../ui/dialogs';
import type { RecordingDialogProps } from './dialogParts';
import { ExpenseDialog } from './ExpenseDialog';
import { ProofDialog } from './ProofDialog';
import { StageDialog } from './StageDialog';
import { WeightDialog } from './WeightDialog';

// The driver's running trip in the seed.
const tripId = 60;
const connectionFailed = 'Сервертэй холбогдож чадсангүй.';
const queuedText = 'Бичлэг хадгалагдлаа. Холболт сэргэмэгц автоматаар илгээгдэнэ.';

let backoffice: Backoffice;
let token: string;
let folder: string;
let jpeg: string;

beforeAll(async () => {
  backoffice = await createBackoffice({ port: 0 });
  token = await signIn(backoffice, 'driver@mav.mn', 'DriverMav2026');
  folder = await mkdtemp(path.join(tmpdir(), 'mav-once-'));
  jpeg = path.join(folder, 'ticket.jpg');
  await writeFile(jpeg, Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 0x10, 0x4a, 0x46, 0x49, 0x46, 0, 1, 0xff, 0xd9]));
}, 120_000);
afterAll(async () => {
  await backoffice.close();
  await rm(folder, { recursive: true });
});
// The back office outlives a single test, so a fault left standing would meet the next request to
// the same route.
afterEach(() => backoffice.faults.clear());

/** One storage for the preferences, the read cache and the outbox, as AsyncStorage is on a phone, holding at most `limit` characters. */
function sharedStorage() {
  // Both the outbox store and the preferences write through `put` into this map, so they compete
  // for the same room.
  const values = new Map<string, string>();
  const state = { limit: Number.POSITIVE_INFINITY };
  const used = () => [...values].reduce((sum, [key, value]) => sum + key.length + value.length, 0);
  const put = async (key: string, value: string) => {
    // Overwriting a key frees its old entry first. With a limit of 10, a two-character key holding
    // 5 characters uses 7; giving it 9 characters makes 7 - 7 + 11 = 11, which is refused. The
    // throw comes before the map is touched, so the old value survives.
    const before = values.has(key) ? key.length + (values.get(key) ?? '').length : 0;
    if (used() - before + key.length + value.length > state.limit) throw new Error('database or disk is full (code 13 SQLITE_FULL)');
    values.set(key, value);
  };
  const store: OutboxStore = { ...memoryOutboxStore(values), write: put };
  const preferences: Preferences = { ...store, getString: store.read, setString: put, remove: store.remove };
  return { store, preferences, state, used };
}

/**
 * The default is evaluated on each call, so a test that passes no storage starts with an empty
 * one. A test that needs to change the limit passes its own and keeps hold of it.
 */
async function signedInSession(storage = sharedStorage()) {
  const network = memoryNetworkWatch();
  // The preferences in the third place are a separate store, outside the limit.
  const session = new AppSession(new ApiClient(backoffice.apiUrl), storage.preferences, memoryPreferences(), {
    files: await nodeKeptFiles(),
    network,
    store: storage.store,
  });
  await session.restore();
  await session.login('driver@mav.mn', 'DriverMav2026');
  return { session, network };
}

function Opener({ render }: { render: (close: () => void) => ReactNode }) {
  const { showDialog } = useDialogs();
  // The effect runs again whenever `render` changes, which would open a second dialog. `open`
  // therefore creates `render` once, outside the component. `void` drops the promise, since an
  // effect may only return a cleanup function.
  useEffect(() => void showDialog<undefined>((close) => render(() => close()), { dismissable: false }), [render, showDialog]);
  return null;
}

async function open(dialog: (props: RecordingDialogProps) => ReactNode, session: AppSession, picker: RecordingDialogProps['picker']) {
  const render = (close: () => void) => dialog({ session, tripId, close, picker });
  await renderWithUi(() => <Opener render={render} />);
}

// A drop-down is named by its label and then what it shows.
async function choose(label: string, option: string) {
  // The name must end after the label or go on with a space, so "Төрөл" matches "Төрөл Түлш" but
  // no longer word that merely starts the same way.
  await tap(screen.getByRole('button', { name: new RegExp(`^${label}( |$)`) }));
  await tap(await screen.findByText(option));
}

/** What the trip holds that a record adds to: its files and its weighbridge tickets. */
async function tripCounts() {
  // Asked from the back office directly rather than through the session, so the counts are what
  // was stored and not what the app believes.
  const trip = (await api(backoffice, 'GET', `/trips/${tripId}`, { token })).json?.trip as { proofs: unknown[]; weighings: unknown[] };
  return { files: trip.proofs.length, weighings: trip.weighings.length };
}

type Fill = (picker: ReturnType<typeof memoryImagePicker>) => Promise<void>;

/**
 * A row holds the name, the route that the faults aim at, the dialog, how to fill it in, and what
 * one record adds to the trip. Each row attaches a photo because the file count is what would show
 * a duplicate stage, document or expense; a weighbridge ticket adds to both counts.
 */
const records: [string, string, (props: RecordingDialogProps) => ReactNode, Fill, { files: number; weighings: number }][] = [
  [
    'stage event',
    'stages',
    (props) => <StageDialog {...props} stages={['loading', 'border_queue']} currentStage="loading" />,
    async (picker) => {
      // The picker is told its answer before the tap that asks for it. Waiting for the count text
      // afterwards makes sure the photo is in the dialog before anything is saved.
      picker.willPick(jpeg);
      await tap(await screen.findByText('Зураг дарах'));
      await screen.findByText('1 зураг сонгосон');
    },
    { files: 1, weighings: 0 },
  ],
  [
    'document',
    'proofs',
    (props) => <ProofDialog {...props} />,
    async (picker) => {
      picker.willPick(jpeg);
      await tap(await screen.findByText('Зураг дарах'));
      await screen.findByText('1 файл сонгосон');
    },
    { files: 1, weighings: 0 },
  ],
  [
    'fuel expense',
    'expenses',
    (props) => <ExpenseDialog {...props} />,
    async (picker) => {
      // The dialog opens on fuel, so these fields are there without choosing a type.
      await fireEvent.changeText(await screen.findByLabelText('Түлшний хэмжээ (л)'), '100');
      await fireEvent.changeText(screen.getByLabelText('Нэгж үнэ'), '2850');
      picker.willPick(jpeg);
      await tap(screen.getByText('Баримтын зураг дарах'));
      await screen.findByText('1 баримт');
    },
    { files: 1, weighings: 0 },
  ],
  [
    'weighbridge ticket',
    'weighings',
    (props) => <WeightDialog {...props} />,
    async (picker) => {
      await fireEvent.changeText(await screen.findByLabelText('Цэвэр жин (кг)'), '24800');
      await fireEvent.changeText(screen.getByLabelText('Актын дугаар'), `T-${Date.now()}`);
      picker.willPick(jpeg);
      await tap(screen.getByText('Актын зураг'));
      await screen.findByText('Зураг сонгогдсон');
    },
    { files: 1, weighings: 1 },
  ],
];

describe('a record whose reply is lost', () => {
  // The record is sent up to three times: stored with its reply lost, cut off, then sent from the
  // outbox. If the last sending counted as a new record, the files would grow by 2 instead of 1.
  it.each(records)('%s: a lost reply, a retry that fails, then "Дараа илгээх" keep one record', async (_name, route, dialog, fill, added) => {
    const { session } = await signedInSession();
    const picker = memoryImagePicker();
    const before = await tripCounts();
    await open(dialog, session, picker);
    await fill(picker);

    // Stored, but the answer never comes back; then the line is gone altogether.
    backoffice.faults.set({ method: 'POST', path: `/trips/${tripId}/${route}`, dropReply: true, times: 1 });
    await tap(screen.getByRole('button', { name: 'Хадгалах' }));
    expect(await screen.findByText(connectionFailed)).toBeTruthy();
    // `times: 1` spends the fault on this retry, so the later sending from the outbox gets
    // through.
    backoffice.faults.set({ method: 'POST', path: `/trips/${tripId}/${route}`, drop: true, times: 1 });
    await tap(screen.getByRole('button', { name: 'Хадгалах' }));
    // The failure text of the first try may still be on the screen, so it cannot tell that the
    // second has ended; the busy label going away can.
    await waitFor(() => expect(screen.queryByText('Хадгалж байна...')).toBeNull());
    await tap(await screen.findByText('Дараа илгээх'));
    expect(await screen.findByText(queuedText)).toBeTruthy();

    // The count is also 0 before anything is queued, so this wait means something only after the
    // queued message above has been seen.
    await waitFor(() => expect(session.outbox.unsentCount).toBe(0), { timeout: 20_000 });
    const after = await tripCounts();
    expect({ files: after.files - before.files, weighings: after.weighings - before.weighings }).toEqual(added);
    session.outbox.close();
  }, 60_000);
});

describe('the save path', () => {
  it('"Дараа илгээх" checks the record as "Хадгалах" does: a fuel expense still needs its receipt', async () => {
    const { session } = await signedInSession();
    // Set without `times`, as the connection must stay down for the whole test.
    backoffice.faults.set({ method: 'POST', path: `/trips/${tripId}/expenses`, drop: true });
    await open((props) => <ExpenseDialog {...props} />, session, memoryImagePicker());
    await fireEvent.changeText(await screen.findByLabelText('Нийт дүн (автоматаар бодно)'), '5000');
    await fireEvent.changeText(screen.getByLabelText('Тайлбар'), 'receipt to come');
    // Another type passes without a receipt, so the save gets as far as the connection and fails
    // there, which brings up "Дараа илгээх". Only then is the type switched back, leaving that
    // button to face an incomplete record.
    await choose('Төрөл', 'Бусад');
    await tap(screen.getByRole('button', { name: 'Хадгалах' }));
    expect(await screen.findByText(connectionFailed)).toBeTruthy();
    // Back to fuel, which needs a receipt that is not there.
    await choose('Төрөл', 'Түлш');
    await tap(await screen.findByText('Дараа илгээх'));
    expect(await screen.findByText('Түлшний баримтын зураг заавал оруулна.')).toBeTruthy();
    // The check has to come before the queueing: a record without its receipt must not be left
    // waiting.
    expect(session.outbox.entries).toEqual([]);
    session.outbox.close();
  }, 60_000);

  it.each([
    ['kept replies give way', true],
    ['nothing can give way', false],
  ])('a full phone: "Дараа илгээх" keeps the record only where it fits, and says so either way (%s)', async (_case, cached) => {
    const storage = sharedStorage();
    const { session } = await signedInSession(storage);
    // This kept reply is the room that can be won back: dropping it frees over 20,000 characters,
    // far more than the record needs. In the other case there is no such reply to drop.
    if (cached) await session.cache.write('dashboard', { data: 'x'.repeat(20_000) });
    await open((props) => <WeightDialog {...props} />, session, memoryImagePicker());
    await fireEvent.changeText(await screen.findByLabelText('Цэвэр жин (кг)'), '24900');
    // The failed save comes first, while storage is still unlimited, so the limit set below is met
    // by "Дараа илгээх" and not by signing in or filling in the form.
    backoffice.faults.set({ method: 'POST', path: `/trips/${tripId}/weighings`, drop: true });
    await tap(screen.getByRole('button', { name: 'Хадгалах' }));
    expect(await screen.findByText(connectionFailed)).toBeTruthy();
    // Room for a few hundred characters more: the record does not fit beside the kept dashboard.
    storage.state.limit = storage.used() + 200;
    await tap(await screen.findByText('Дараа илгээх'));
    if (cached) {
      expect(await screen.findByText(queuedText)).toBeTruthy();
      expect(session.outbox.entries.map((entry) => entry.kind)).toEqual(['weighing']);
      // The dashboard is gone, which shows that the record found its place by pushing out the kept
      // reply.
      expect(await session.cache.read('dashboard')).toBeNull();
    } else {
      expect(await screen.findByText(storageRefusedText)).toBeTruthy();
      // The dialog stays with what was typed, and nothing waits that was not kept.
      expect(screen.getByLabelText('Цэвэр жин (кг)').props.value).toBe('24900');
      expect(session.outbox.entries).toEqual([]);
      // With room again, the same open dialog can queue the record without typing it anew, and the
      // refused try has left no second entry behind.
      storage.state.limit = Number.POSITIVE_INFINITY;
      await tap(screen.getByText('Дараа илгээх'));
      expect(await screen.findByText(queuedText)).toBeTruthy();
      expect(session.outbox.entries.length).toBe(1);
    }
    session.outbox.close();
  }, 60_000);

  it('goes straight to the outbox when the device has no network, and the record arrives once it is back', async () => {
    const { session, network } = await signedInSession();
    const before = await tripCounts();
    // Cut before the dialog opens, so the very first "Хадгалах" already finds no network and
    // "Дараа илгээх" is not needed.
    network.disconnect();
    await open((props) => <WeightDialog {...props} />, session, memoryImagePicker());
    await fireEvent.changeText(await screen.findByLabelText('Цэвэр жин (кг)'), '25100');
    await fireEvent.changeText(screen.getByLabelText('Актын дугаар'), `OFF-${Date.now()}`);
    // The back office would answer; the device's word is enough not to try.
    backoffice.faults.set({ method: 'POST', path: `/trips/${tripId}/weighings`, status: 503, body: { message: 'down' } });
    await tap(screen.getByRole('button', { name: 'Хадгалах' }));
    expect(await screen.findByText(queuedText)).toBeTruthy();
    expect(session.outbox.entries.map((entry) => entry.kind)).toEqual(['weighing']);
    // Cleared before the network returns, otherwise the sending that follows the reconnection
    // would run into the 503.
    backoffice.faults.clear();
    network.reconnect();
    await waitFor(() => expect(session.outbox.unsentCount).toBe(0), { timeout: 20_000 });
    // Exactly one more ticket: the record was neither lost while waiting nor sent twice.
    expect((await tripCounts()).weighings - before.weighings).toBe(1);
    session.outbox.close();
  }, 60_000);
});
