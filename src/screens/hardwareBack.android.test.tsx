/*
 * Tests what Android's back key does to an open layer and to the app's shell. One local server
 * answers all the tests: `signedIn` logs in to it with a chosen role for the shell, while `Home`
 * opens pages, dialogs and sheets without the shell. The tests open something, send the key event
 * with `pressBack`, then look at what is still shown or whether the mocked `exitApp` was called.
 */
import { act, screen, waitFor } from '@testing-library/react-native';
import { BackHandler, DeviceEventEmitter, Text, View } from 'react-native';
import { Button, Dialog } from 'react-native-paper';
import type { JsonObject } from '../core/json';
import { memoryImagePicker } from '../platform/imagePicker';
import { renderWithUi, tap } from '../testing/renderWithUi';
import { startTestServer, type TestServer } from '../testing/testServer';
import { testSession } from '../testing/testSession';
import { useDialogs } from '../ui/dialogs';
import { openPage } from '../ui/pages';
import { MainShell } from './MainShell';
import { WeightDialog } from './tripDetail/WeightDialog';

let server: TestServer;
/**
 * Read by the login handler when a request arrives, so it must be set before `login` is called.
 */
let user: JsonObject;
/** Answers a held weighing; the save waits for it. */
let answerWeighing: () => void;
/**
 * Replaced by a function that does nothing, so that a press which would leave the app is only
 * counted.
 */
const exitApp = jest.spyOn(BackHandler, 'exitApp').mockImplementation(() => undefined);

beforeAll(async () => {
  // The weighing handler returns a pending promise and stores its resolver in `answerWeighing`, so
  // the 201 reply goes out only when the test calls it. The other routes answer at once.
  server = await startTestServer({
    'POST /auth/login': () => ({ body: { token: 't', user } }),
    'GET /canteen/menu': () => ({ body: { data: [] } }),
    'GET /canteen/orders': () => ({ body: { data: [], meta: { current_page: 1, last_page: 1 } } }),
    'POST /trips/5/weighings': () => new Promise((resolve) => (answerWeighing = () => resolve({ status: 201, body: {} }))),
  });
});
afterAll(() => server.close());
// The spy is shared by all the tests; without clearing, an exit counted in one would break the
// counts of the next.
beforeEach(() => exitApp.mockClear());

/** What the phone's back key sends: the event React Native's BackHandler listens to on Android. */
const pressBack = () =>
  act(async () => {
    // Emitted inside an async `act`, so the state updates the key causes are applied before the
    // test goes on.
    DeviceEventEmitter.emit('hardwareBackPress');
  });

async function signedIn(role: string) {
  user = { id: 3, role, name: 'Тест' };
  const session = testSession(server.baseUrl, { timeoutMs: 600_000 });
  await session.login('x@mav.mn', 'x');
  return session;
}

/** A home with one button per kind of layer, and the results of the closed ones. */
function Home() {
  const { showDialog, showSheet } = useDialogs();
  // The save is held until the test answers it: no client time limit may end it first.
  const session = testSession(server.baseUrl, { timeoutMs: 600_000 });
  return (
    <View>
      <Text>Нүүр</Text>
      <Button onPress={() => openPage(() => <Text>Хуудас</Text>)}>page</Button>
      <Button onPress={() => showDialog(() => <Dialog.Title>Харилцах цонх</Dialog.Title>)}>dialog</Button>
      <Button onPress={() => showSheet(() => <Text>Доод хуудас</Text>)}>sheet</Button>
      <Button
        onPress={() =>
          showDialog((close) => <WeightDialog session={session} tripId={5} close={() => close()} picker={memoryImagePicker()} />, {
            dismissable: false,
          })
        }
      >
        weighing
      </Button>
    </View>
  );
}

/**
 * Waits for the layer's own text, so that the back press that follows meets an open layer and not
 * the bare home.
 */
async function openOverHome(button: string, shown: string) {
  await renderWithUi(() => <Home />);
  await tap(screen.getByRole('button', { name: button }));
  await screen.findByText(shown);
}

// Only Android has a back key: the iOS forms of React Native's BackHandler never fire.
describe('the hardware back key on Android (Android only: it has a back key)', () => {
  it.each([
    ['a page', 'page', 'Хуудас'],
    ['a dialog', 'dialog', 'Харилцах цонх'],
    ['a sheet', 'sheet', 'Доод хуудас'],
  ])('closes %s and stays in the app', async (_layer, button, shown) => {
    await openOverHome(button, shown);
    await pressBack();
    // The layer may go away a little after the press, so its absence is waited for. The home's
    // text then shows that only the layer closed.
    await waitFor(() => expect(screen.queryByText(shown)).toBeNull());
    expect(screen.getByText('Нүүр')).toBeOnTheScreen();
    expect(exitApp).not.toHaveBeenCalled();
  });

  it('leaves a recording dialog open while it saves, so that its answer is still shown; closes it after', async () => {
    await openOverHome('weighing', 'Жингийн акт');
    await tap(screen.getByRole('button', { name: 'Хадгалах' }));
    // The saving text proves that the save is under way before back is pressed; without this wait
    // the test could press back on an idle dialog, which does close.
    await screen.findByText('Хадгалж байна...');
    await pressBack();
    expect(screen.getByText('Жингийн акт')).toBeOnTheScreen();
    expect(exitApp).not.toHaveBeenCalled();

    await act(async () => answerWeighing());
    await waitFor(() => expect(screen.queryByText('Жингийн акт')).toBeNull());
    expect(screen.getByText('Нүүр')).toBeOnTheScreen();
  });

  it('a recording dialog not saving closes on back', async () => {
    // This dialog is opened with `dismissable: false`, yet back is expected to close it: in the
    // test above it is the running save that holds it open.
    await openOverHome('weighing', 'Жингийн акт');
    await pressBack();
    await waitFor(() => expect(screen.queryByText('Жингийн акт')).toBeNull());
    expect(exitApp).not.toHaveBeenCalled();
  });

  it('on another tab of the shell goes to the first, and a page over it closes first', async () => {
    const session = await signedIn('driver');
    await renderWithUi(() => <MainShell session={session} />);
    // Returns the labels of all selected tabs, so comparing with a list of one also proves that no
    // second tab is selected.
    const selected = () => screen.getAllByRole('tab', { selected: true }).map((tab) => tab.props.accessibilityLabel as string);
    await tap(screen.getByRole('tab', { name: 'Бусад' }));
    await tap(screen.getByText('Миний профайл'));
    await screen.findByText('ACCOUNT & SETTINGS');

    // Three presses peel off one level each: the first closes the profile page and keeps the tab,
    // the second goes to the first tab, and the third leaves the app.
    await pressBack();
    await waitFor(() => expect(screen.queryByText('ACCOUNT & SETTINGS')).toBeNull());
    expect(selected()).toEqual(['Бусад']);
    await pressBack();
    expect(selected()).toEqual(['Миний ажил']);
    expect(exitApp).not.toHaveBeenCalled();
    await pressBack();
    expect(exitApp).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['the shell’s first tab', 'driver', 'Миний ажил'],
    ['the kitchen, the cook’s only screen', 'cook', 'Гал тогооны ажил'],
  ])('on %s leaves the app', async (_home, role, shown) => {
    const session = await signedIn(role);
    await renderWithUi(() => <MainShell session={session} />);
    await screen.findAllByText(shown);
    await pressBack();
    expect(exitApp).toHaveBeenCalledTimes(1);
  });
});
