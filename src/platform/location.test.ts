/*
 * Tests the distance helpers and two location sources, androidLocation over a mocked expo-location
 * and browserLocation over a fake navigator.geolocation. The tests feed in raw permission answers
 * and fixes and compare what the sources make of them. Callbacks that a source hands to the
 * platform are taken from the mocks and called by hand to play fixes and errors. Recorded calls
 * pile up because nothing here clears them, which decides whether a test reads the first or the
 * latest call.
 */
import * as ExpoLocation from 'expo-location';
import { androidLocation, browserLocation, distanceFilter, distanceM, type Position } from './location';

// The real module is spread in first because the tests use its PermissionStatus and Accuracy
// values; only the three functions below it are replaced.
jest.mock('expo-location', () => ({
  ...jest.requireActual('expo-location'),
  getForegroundPermissionsAsync: jest.fn(),
  requestForegroundPermissionsAsync: jest.fn(),
  watchPositionAsync: jest.fn(),
}));

const library = jest.mocked(ExpoLocation);
const { GRANTED, DENIED, UNDETERMINED } = ExpoLocation.PermissionStatus;

/**
 * The shared default longitude keeps the test points on one meridian, so the difference in
 * latitude alone gives the distance.
 */
const at = (latitude: number, longitude = 106.9): Position => ({ latitude, longitude, accuracyM: 5, timestamp: 0 });
// One thousandth of a degree of latitude is about 111 m.
const metresNorth = (metres: number) => at(47.9 + metres / 111_195);

function answer(status: ExpoLocation.PermissionStatus, canAskAgain: boolean): ExpoLocation.LocationPermissionResponse {
  return { status, canAskAgain, granted: status === GRANTED, expires: 'never' };
}

describe('distance', () => {
  it('measures along the earth', () => {
    // 0.001° × 111,195 m per degree is about 111.2 m; a precision of 0 accepts a difference under
    // 0.5 m.
    expect(distanceM(at(47.9), at(47.901))).toBeCloseTo(111.2, 0);
    expect(distanceM(at(47.9, 106.9), at(47.9, 106.9))).toBe(0);
  });

  it('passes the first fix, then only fixes 100 m from the last one passed', () => {
    const passed: number[] = [];
    // Turns the latitude back into metres north of 47.9; rounding takes away the floating-point
    // remainder so that the list compares exactly.
    const deliver = distanceFilter(100, (position) => passed.push(Math.round((position.latitude - 47.9) * 111_195)));
    // 60 and 90 m are each under 100 m from the start; 130 m is not, and 200 m is only 70 m past it.
    for (const metres of [0, 60, 90, 130, 200, 240]) deliver(metresNorth(metres));
    // 240 passes because it is 110 m from 130. If distances were measured from the first fix
    // instead, 200 would pass as well.
    expect(passed).toEqual([0, 130, 240]);
  });
});

describe('androidLocation', () => {
  // A denial splits on `canAskAgain`: true gives 'denied', false gives 'deniedForever'.
  it.each<[string, ExpoLocation.LocationPermissionResponse, string]>([
    ['granted', answer(GRANTED, true), 'granted'],
    ['denied, may ask again', answer(DENIED, true), 'denied'],
    ['denied, never again', answer(DENIED, false), 'deniedForever'],
    ['not asked yet', answer(UNDETERMINED, true), 'undetermined'],
  ])('maps %s', async (_case, response, permission) => {
    library.getForegroundPermissionsAsync.mockResolvedValue(response);
    library.requestForegroundPermissionsAsync.mockResolvedValue(response);
    await expect(androidLocation.checkPermission()).resolves.toBe(permission);
    await expect(androidLocation.requestPermission()).resolves.toBe(permission);
  });

  it('watches at high accuracy every 100 m and stops on cancel', async () => {
    const remove = jest.fn();
    library.watchPositionAsync.mockResolvedValue({ remove });
    const positions: Position[] = [];
    const subscription = await androidLocation.watchPositions((position) => positions.push(position));
    // Index 0 is this test's own call only while no earlier test in the file starts a watch.
    const [options, callback] = library.watchPositionAsync.mock.calls[0];
    expect(options).toEqual({ accuracy: ExpoLocation.Accuracy.High, distanceInterval: 100 });

    callback({ coords: { latitude: 47.9, longitude: 106.9, accuracy: 12.5, altitude: null, altitudeAccuracy: null, heading: null, speed: null }, timestamp: 1_766_000_000_000 });
    // `accuracy` arrives as `accuracyM`, and toEqual also rules out the null altitude, heading and
    // speed being passed on.
    expect(positions).toEqual([{ latitude: 47.9, longitude: 106.9, accuracyM: 12.5, timestamp: 1_766_000_000_000 }]);
    await subscription.cancel();
    expect(remove).toHaveBeenCalledTimes(1);
  });

  it('tells of a stream that fails', async () => {
    library.watchPositionAsync.mockResolvedValue({ remove: jest.fn() });
    const failures = jest.fn();
    await androidLocation.watchPositions(() => undefined, failures);
    // The previous test's call is still recorded, so the latest one is read; the error handler is
    // its third argument.
    const errorHandler = library.watchPositionAsync.mock.calls.at(-1)?.[2];
    errorHandler?.('Location services are disabled');
    expect(failures).toHaveBeenCalledTimes(1);
  });
});

