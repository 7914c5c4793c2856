import { fireEvent, screen } from '@testing-library/react-native';
import * as ExpoLocation from 'expo-location';
import { Button } from 'react-native-paper';
import { ApiClient } from '../../core/apiClient';
import { memoryAppSettings } from '../../platform/appSettings';
import { memoryKeepAwake } from '../../platform/keepAwake';
import { androidLocation, browserLocation, type LocationService } from '../../platform/location';
import { renderWithUi } from '../../testing/renderWithUi';
import { permissionNeededText, useGpsTracking } from './useGpsTracking';

jest.mock('expo-location', () => ({
  ...jest.requireActual('expo-location'),
  getForegroundPermissionsAsync: jest.fn(),
  requestForegroundPermissionsAsync: jest.fn(),
  watchPositionAsync: jest.fn(),
}));

const library = jest.mocked(ExpoLocation);
const { GRANTED, DENIED, UNDETERMINED } = ExpoLocation.PermissionStatus;
const start = 'GPS ЭХЛҮҮЛЭХ';
const stop = 'GPS ЗОГСООХ';

type Answer = ExpoLocation.LocationPermissionResponse;
const answer = (status: ExpoLocation.PermissionStatus, canAskAgain = true): Answer => ({
  status,
  canAskAgain,
  granted: status === GRANTED,
  expires: 'never',
});

// React Native's test environment has no browser navigator; the browser form watches through this one.
const geolocation = { watchPosition: jest.fn(() => 3), clearWatch: jest.fn() };
const ownNavigator = Object.getOwnPropertyDescriptor(globalThis, 'navigator');
beforeAll(() => Object.defineProperty(globalThis, 'navigator', { value: { geolocation }, configurable: true }));
afterAll(() => {
  if (ownNavigator) Object.defineProperty(globalThis, 'navigator', ownNavigator);
  else Reflect.deleteProperty(globalThis, 'navigator');
});
beforeEach(() => library.watchPositionAsync.mockResolvedValue({ remove: jest.fn() }));

const forms = {
  // The phone: its settings page can be opened.
  device: { location: androidLocation, settingsOpen: true },
  // The browser: no page can open its site settings.
  browser: { location: browserLocation, settingsOpen: false },
};

// No position is taken here, so nothing is sent.
const api = new ApiClient();
const keepAwake = memoryKeepAwake();

function Tracker({ location, settings }: { location: LocationService; settings: ReturnType<typeof memoryAppSettings> }) {
  const gps = useGpsTracking({ api, tripId: 60, isDriver: true, location, keepAwake, settings });
  return <Button onPress={gps.toggleTracking}>{gps.tracking ? stop : start}</Button>;
}

describe('the location permission, in each form of the location service', () => {
  it.each<[keyof typeof forms, string, Answer, Answer | null, 'tracks' | 'refused' | 'refused, with the settings']>([
    ['device', 'granted', answer(GRANTED), null, 'tracks'],
    ['device', 'not asked yet, then allowed', answer(UNDETERMINED), answer(GRANTED), 'tracks'],
    ['device', 'refused in the dialog', answer(DENIED), answer(DENIED), 'refused'],
    ['device', 'refused for good in the dialog', answer(UNDETERMINED), answer(DENIED, false), 'refused, with the settings'],
    ['device', 'refused for good before: no dialog', answer(DENIED, false), null, 'refused, with the settings'],
    ['browser', 'granted', answer(GRANTED), null, 'tracks'],
    ['browser', 'not asked yet, then refused', answer(UNDETERMINED), answer(DENIED), 'refused'],
    ['browser', 'a blocked site: no prompt', answer(DENIED), null, 'refused'],
  ])('%s form, %s', async (form, _case, checked, asked, outcome) => {
    library.getForegroundPermissionsAsync.mockResolvedValue(checked);
    library.requestForegroundPermissionsAsync.mockClear();
    if (asked) library.requestForegroundPermissionsAsync.mockResolvedValue(asked);
    const settings = memoryAppSettings(forms[form].settingsOpen);
    await renderWithUi(() => <Tracker location={forms[form].location} settings={settings} />);
    await fireEvent.press(screen.getByText(start));

    expect(library.requestForegroundPermissionsAsync).toHaveBeenCalledTimes(asked ? 1 : 0);
    if (outcome === 'tracks') {
      await screen.findByText(stop);
      expect(screen.queryByText(permissionNeededText)).toBeNull();
      return;
    }
    // A refusal and a refusal for good say the same; only the way to the settings differs.
    await screen.findByText(permissionNeededText);
    expect(screen.getByText(start)).toBeTruthy();
    if (outcome === 'refused') {
      expect(screen.queryByText('Тохиргоо')).toBeNull();
    } else {
      await fireEvent.press(screen.getByText('Тохиргоо'));
      expect(settings.opened).toBe(1);
    }
  });
});
