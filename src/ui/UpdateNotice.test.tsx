/*
 * Drives the update line through its two buttons, an open dialog and a record being sent, checking
 * when it shows and when it gives way. One server serves the whole run, while each test gets a new
 * outbox pointed at it and closed afterwards. The tests render the notice with an in-memory update
 * source, then call offer() on that source to make a build ready; its applied count tells how
 * often the switch was asked for.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Button, Text } from 'react-native-paper';
import type { Outbox } from '../core/outbox/outbox';
import { memoryAppUpdates } from '../platform/appUpdates';
import { renderWithUi, tap } from '../testing/renderWithUi';
import { testOutbox } from '../testing/testOutbox';
import { gate, startTestServer, type TestServer } from '../testing/testServer';
import { useDialogs } from './dialogs';
import { UpdateNotice } from './UpdateNotice';

let server: TestServer;
let outbox: Outbox;

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());
beforeEach(async () => {
  outbox = await testOutbox(server.baseUrl);
});
afterEach(() => outbox.close());

function DialogOpener() {
  const { showDialog } = useDialogs();
  return <Button onPress={() => showDialog((close) => <Button onPress={() => close()}>Болих</Button>)}>Нээх</Button>;
}

/**
 * Hands back the update source, so that a test can offer a build and read applied. The opener is
 * rendered beside the notice because both must sit under the same dialog host.
 */
async function showNotice() {
  const updates = memoryAppUpdates();
  await renderWithUi(() => (
    <>
      <UpdateNotice updates={updates} outbox={outbox} />
      <DialogOpener />
      <Text>Нүүр</Text>
    </>
  ));
  return updates;
}

const noticeShown = () => screen.queryByText('Шинэ хувилбар бэлэн боллоо') !== null;

describe('UpdateNotice', () => {
  it('says nothing until a build waits; "Шинэчлэх" asks for the switch once, "Дараа" puts it away', async () => {
    const updates = await showNotice();
    expect(noticeShown()).toBe(false);
    await act(async () => updates.offer());
    expect(screen.getByTestId('update-notice').props.role).toBe('status');
    await fireEvent.press(screen.getByRole('button', { name: 'Шинэчлэх' }));
    expect(updates.applied).toBe(1);
    // Switching now: a second tap asks nothing more.
    await fireEvent.press(screen.getByRole('button', { name: 'Шинэчлэх' }));
    // Still 1: the first press set switching, which disables both buttons until apply() rejects.
    expect(updates.applied).toBe(1);
    await screen.unmount();

    // Rendered anew because switching is the component's own state and would keep "Дараа"
    // disabled.
    const later = await showNotice();
    await act(async () => later.offer());
    await fireEvent.press(screen.getByRole('button', { name: 'Дараа' }));
    expect(noticeShown()).toBe(false);
    expect(later.applied).toBe(0);
    await screen.unmount();
  });

  it('stays away while a dialog is open, and comes back once it has closed', async () => {
    const updates = await showNotice();
    await act(async () => updates.offer());
    await tap(screen.getByRole('button', { name: 'Нээх' }));
    await screen.findByRole('button', { name: 'Болих' });
    expect(noticeShown()).toBe(false);
    await fireEvent.press(screen.getByRole('button', { name: 'Болих' }));
    // No second offer is needed: the notice stays mounted while it renders nothing, so ready is
    // still true.
    await waitFor(() => expect(noticeShown()).toBe(true));
    await screen.unmount();
  });

  it('stays away while a record is being sent, and comes back once it has arrived', async () => {
    const held = gate();
    // The 201 waits for the gate; without it the send could finish before the notice is checked.
    server.route('POST /trips/7/weighings', () => ({ status: 201, body: {}, heldUntil: held.promise }));
    const updates = await showNotice();
    await act(async () => updates.offer());
    // Shown first, so that its absence later can be put down to the sending.
    expect(noticeShown()).toBe(true);
    const id = '5b0e0c9e-0000-4000-8000-0000000000a1';
    await act(() =>
      outbox.add({ id, kind: 'weighing', tripId: 7, request: { path: '/trips/7/weighings', fields: { client_uuid: id }, files: {} } }),
    );
    // The request is all on the server's side and its answer held: still being sent.
    await waitFor(() => expect(outbox.progressOf(id)).not.toBeNull());
    expect(noticeShown()).toBe(false);
    held.open();
    await waitFor(() => expect(outbox.entries).toHaveLength(0));
    // With no entries left, none can have progress, so the line returns.
    await waitFor(() => expect(noticeShown()).toBe(true));
    await screen.unmount();
  });
});
