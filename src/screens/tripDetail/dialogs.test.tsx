/*
 * Drives the stage, document, expense and weighing dialogs through the rendered screen and checks
 * the multipart requests that reach a local test server. A test queues the picker's answers, opens
 * a dialog with open(), taps through it and then reads posts(). Waiting for closed to become 1
 * comes before reading a successful request, as a dialog closes only after its upload was answered
 * or it was cancelled. The server, photo folder, picker and counter are shared module variables,
 * renewed before each test.
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { useEffect, type ReactNode } from 'react';
import type { AppSession } from '../../core/session';
import { memoryImagePicker } from '../../platform/imagePicker';
import { multipartParts, type FormPart } from '../../testing/multipartParts';
import { renderWithUi, tap } from '../../testing/renderWithUi';
import { gate, startTestServer, type TestServer } from '../../testing/testServer';
import { testSession } from '../../testing/testSession';
import { useDialogs } from '../../ui/dialogs';
import type { RecordingDialogProps } from './dialogParts';
import { ExpenseDialog } from './ExpenseDialog';
import { ProofDialog } from './ProofDialog';
import { StageDialog } from './StageDialog';
import { WeightDialog } from './WeightDialog';

const tripId = 60;
/**
 * Accepts version 4 only: the third group starts with 4 and the fourth with 8, 9, a or b.
 */
const uuidV4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;
/**
 * Wall-clock time with milliseconds and no zone: 2024-05-01T08:30:00.000 passes, while the same
 * text with a trailing Z, as toISOString gives, does not.
 */
const localTime = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}$/;

let server: TestServer;
let folder: string;
let picker: ReturnType<typeof memoryImagePicker>;
let closed: number;

beforeEach(async () => {
  server = await startTestServer();
  // Each upload path succeeds by default; a test that needs a refusal, a delay or a lost reply
  // registers its own route for the same path afterwards.
  for (const kind of ['stages', 'proofs', 'expenses', 'weighings']) {
    server.route(`POST /trips/${tripId}/${kind}`, () => ({ status: 201, body: {} }));
  }
  // A folder with a unique suffix keeps test files running in parallel from writing over or
  // deleting each other's pictures.
  folder = await mkdtemp(path.join(tmpdir(), 'mav-photos-'));
  picker = memoryImagePicker();
  closed = 0;
});
afterEach(async () => {
  await server.close();
  await rm(folder, { recursive: true });
});

/** Picture files on disk, as the picker would hand them out; each file's bytes are its name. */
async function photos(...names: string[]): Promise<string[]> {
  // The files are written at the same time, but Promise.all returns the paths in the order of the
  // names, which the tests on picking order rely on.
  return Promise.all(
    names.map(async (name) => {
      const file = path.join(folder, name);
      await writeFile(file, name);
      return file;
    }),
  );
}

/**
 * showDialog comes from a hook, so opening a dialog takes a mounted component; this one draws
 * nothing itself.
 */
function Opener({ render }: { render: (close: () => void) => ReactNode }) {
  const { showDialog } = useDialogs();
  // The effect runs again whenever render changes identity and would then open a second dialog, so
  // the caller has to pass a stable function.
  useEffect(() => {
    // The counter goes up when the dialog's promise settles, whether it was saved or cancelled; a
    // test that cares which one has to look at posts() too.
    void showDialog<undefined>((close) => render(() => close()), { dismissable: false }).then(() => {
      closed += 1;
    });
  }, [render, showDialog]);
  return null;
}

/**
 * The default session is made at call time, because the server's address exists only once
 * beforeEach has run.
 */
async function open(dialog: (props: RecordingDialogProps) => ReactNode, session: AppSession = testSession(server.baseUrl)) {
  // Built once, outside the callback given to renderWithUi, so that a re-render hands Opener the
  // same function.
  const render = (close: () => void) => dialog({ session, tripId, close, picker });
  await renderWithUi(() => <Opener render={render} />);
}

/**
 * Filtering by method keeps other requests from shifting the positions, so posts()[0] is the first
 * upload.
 */
const posts = () => server.seen.filter((request) => request.method === 'POST');
/**
 * Text parts are those without a filename. They stay pairs in the order sent, so a comparison with
 * toEqual checks the order as well as the values.
 */
