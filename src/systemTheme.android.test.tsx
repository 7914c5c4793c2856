/*
 * Runs the app on a pretend Android phone and checks which background colours it gives the window.
 * The phone's scheme lives in `mockPhoneScheme`, which the replaced native module reports and
 * `phoneSwitchesTo` changes. Each test sets the scheme and installs the colour recorder before
 * rendering, so the very first colour is caught too.
 */
import { act, render } from '@testing-library/react-native';
import ExpoSystemUIModule from 'expo-system-ui/build/ExpoSystemUI';
import { DeviceEventEmitter, processColor } from 'react-native';
import { MavApp } from './main';
import { answers } from './testing/nativeModules';
import { startTestServer, type TestServer } from './testing/testServer';
import { testSession } from './testing/testSession';
import { themeFor } from './ui/theme';

jest.mock('./screens/shop/ShopScreen', () => require('./testing/screenDoubles').doubleOf('ShopScreen'));
// React Native's own hook over Appearance, reading the phone's setting from its native module.
jest.mock('react-native/Libraries/Utilities/useColorScheme', () =>
  jest.requireActual('react-native/Libraries/Utilities/useColorScheme'),
);
/**
 * Jest lets a lifted mock factory use an outer variable only if its name starts with "mock".
 */
let mockPhoneScheme: 'light' | 'dark' = 'dark';
jest.mock('react-native/Libraries/Utilities/NativeAppearance', () => ({
  __esModule: true,
  default: {
    // Reads the variable at each call, so a later switch is seen.
    getColorScheme: () => mockPhoneScheme,
    // Does nothing, so a scheme set by the app cannot change what the phone reports.
    setColorScheme: () => undefined,
    addListener: () => undefined,
    removeListeners: () => undefined,
  },
}));

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

/**
 * The native module receives colours in processed form, so the expected ones are processed too.
 */
const background = (brightness: 'light' | 'dark') => processColor(themeFor(brightness).colors.background);

/** The colours the app gave the window behind its views, through expo-system-ui's native module. */
function windowColours() {
  const calls = answers(ExpoSystemUIModule, { setBackgroundColorAsync: async () => undefined });
  // Returns a reader, not a list: each call shows the colours recorded so far.
  return () => calls.setBackgroundColorAsync.mock.calls.map(([colour]) => colour as unknown);
}

/** What Android sends when the phone's dark theme is switched. */
const phoneSwitchesTo = (colorScheme: 'light' | 'dark') =>
  act(async () => {
    // Changed before the event goes out, so code that reads the module again on hearing it finds
    // the new scheme.
    mockPhoneScheme = colorScheme;
    DeviceEventEmitter.emit('appearanceChanged', { colorScheme });
  });

// Only the Android preset reads the phone's setting from its native Appearance module.
describe('the phone’s dark theme on Android (Android only: its Appearance module)', () => {
  it('the app starts in the phone’s theme and follows a switch while it runs', async () => {
    mockPhoneScheme = 'dark';
    const colours = windowColours();
    await render(<MavApp session={testSession(server.baseUrl)} />);
    // Comparing the whole list also proves that the start set the colour just once.
    expect(colours()).toEqual([background('dark')]);

    await phoneSwitchesTo('light');
    expect(colours()).toEqual([background('dark'), background('light')]);
    await phoneSwitchesTo('dark');
    expect(colours().at(-1)).toBe(background('dark'));
  });

  it('a theme chosen in the app wins over the phone’s', async () => {
    mockPhoneScheme = 'light';
    const colours = windowColours();
    const session = testSession(server.baseUrl);
    // Toggled from the phone's light theme, the session's choice is dark.
    await act(() => session.toggleTheme());
    await render(<MavApp session={session} />);
    await phoneSwitchesTo('light');
    // The phone's event said light, yet the list still holds the single dark colour from the
    // start.
    expect(colours()).toEqual([background('dark')]);
  });
});
