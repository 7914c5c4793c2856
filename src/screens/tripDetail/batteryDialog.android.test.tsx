// The battery dialog's rules on Android's own forms: expo-battery and expo-intent-launcher through
// their JS, with only their native modules answering, as a phone's would.
import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import ExpoBatteryModule from 'expo-battery/build/ExpoBattery';
import ExpoIntentLauncherModule from 'expo-intent-launcher/build/ExpoIntentLauncher';
import { View } from 'react-native';
import { Button } from 'react-native-paper';
import type { AppSession } from '../../core/session';
import { memoryBackgroundLocation, type MemoryBackgroundLocation } from '../../platform/backgroundLocation';
import { deviceBatteryOptimisation, noBatteryOptimisation, type BatteryOptimisation } from '../../platform/batteryOptimisation';
import { memoryKeepAwake } from '../../platform/keepAwake';
import { memoryLocation } from '../../platform/location';
import { memoryPreferences, type Preferences } from '../../platform/preferences';
import { answers } from '../../testing/nativeModules';
import { renderWithUi, tap } from '../../testing/renderWithUi';
import { startTestServer, type TestServer } from '../../testing/testServer';
import { testSession } from '../../testing/testSession';
import { openPage } from '../../ui/pages';
import { batteryExemptText, batteryRestrictsText, batteryRowTitle } from '../BatteryRow';
import { ProfileScreen } from '../ProfileScreen';
import { TrackingIndicator } from '../TrackingIndicator';
import { batteryDialogTitle, openBatterySettingsText } from './BatteryDialog';
import { TripDetailScreen } from './TripDetailScreen';

// Jest hoists this call above the imports, so the factory has to require its double itself instead
// of using an imported name.
jest.mock('../SettlementsScreen', () => require('../../testing/screenDoubles').doubleOf('SettlementsScreen'));

const start = 'GPS ЭХЛҮҮЛЭХ';
const stop = 'GPS ЗОГСООХ';
const batterySettings = 'android.settings.IGNORE_BATTERY_OPTIMIZATION_SETTINGS';

/**
 * These stand for one phone: the background service, preferences and secrets outlive a session, so
 * a second startPhone in the same test finds what the first one left behind.
 */
let server: TestServer;
let background: MemoryBackgroundLocation;
let preferences: Preferences;
let secrets: Preferences;
let session: AppSession;
let restricted: boolean;
let native: { isBatteryOptimizationEnabledAsync: jest.Mock; startActivity: jest.Mock };

// Every test gets a new server and empty stores, so a dialog already shown in one test does not
// count as shown in the next.
beforeEach(async () => {
  server = await startTestServer({
    'POST /auth/login': () => ({ body: { token: 't', user: { id: 17, role: 'driver' } } }),
    'GET /auth/me': () => ({ body: { user: { id: 17, role: 'driver' } } }),
    'GET /trips/60': () => ({ body: { trip: { id: 60, status: 'enroute', workflow_stages: ['loading'], operation_stage: 'loading' } } }),
    'POST /locations/batch': () => ({ body: { accepted: 1 } }),
  });
  background = memoryBackgroundLocation('granted');
  preferences = memoryPreferences();
  secrets = memoryPreferences();
  // The native double reads this variable when it is asked, not when it is set up, so a test can
  // change the phone's answer halfway through.
  restricted = true;
  native = {
    ...answers(ExpoBatteryModule, { isBatteryOptimizationEnabledAsync: async () => restricted }),
    // The settings page answers when the driver comes back from it.
    ...answers(ExpoIntentLauncherModule, { startActivity: async () => ({ resultCode: 0 }) }),
  };
});
// The session variable is not reset between tests, so the next startPhone closes this same session
// once more; close has to bear a second call. The optional call covers a test that failed before
// its first start.
afterEach(async () => {
  session?.close();
  await server.close();
});

/** A start of the app on this phone, with the background switch on. */
async function startPhone(battery: BatteryOptimisation = deviceBatteryOptimisation): Promise<AppSession> {
  // The earlier session is closed first, as two live ones would share the same background service
  // and stores.
  session?.close();
  session = testSession(server.baseUrl, { tracking: background, preferences, secrets, battery, timeoutMs: 60_000 });
  await session.restore();
  // Positions from the background service have to reach the tracker of the current session, so the
  // handler is pointed anew at each start.
  background.handler = session.tracker.receive;
  // The first start has nothing to restore and logs in; a later one skips this when restore has
  // already signed the driver in from the kept stores.
  if (!session.signedIn) await session.login('driver@mav.mn', 'x');
  await session.tracker.setKeepInBackground(true);
  return session;
}

const openTrip = () =>
  void openPage((page) => (
    <TripDetailScreen session={session} tripId={60} page={page} location={memoryLocation()} keepAwake={memoryKeepAwake()} />
  ));