const fieldsOf = (parts: FormPart[]) => parts.filter((part) => part.filename === undefined).map((part) => [part.name, part.value]);
/**
 * A file's bytes are its own name, so the value tells which picture arrived and in what place.
 */
const filesOf = (parts: FormPart[]) => parts.filter((part) => part.filename !== undefined).map((part) => [part.name, part.value]);
/**
 * The button carries this name only while idle; during a save it reads differently and the lookup
 * throws, so call this only when no save is running.
 */
const save = async () => tap(screen.getByRole('button', { name: 'Хадгалах' }));
/** Two presses of the same button, the second before the first save has answered (its reply waits on `held`). */
async function saveTwice(held: { open: () => void }) {
  // Looked up once and kept: after the first tap the label changes, and a second lookup by this
  // name would find nothing.
  const button = screen.getByRole('button', { name: 'Хадгалах' });
  await tap(button);
  await tap(button);
  held.open();
}
const field = (label: string) => screen.getByLabelText(label);
/** What a drop-down shows as chosen. */
// A drop-down is named by what it shows: its label, then the choice ("Үе шат Ачилт").
const dropDown = (label: string) => screen.getByRole('button', { name: new RegExp(`^${label}( |$)`) });
/**
 * The first text inside the drop-down is its label and the second the choice, so a field with
 * nothing chosen gives undefined.
 */
const chosen = (label: string) => within(dropDown(label)).queryAllByText(/./)[1]?.props.children;

/**
 * The option is found by its text on the whole screen, so it has to be there just once while the
 * list is open.
 */
async function choose(label: string, option: string) {
  await tap(dropDown(label));
  await tap(await screen.findByText(option));
}

const stageDialog = (props: RecordingDialogProps) => (
  <StageDialog {...props} stages={['assigned', 'loading', 'border_queue']} currentStage="loading" />
);