describe('browserLocation', () => {
  let watcher: PositionCallback | null;
  const geolocation = {
    watchPosition: jest.fn((success: PositionCallback, _error?: PositionErrorCallback, _options?: PositionOptions) => {
      watcher = success;
      return 7;
    }),
    clearWatch: jest.fn(),
  };
  // React Native's test environment has no browser navigator; this one has only geolocation.
  const ownNavigator = Object.getOwnPropertyDescriptor(globalThis, 'navigator');
  beforeAll(() => {
    Object.defineProperty(globalThis, 'navigator', { value: { geolocation }, configurable: true });
  });
  afterAll(() => {
    if (ownNavigator) Object.defineProperty(globalThis, 'navigator', ownNavigator);
    else Reflect.deleteProperty(globalThis, 'navigator');
  });

  // Unlike on Android, a denial counts as 'deniedForever' even with `canAskAgain` true, and a
  // rejected query becomes 'undetermined' instead of failing the caller.
  it.each<[string, () => Promise<ExpoLocation.LocationPermissionResponse>, string]>([
    ['a blocked site is never asked again', async () => answer(DENIED, true), 'deniedForever'],
    ['an allowed site', async () => answer(GRANTED, true), 'granted'],
    ['a site not asked yet', async () => answer(UNDETERMINED, true), 'undetermined'],
    ['a browser without the permissions query', () => Promise.reject(new Error('navigator.permissions API is not available')), 'undetermined'],
  ])('%s', async (_case, read, permission) => {
    // The row supplies a function rather than a fixed value, so the last row creates its rejection
    // only when the call is made.
    library.getForegroundPermissionsAsync.mockImplementation(read);
    library.requestForegroundPermissionsAsync.mockImplementation(read);
    await expect(browserLocation.checkPermission()).resolves.toBe(permission);
    await expect(browserLocation.requestPermission()).resolves.toBe(permission);
  });

  it('asks the browser for high accuracy, filters by 100 m itself and clears its watch on cancel', async () => {
    const positions: number[] = [];
    const subscription = await browserLocation.watchPositions((position) => positions.push(position.latitude));
    expect(geolocation.watchPosition.mock.calls[0][2]).toEqual({ enableHighAccuracy: true });
    const fix = (position: Position) =>
      watcher?.({ coords: { latitude: position.latitude, longitude: position.longitude, accuracy: 9 }, timestamp: 5 } as GeolocationPosition);
    for (const metres of [0, 40, 150]) fix(metresNorth(metres));
    expect(positions).toEqual([metresNorth(0).latitude, metresNorth(150).latitude]);
    await subscription.cancel();
    // 7 is the id that the fake watchPosition returned.
    expect(geolocation.clearWatch).toHaveBeenCalledWith(7);
  });

  // After the name come whether a fix arrives first, the error code, and how many failures are
  // reported. Code 2 is reported before any fix (1) but not after one (0), while code 1 is
  // reported even after a fix.
  it.each<[string, boolean, number, number]>([
    ['no fix ever (location switched off)', false, 2, 1],
    ['the permission withdrawn', true, 1, 1],
    ['one fix missed while positions come', true, 2, 0],
  ])('a stream error: %s', async (_case, fixFirst, code, failures) => {
    const onFailure = jest.fn();
    await browserLocation.watchPositions(() => undefined, onFailure);
    const [success, onError] = geolocation.watchPosition.mock.calls.at(-1) ?? [];
    if (fixFirst) success?.({ coords: { latitude: 47.9, longitude: 106.9, accuracy: 9 }, timestamp: 5 } as GeolocationPosition);
    onError?.({ code, message: '', PERMISSION_DENIED: 1, POSITION_UNAVAILABLE: 2, TIMEOUT: 3 } as GeolocationPositionError);
    expect(onFailure).toHaveBeenCalledTimes(failures);
  });
});
