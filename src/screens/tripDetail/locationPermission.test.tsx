/*
 * Presses a button wired to useForegroundPermission once for each row of a table and reads the
 * outcome from the screen. The two permission calls of expo-location are mocked, while the phone
 * and browser location services run for real on top of them. A row says what the check answers and
 * what the dialog answers, if it may be asked; the test then compares the number of requests, the
 * text shown and the presence of a way to the settings.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import * as ExpoLocation from 'expo-location';
import { useState } from 'react';
import { Text } from 'react-native';
import { Button } from 'react-native-paper';
import { memoryAppSettings } from '../../platform/appSettings';
import { androidLocation, browserLocation, type LocationService } from '../../platform/location';
import { renderWithUi } from '../../testing/renderWithUi';
import { permissionNeededText, useForegroundPermission } from './locationPermission';

// The rest of the module stays real, because PermissionStatus is read from it below and the
// location services run against it.
jest.mock('expo-location', () => ({
  ...jest.requireActual('expo-location'),
  getForegroundPermissionsAsync: jest.fn(),
  requestForegroundPermissionsAsync: jest.fn(),
}));

const library = jest.mocked(ExpoLocation);
const { GRANTED, DENIED, UNDETERMINED } = ExpoLocation.PermissionStatus;
const start = 'GPS ЭХЛҮҮЛЭХ';
const allowed = 'зөвшөөрсөн';

type Answer = ExpoLocation.LocationPermissionResponse;
/**
 * `granted` follows from the status so the two cannot disagree; `canAskAgain: false` is what turns
 * a refusal into one for good on the phone.
 */
const answer = (status: ExpoLocation.PermissionStatus, canAskAgain = true): Answer => ({
  status,
  canAskAgain,
  granted: status === GRANTED,
  expires: 'never',
});

const forms = {
  // The phone: its settings page can be opened.
  device: { location: androidLocation, settingsOpen: true },
  // The browser: no page can open its site settings.
  browser: { location: browserLocation, settingsOpen: false },
};

/** The GPS button's first step: the permission, asked for when not given. */
function Start({ location, settings }: { location: LocationService; settings: ReturnType<typeof memoryAppSettings> }) {
  const permitted = useForegroundPermission({ location, settings });
  const [granted, setGranted] = useState(false);
  // Only a true result puts a text here. A refusal shows through the hook's own snackbar.
  return (
    <>
      <Button onPress={async () => setGranted(await permitted())}>{start}</Button>
      {granted && <Text>{allowed}</Text>}
    </>
  );
}

describe('the location permission, in each form of the location service', () => {
  // The fourth column is the dialog's answer, and null means that no request may be made. The same
  // DENIED answer, with asking again allowed, leads to a request on the phone but to none in the
  // browser.
  it.each<[keyof typeof forms, string, Answer, Answer | null, 'allowed' | 'refused' | 'refused, with the settings']>([
    ['device', 'granted', answer(GRANTED), null, 'allowed'],
    ['device', 'not asked yet, then allowed', answer(UNDETERMINED), answer(GRANTED), 'allowed'],
    ['device', 'refused in the dialog', answer(DENIED), answer(DENIED), 'refused'],
    ['device', 'refused for good in the dialog', answer(UNDETERMINED), answer(DENIED, false), 'refused, with the settings'],
    ['device', 'refused for good before: no dialog', answer(DENIED, false), null, 'refused, with the settings'],
    ['browser', 'granted', answer(GRANTED), null, 'allowed'],
    ['browser', 'not asked yet, then refused', answer(UNDETERMINED), answer(DENIED), 'refused'],
    ['browser', 'a blocked site: no prompt', answer(DENIED), null, 'refused'],
  ])('%s form, %s', async (form, _case, checked, asked, outcome) => {
    library.getForegroundPermissionsAsync.mockResolvedValue(checked);
    // The mock is shared by the rows, so calls counted earlier are dropped. An answer set by an
    // earlier row stays, which is why a null row is judged by the call count.
    library.requestForegroundPermissionsAsync.mockClear();
    if (asked) library.requestForegroundPermissionsAsync.mockResolvedValue(asked);
    const settings = memoryAppSettings(forms[form].settingsOpen);
    await renderWithUi(() => <Start location={forms[form].location} settings={settings} />);
    await fireEvent.press(screen.getByText(start));

    expect(library.requestForegroundPermissionsAsync).toHaveBeenCalledTimes(asked ? 1 : 0);
    if (outcome === 'allowed') {
      await screen.findByText(allowed);
      expect(screen.queryByText(permissionNeededText)).toBeNull();
      return;
    }
    // A refusal and a refusal for good say the same; only the way to the settings differs.
    await screen.findByText(permissionNeededText);
    expect(screen.queryByText(allowed)).toBeNull();
    if (outcome === 'refused') {
      expect(screen.queryByText('Тохиргоо')).toBeNull();
    } else {
      await fireEvent.press(screen.getByText('Тохиргоо'));
      expect(settings.opened).toBe(1);
    }
  });
});