describe('StageDialog', () => {
  it('saved at once: the current stage, "completed", the local time, empty texts and no file parts', async () => {
    await open(stageDialog);
    expect(await screen.findByText('Үе шат, нотлох баримт')).toBeTruthy();
    expect(chosen('Үе шат')).toBe('Ачилт');
    expect(chosen('Төлөв')).toBe('Дууссан');
    await save();
    await waitFor(() => expect(closed).toBe(1));
    const [request] = posts();
    expect(request.path).toBe(`/trips/${tripId}/stages`);
    const parts = multipartParts(request);
    // The order is checked on the names alone, since turning the pairs into an object for the next
    // comparison loses it.
    expect(fieldsOf(parts).map(([name]) => name)).toEqual(['client_uuid', 'stage', 'status', 'event_at', 'location_name', 'note']);
    expect(Object.fromEntries(fieldsOf(parts))).toEqual({
      client_uuid: expect.stringMatching(uuidV4),
      stage: 'loading',
      status: 'completed',
      event_at: expect.stringMatching(localTime),
      location_name: '',
      note: '',
    });
    // With no picture picked the part is left out altogether, not sent empty.
    expect(filesOf(parts)).toEqual([]);
  });

  it('with no stage yet, nothing is chosen and "Хадгалах" waits for a choice', async () => {
    await open((props) => <StageDialog {...props} stages={['assigned', 'loading']} currentStage={null} />);
    await screen.findByText('Үе шат, нотлох баримт');
    // The field shows no choice at all: no text, and never the word "null".
    expect(chosen('Үе шат')).toBeUndefined();
    // Guards against a null stage being turned into text by a template string.
    expect(screen.queryByText('null')).toBeNull();
    expect(screen.getByRole('button', { name: 'Хадгалах' })).toBeDisabled();
    // Pressing the disabled button has to do nothing; the press is made so that the count of 0
    // below means something.
    await save();
    expect(posts()).toHaveLength(0);
    await choose('Үе шат', 'Ачилт');
    await waitFor(() => expect(screen.getByRole('button', { name: 'Хадгалах' })).not.toBeDisabled());
    await save();
    await waitFor(() => expect(closed).toBe(1));
    expect(Object.fromEntries(fieldsOf(multipartParts(posts()[0])))).toMatchObject({ stage: 'loading' });
  });

  it('shows a current stage outside the workflow by its label and sends it unchanged', async () => {
    // The current stage is missing from the list of stages on purpose: the dialog has to keep it
    // and not fall back to one from the list.
    await open((props) => <StageDialog {...props} stages={['assigned', 'loading']} currentStage="customs_export" />);
    await screen.findByText('Үе шат, нотлох баримт');
    expect(chosen('Үе шат')).toBe('Экспортын гааль');
    await save();
    await waitFor(() => expect(closed).toBe(1));
    expect(Object.fromEntries(fieldsOf(multipartParts(posts()[0])))).toMatchObject({ stage: 'customs_export' });
  });

  it('two camera photos and three gallery images go out as five "proofs[]" parts in picking order', async () => {
    const [c1, c2, g1, g2, g3] = await photos('c1.jpg', 'c2.jpg', 'g1.jpg', 'g2.jpg', 'g3.jpg');
    // Each willPick answers one visit to the picker: two camera visits with one picture each, then
    // one gallery visit with three.
    picker.willPick(c1);
    picker.willPick(c2);
    picker.willPick(g1, g2, g3);
    await open(stageDialog);
    await tap(await screen.findByText('Зураг дарах'));
    // The camera button shows the running count, so the second capture is made by tapping it under
    // its new label. Waiting for that label also makes sure the first picture is in.
    await tap(await screen.findByText('1 зураг сонгосон'));
    await tap(screen.getByText('Галерейгаас сонгох'));
    expect(await screen.findByText('5 зураг сонгосон')).toBeTruthy();
    // One entry per visit, not per picture: 3 calls brought 2 + 3 = 5 pictures.
    expect(picker.calls).toEqual([
      { source: 'camera', quality: 75 },
      { source: 'camera', quality: 75 },
      { source: 'gallery', quality: 75 },
    ]);
    await choose('Төлөв', 'Саатсан');
    await fireEvent.changeText(field('Байршил'), 'Замын-Үүд');
    await save();
    await waitFor(() => expect(closed).toBe(1));
    const parts = multipartParts(posts()[0]);
    expect(Object.fromEntries(fieldsOf(parts))).toMatchObject({ status: 'blocked', location_name: 'Замын-Үүд' });
    expect(filesOf(parts)).toEqual(['c1.jpg', 'c2.jpg', 'g1.jpg', 'g2.jpg', 'g3.jpg'].map((name) => ['proofs[]', name]));
  });

  it('a refusal shows its message and keeps the photos; a double tap sends once', async () => {
    const [photo] = await photos('p.jpg');
    picker.willPick(photo);
    // The gate holds the reply back so that the second press falls while the first save is still
    // under way; an instant answer would let this pass without testing it.
    const reply = gate();
    server.route(`POST /trips/${tripId}/stages`, () => ({ status: 422, heldUntil: reply.promise, body: { message: 'Энэ рейсийн үе шат биш байна.' } }));
    await open(stageDialog);
    await tap(await screen.findByText('Зураг дарах'));
    await screen.findByText('1 зураг сонгосон');
    await saveTwice(reply);
    expect(await screen.findByText('Энэ рейсийн үе шат биш байна.')).toBeTruthy();
    expect(posts()).toHaveLength(1);
    expect(screen.getByText('1 зураг сонгосон')).toBeTruthy();
    // The refusal leaves the dialog open, so the driver can correct the entry without taking the
    // photo again.
    expect(closed).toBe(0);
  });

  it('a retry after a lost reply reuses its client_uuid; any change makes a new one', async () => {
    let calls = 0;
    server.route(`POST /trips/${tripId}/stages`, () => {
      calls += 1;
      // Requests 1 and 2 reach the server but their replies are lost; the third is answered. From
      // the phone a lost reply looks just like no connection, though the record may already be
      // stored.
      return calls < 3 ? { status: 201, drop: true, body: {} } : { status: 201, body: {} };
    });
    await open(stageDialog);
    await screen.findByText('Үе шат, нотлох баримт');
    await save();
    expect(await screen.findByText('Сервертэй холбогдож чадсангүй.')).toBeTruthy();
    await save();
    await waitFor(() => expect(posts()).toHaveLength(2), { timeout: 5000 });
    await screen.findByRole('button', { name: 'Хадгалах' });
    // The second save has to be over before the form is edited, or the change would meet a form
    // that is still saving.
    await waitFor(() => expect(screen.getByRole('button', { name: 'Хадгалах' })).not.toBeDisabled());
    await fireEvent.changeText(field('Тэмдэглэл'), 'дахин');
    await save();
    await waitFor(() => expect(closed).toBe(1));
    const ids = posts().map((request) => Object.fromEntries(fieldsOf(multipartParts(request))).client_uuid);
    // Requests 1 and 2 carry the same form and so the same id, which lets the server see them as
    // one record. The note typed before the third makes it a different record.
    expect(ids[0]).toBe(ids[1]);
    expect(ids[2]).not.toBe(ids[1]);
  });

  it('"Болих" closes without sending', async () => {
    await open(stageDialog);
    await tap(await screen.findByText('Болих'));
    await waitFor(() => expect(closed).toBe(1));
    // Cancelling also brings the counter to 1, so only the empty list shows that nothing was sent.
    expect(posts()).toHaveLength(0);
  });

  it('a refused camera permission is said in a snackbar', async () => {
    picker.willRefuse();
    await open(stageDialog);
    await tap(await screen.findByText('Зураг дарах'));
    expect(await screen.findByText('Камер ашиглах зөвшөөрөл олгогдоогүй байна.')).toBeTruthy();
    // The button still has its first label, so the refusal did not count as a picture.
    expect(screen.getByText('Зураг дарах')).toBeTruthy();
  });
});