/**
 * The home screen offers both ways to the trip: the tracking indicator, which can also resume a
 * stopped tracking, and a plain button.
 */
async function showHome() {
  await renderWithUi(() => (
    <View>
      <TrackingIndicator tracker={session.tracker} onOpen={openTrip} location={memoryLocation()} />
      <Button onPress={openTrip}>open trip</Button>
    </View>
  ));
}

/**
 * Needs showHome first. It returns once the stop button exists, which is the sign that tracking
 * has really started.
 */
async function startTracking() {
  await tap(screen.getByText('open trip'));
  await tap(await screen.findByText(start));
  // Maybe under the battery dialog, where a screen reader does not reach it.
  await screen.findByText(stop, { includeHiddenElements: true });
}

/**
 * Counts by action, so an intent sent for some other settings page would not be taken for the
 * battery list.
 */
const settingsOpenings = () => native.startActivity.mock.calls.filter(([action]) => action === batterySettings).length;

describe('the battery dialog (Android only: its native modules)', () => {
  it('shows once per phone after a background start, opens the battery list, and again after the service was ended from outside', async () => {
    await startPhone();
    await showHome();
    await startTracking();
    expect(await screen.findByText(batteryDialogTitle)).toBeTruthy();
    await tap(screen.getByText(openBatterySettingsText));
    await waitFor(() => expect(settingsOpenings()).toBe(1));
    expect(native.startActivity).toHaveBeenCalledWith(batterySettings, {});

    // Stopped and started again, on this start of the app or the next: not again.
    const stopAndStart = async () => {
      // Expects the trip page open with tracking on, and ends with everything unmounted, so
      // showHome has to run again before the next check.
      await tap(await screen.findByText(stop));
      await tap(await screen.findByText(start));
      await screen.findByText(stop);
      // A missing dialog proves nothing if it is looked for too early; the pause gives a late one
      // time to appear.
      await new Promise((resolve) => setTimeout(resolve, 50));
      expect(screen.queryByText(batteryDialogTitle)).toBeNull();
      await fireEvent.press(screen.getByLabelText('Буцах'));
      await screen.unmount();
    };
    await waitFor(() => expect(screen.queryByText(batteryDialogTitle)).toBeNull());
    await stopAndStart();
    // The service is still marked as started, so this start of the app comes back tracking and
    // stopAndStart finds the stop button first.
    await startPhone();
    await showHome();
    await tap(screen.getByText('open trip'));
    await stopAndStart();

    // The phone ended the service: the resume explains it again.
    background.started = false;
    // With the service gone but the trip still remembered, the indicator reports tracking as
    // stopped and offers to resume trip 60.
    await startPhone();
    await showHome();
    expect(screen.getByText(/^GPS хяналт зогссон байна · Рейс #60/)).toBeTruthy();
    await tap(await screen.findByLabelText('Рейс #60-ийн GPS-ийг үргэлжлүүлэх'));
    expect(await screen.findByText(batteryDialogTitle)).toBeTruthy();
    // Putting the dialog off closes it without another intent, so the count stays at the 1 from
    // the first showing, and tracking goes on.
    await tap(screen.getByText('Дараа'));
    await waitFor(() => expect(screen.queryByText(batteryDialogTitle)).toBeNull());
    expect(settingsOpenings()).toBe(1);
    expect(session.tracker.tripId).toBe(60);
  });

  // Each row gives the name, the native module's answer and the implementation used. The second
  // row answers true on purpose: if the browser's implementation asked the native module, the
  // dialog would show.
  it.each<[string, boolean, () => BatteryOptimisation]>([
    ['exempt already', false, () => deviceBatteryOptimisation],
    ['in a browser, which has no battery optimisation', true, () => noBatteryOptimisation],
  ])('never shows when %s', async (_case, restricts, battery) => {
    restricted = restricts;
    await startPhone(battery());
    await showHome();
    await startTracking();
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(screen.queryByText(batteryDialogTitle)).toBeNull();
    expect(native.startActivity).not.toHaveBeenCalled();
  });

  it('the profile shows the state, opens the battery list, and reads it again on the way back', async () => {
    await startPhone();
    await renderWithUi(() => <ProfileScreen session={session} />);
    expect(await screen.findByText(batteryRestrictsText)).toBeTruthy();
    // The answer changes only while the settings page is open, so the exempt text can appear only
    // if the row asks again after coming back; a value kept from the first reading would still say
    // restricted.
    native.startActivity.mockImplementation(async () => {
      // The driver exempts Мав in the list, then comes back.
      restricted = false;
      return { resultCode: 0 };
    });
    await fireEvent.press(screen.getByText(batteryRowTitle));
    expect(await screen.findByText(batteryExemptText)).toBeTruthy();
    expect(settingsOpenings()).toBe(1);
  });
});