describe('ProofDialog', () => {
  it('refuses to save without an image, and sends nothing', async () => {
    await open((props) => <ProofDialog {...props} />);
    await screen.findByText('Баримтын санд нэмэх');
    // The button can be pressed here, unlike in the stage dialog without a stage: the missing
    // image is told in words after the press.
    await save();
    expect(await screen.findByText('Баримтын зураг сонгоно уу.')).toBeTruthy();
    expect(posts()).toHaveLength(0);
  });

  it('one camera photo and two gallery images: three "files[]" parts, the untouched kind, quality 78', async () => {
    const [camera, g1, g2] = await photos('cam.jpg', 'g1.jpg', 'g2.jpg');
    picker.willPick(camera);
    picker.willPick(g1, g2);
    await open((props) => <ProofDialog {...props} />);
    await tap(await screen.findByText('Зураг дарах'));
    // The second visit hands over two files at once, so this single tap takes the count from 1 to
    // 3.
    await tap(await screen.findByText('1 файл сонгосон'));
    expect(await screen.findByText('3 файл сонгосон')).toBeTruthy();
    await save();
    await waitFor(() => expect(closed).toBe(1));
    const parts = multipartParts(posts()[0]);
    expect(posts()[0].path).toBe(`/trips/${tripId}/proofs`);
    // Compared as a whole list, so an extra field, a missing one or a changed order fails; the
    // type is the one preset in the form.
    expect(fieldsOf(parts)).toEqual([
      ['client_uuid', expect.stringMatching(uuidV4)],
      ['type', 'unloading_document'],
      ['captured_at', expect.stringMatching(localTime)],
      ['note', ''],
    ]);
    expect(filesOf(parts)).toEqual([['files[]', 'cam.jpg'], ['files[]', 'g1.jpg'], ['files[]', 'g2.jpg']]);
    expect(picker.calls.map((call) => call.quality)).toEqual([78, 78]);
  });

  it('while the upload runs the save reads "Хадгалж байна..." and both actions are disabled; a failure enables them', async () => {
    const [photo] = await photos('p.jpg');
    picker.willPick(photo);
    // Held back so that the state during the upload can be looked at; without it the labels could
    // change back before they are read.
    const reply = gate();
    server.route(`POST /trips/${tripId}/proofs`, () => ({ status: 500, heldUntil: reply.promise, body: { message: 'Серверийн дотоод алдаа гарлаа.' } }));
    await open((props) => <ProofDialog {...props} />);
    await tap(await screen.findByText('Зураг дарах'));
    await screen.findByText('1 файл сонгосон');
    await choose('Баримтын төрөл', 'Түлшний баримт');
    await save();
    expect(await screen.findByRole('button', { name: 'Хадгалж байна...' })).toBeDisabled();
    expect(screen.getByRole('button', { name: 'Болих' })).toBeDisabled();
    reply.open();
    expect(await screen.findByText('Серверийн дотоод алдаа гарлаа.')).toBeTruthy();
    // Found by its idle name, which shows that the label has returned as well as the button being
    // enabled.
    expect(screen.getByRole('button', { name: 'Хадгалах' })).not.toBeDisabled();
    expect(Object.fromEntries(fieldsOf(multipartParts(posts()[0]))).type).toBe('fuel_receipt');
  });
});

describe('ExpenseDialog', () => {
  it('the amount follows quantity × price; the quantity label follows the kind and keeps its text', async () => {
    await open((props) => <ExpenseDialog {...props} />);
    await fireEvent.changeText(await screen.findByLabelText('Түлшний хэмжээ (л)'), '2.5');
    await fireEvent.changeText(field('Нэгж үнэ'), '4');
    // 2.5 × 4 gives 10.00 and, after the change below, 3 × 4 gives 12.00, both with two decimals.
    expect(field('Нийт дүн (автоматаар бодно)').props.value).toBe('10.00');
    await fireEvent.changeText(field('Түлшний хэмжээ (л)'), '3');
    expect(field('Нийт дүн (автоматаар бодно)').props.value).toBe('12.00');
    await fireEvent.changeText(field('Түлшний хэмжээ (л)'), '1,5');
    // A quantity with a decimal comma does not enter the calculation: the amount keeps its last
    // value, 12.00, and does not become 6.00.
    expect(field('Нийт дүн (автоматаар бодно)').props.value).toBe('12.00');
    await choose('Төрөл', 'Засвар');
    // The same input is now found under its general label, with the text typed for fuel still in
    // it.
    expect(field('Тоо хэмжээ').props.value).toBe('1,5');
  });

  it('fuel without a receipt is refused on the phone; switched to "other" it is sent', async () => {
    await open((props) => <ExpenseDialog {...props} />);
    await screen.findByText('Түлш, замын зардал');
    await save();
    expect(await screen.findByText('Түлшний баримтын зураг заавал оруулна.')).toBeTruthy();
    // The refusal comes from the phone itself: not even one request was made.
    expect(posts()).toHaveLength(0);
    await choose('Төрөл', 'Бусад');
    // Nothing is asked of "other": the demand goes with the choice.
    expect(screen.queryByText('Түлшний баримтын зураг заавал оруулна.')).toBeNull();
    await save();
    await waitFor(() => expect(closed).toBe(1));
    expect(posts()).toHaveLength(1);
  });

  it('the demand for a fuel receipt goes once the receipt is taken', async () => {
    await open((props) => <ExpenseDialog {...props} />);
    await save();
    await screen.findByText('Түлшний баримтын зураг заавал оруулна.');
    // Queued only now, after the refused save, so the message is on the screen before the receipt
    // that clears it.
    picker.willPick(...(await photos('receipt.jpg')));
    await tap(screen.getByText('Баримтын зураг дарах'));
    await screen.findByText('1 баримт');
    expect(screen.queryByText('Түлшний баримтын зураг заавал оруулна.')).toBeNull();
  });

  it('parking without photos or quantity: the fields in order, no quantity, price or files; USD still at rate 1', async () => {
    await open((props) => <ExpenseDialog {...props} />);
    await choose('Төрөл', 'Зогсоол');
    await choose('Валют', 'USD');
    // Typed by hand, so it goes out as '15'; the two decimals belong to calculated amounts.
    await fireEvent.changeText(field('Нийт дүн (автоматаар бодно)'), '15');
    await save();
    await waitFor(() => expect(closed).toBe(1));
    const parts = multipartParts(posts()[0]);
    const today = new Date();
    // Put together from the local date parts, because toISOString gives the UTC day, which differs
    // from the local one for some hours each day outside UTC.
    const date = `${today.getFullYear()}-${String(today.getMonth() + 1).padStart(2, '0')}-${String(today.getDate()).padStart(2, '0')}`;
    // Empty quantity and price are left out entirely, whereas an empty note is sent as ''. The
    // unit goes along even without a quantity, and choosing USD does not change the rate.
    expect(fieldsOf(parts)).toEqual([
      ['client_uuid', expect.stringMatching(uuidV4)],
      ['expense_type', 'parking'],
      ['unit', 'ш'],
      ['amount', '15'],
      ['currency', 'USD'],
      ['exchange_rate', '1'],
      ['expense_date', date],
      ['note', ''],
    ]);
    expect(filesOf(parts)).toEqual([]);
  });

  it('fuel with receipts sends quantity, price and "receipts[]" parts; a double tap sends once', async () => {
    const [r1, r2] = await photos('r1.jpg', 'r2.jpg');
    picker.willPick(r1);
    picker.willPick(r2);
    const reply = gate();
    server.route(`POST /trips/${tripId}/expenses`, () => ({ status: 201, heldUntil: reply.promise, body: {} }));
    await open((props) => <ExpenseDialog {...props} />);
    await tap(await screen.findByText('Баримтын зураг дарах'));
    await tap(await screen.findByText('1 баримт'));
    await screen.findByText('2 баримт');
    await fireEvent.changeText(field('Түлшний хэмжээ (л)'), '100');
    await fireEvent.changeText(field('Нэгж үнэ'), '2850');
    // Both presses land before the gate opens, so the single request below shows that the second
    // one was ignored while saving.
    await saveTwice(reply);
    await waitFor(() => expect(closed).toBe(1));
    expect(posts()).toHaveLength(1);
    const parts = multipartParts(posts()[0]);
    // Only the first six fields matter here: quantity and price now take their places around the
    // unit, and 100 × 2850 gives 285000.00. The parking test covers the fields that follow.
    expect(fieldsOf(parts).slice(0, 6)).toEqual([
      ['client_uuid', expect.stringMatching(uuidV4)],
      ['expense_type', 'fuel'],
      ['quantity', '100'],
      ['unit', 'л'],
      ['unit_price', '2850'],
      ['amount', '285000.00'],
    ]);
    expect(filesOf(parts)).toEqual([['receipts[]', 'r1.jpg'], ['receipts[]', 'r2.jpg']]);
    expect(picker.calls).toEqual([{ source: 'camera', quality: 78 }, { source: 'camera', quality: 78 }]);
  });
});

describe('WeightDialog', () => {
  it('saved at once: destination, empty texts and no photo part', async () => {
    await open((props) => <WeightDialog {...props} />);
    await screen.findByText('Жингийн акт');
    await save();
    await waitFor(() => expect(closed).toBe(1));
    const parts = multipartParts(posts()[0]);
    // Unlike the expense's quantity, an empty weight is still sent as a field, with '' as its
    // value.
    expect(fieldsOf(parts)).toEqual([
      ['client_uuid', expect.stringMatching(uuidV4)],
      ['weighing_type', 'destination'],
      ['net_weight_kg', ''],
      ['ticket_no', ''],
      ['weighbridge_name', ''],
      ['weighed_at', expect.stringMatching(localTime)],
    ]);
    expect(filesOf(parts)).toEqual([]);
  });

  it('a photo, then a cancelled capture, leaves no photo; a new one is sent under "photo"', async () => {
    const [first, second] = await photos('t1.jpg', 't2.jpg');
    picker.willPick(first);
    // An empty pick stands for a capture the driver cancelled.
    picker.willPick();
    picker.willPick(second);
    await open((props) => <WeightDialog {...props} />);
    // The button's label tells whether a photo is held: it changes after the first capture,
    // returns after the cancelled one and changes again after the third. Waiting for each label
    // keeps the captures from overlapping.
    await tap(await screen.findByText('Актын зураг'));
    await tap(await screen.findByText('Зураг сонгогдсон'));
    await tap(await screen.findByText('Актын зураг'));
    await screen.findByText('Зураг сонгогдсон');
    await fireEvent.changeText(field('Цэвэр жин (кг)'), '24500');
    await save();
    await waitFor(() => expect(closed).toBe(1));
    const parts = multipartParts(posts()[0]);
    expect(Object.fromEntries(fieldsOf(parts)).net_weight_kg).toBe('24500');
    // Exactly one part, holding the last capture: the first photo neither stays beside it nor
    // comes back after the cancel.
    expect(filesOf(parts)).toEqual([['photo', 't2.jpg']]);
  });

  it('a double tap sends one ticket; a retry after a lost reply reuses its client_uuid', async () => {
    const reply = gate();
    let calls = 0;
    server.route(`POST /trips/${tripId}/weighings`, () => {
      calls += 1;
      // Only the first reply is held and then dropped. The retry gets a plain 201 at once and
      // closes the dialog.
      return calls === 1 ? { status: 201, drop: true, heldUntil: reply.promise, body: {} } : { status: 201, body: {} };
    });
    await open((props) => <WeightDialog {...props} />);
    await fireEvent.changeText(await screen.findByLabelText('Цэвэр жин (кг)'), '24500');
    await saveTwice(reply);
    expect(await screen.findByText('Сервертэй холбогдож чадсангүй.')).toBeTruthy();
    // Checked before the retry, so a second request caused by the double tap could not be mistaken
    // for it.
    expect(posts()).toHaveLength(1);
    await save();
    await waitFor(() => expect(closed).toBe(1));
    const ids = posts().map((request) => Object.fromEntries(fieldsOf(multipartParts(request))).client_uuid);
    expect(ids).toHaveLength(2);
    // The form was not touched between the two sends, so the id has to be the same.
    expect(ids[1]).toBe(ids[0]);
  });
});

describe('picked photos', () => {
  // Each dialog with the way its pictures are picked (two where it takes several) and the part they go out as.
  const dialogs: [string, (props: RecordingDialogProps) => ReactNode, string[], string | null][] = [
    ['the stage dialog', stageDialog, ['Галерейгаас сонгох'], 'proofs[]'],
    ['the document dialog', (props) => <ProofDialog {...props} />, ['Галерейгаас сонгох'], 'files[]'],
    ['the expense dialog', (props) => <ExpenseDialog {...props} />, ['Баримтын зураг дарах', '1 баримт'], 'receipts[]'],
    ['the weighing dialog', (props) => <WeightDialog {...props} />, ['Актын зураг'], null],
  ];

  // A null part marks the dialog that holds a single photo; the others take two and are checked
  // through to the upload.
  it.each(dialogs)('%s shows each as a thumbnail that can be removed before saving', async (_name, dialog, picks, part) => {
    const [first, second] = await photos('first.jpg', 'second.jpg');
    // Two labels mean one picture per visit, so each needs its own answer in the queue; with one
    // label a single visit brings all the pictures.
    if (picks.length === 2) {
      picker.willPick(first);
      picker.willPick(second);
    } else picker.willPick(...(part === null ? [first] : [first, second]));
    await open(dialog);
    for (const label of picks) await tap(await screen.findByText(label));
    const shown = part === null ? 1 : 2;
    // The pattern ends after the number, so it counts thumbnails only: the remove buttons' labels
    // start the same way but go on after it.
    await waitFor(() => expect(within(screen.getByTestId('picked-photos')).getAllByLabelText(/^Зураг \d+$/)).toHaveLength(shown));
    expect(screen.getByLabelText('Зураг 1')).toHaveProp('source', { uri: first });

    await fireEvent.press(screen.getByRole('button', { name: 'Зураг 1-г хасах' }));
    // Removing the only photo takes the whole strip away and gives the button its first label
    // back; there is nothing left to send, so the case ends here.
    if (part === null) {
      expect(screen.queryByTestId('picked-photos')).toBeNull();
      expect(screen.getByText('Актын зураг')).toBeTruthy();
      return;
    }
    // The labels follow the position in the list, so after the first picture goes the second
    // becomes number 1 and no number 2 is left.
    expect(screen.getByLabelText('Зураг 1')).toHaveProp('source', { uri: second });
    expect(screen.queryByLabelText('Зураг 2')).toBeNull();
    await save();
    await waitFor(() => expect(closed).toBe(1));
    // Removal has to reach the upload as well as the screen: only the remaining picture arrives.
    expect(filesOf(multipartParts(posts()[0]))).toEqual([[part, 'second.jpg']]);
  });
});
