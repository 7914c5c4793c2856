// The seams' Android forms through the libraries' own JS; only the native modules below it
// answer, as they do on a phone.
import { Directory, File, Paths } from 'expo-file-system';
import ExpoLocationModule from 'expo-location/build/ExpoLocation';
import ExpoNetworkModule from 'expo-network/build/ExpoNetwork';
import ExpoSecureStoreModule from 'expo-secure-store/build/ExpoSecureStore';
import ExponentImagePickerModule from 'expo-image-picker/src/ExponentImagePicker';
import ExpoBatteryModule from 'expo-battery/build/ExpoBattery';
import ExpoIntentLauncherModule from 'expo-intent-launcher/build/ExpoIntentLauncher';
import { deviceAppSettings } from './appSettings';
import { deviceBatteryOptimisation } from './batteryOptimisation';
import { nativeImagePicker } from './imagePicker';
import { appKeptFiles } from './keptFiles';
import { deviceLocation, type LocationPermission, type Position } from './location';
import { appNetworkWatch } from './network';
import { appOutboxStore } from './outboxStore';
import { deviceSecrets } from './secureStore';
import { answers, nativeModule as native } from '../testing/nativeModules';

// React Native's own Linking, down to Android's intent module.
jest.mock('react-native/Libraries/Linking/Linking', () => jest.requireActual('react-native/Libraries/Linking/Linking'));
/**
 * The mock prefix is needed: Jest lifts jest.mock calls above the other statements and lets a
 * factory use an outer variable only under such a name. The factory calls it inside an arrow, so
 * the constant is read when openSettings runs, after it has been initialised.
 */
const mockOpenSettings = jest.fn(async () => undefined);
jest.mock('react-native/Libraries/Linking/NativeIntentAndroid', () => ({
  __esModule: true,
  default: { openSettings: () => mockOpenSettings(), addListener: () => undefined, removeListeners: () => undefined },
}));

// Only the Android preset loads these forms: the web's are other code, tested in the browser.
describe('the seams’ device forms on Android (Android only: its native modules)', () => {
  describe('location', () => {
    // What Android's module answers for each state of the foreground permission.
    const permissionAnswer = (status: string, canAskAgain: boolean) => ({
      status,
      canAskAgain,
      granted: status === 'granted',
      expires: 'never',
      android: { accuracy: status === 'granted' ? 'fine' : 'none' },
    });

    // Each row gives one native answer to both the check and the request, so both must translate
    // it alike. The status alone does not decide: 'denied' with canAskAgain true stays 'denied',
    // while the same status with canAskAgain false becomes 'deniedForever'.
    it.each<[string, ReturnType<typeof permissionAnswer>, LocationPermission]>([
      ['granted', permissionAnswer('granted', true), 'granted'],
      ['denied, asked again shows the dialog', permissionAnswer('denied', true), 'denied'],
      ['denied for good: only the settings can change it', permissionAnswer('denied', false), 'deniedForever'],
      ['not asked yet', permissionAnswer('undetermined', true), 'undetermined'],
    ])('%s', async (_case, answer, permission) => {
      const calls = answers(ExpoLocationModule, {
        getForegroundPermissionsAsync: async () => answer,
        requestForegroundPermissionsAsync: async () => answer,
      });
      await expect(deviceLocation.checkPermission()).resolves.toBe(permission);
      // This has to stand between the two calls: it shows that a mere check shows no dialog. After
      // the request below the count is 1.
      expect(calls.requestForegroundPermissionsAsync).not.toHaveBeenCalled();
      await expect(deviceLocation.requestPermission()).resolves.toBe(permission);
      expect(calls.requestForegroundPermissionsAsync).toHaveBeenCalledTimes(1);
    });

    it('an undetermined permission asked for shows the system dialog and answers its result', async () => {
      // Both native functions share this variable. The request turns it to 'granted', so the last
      // check reads the new state from the system and not a remembered 'undetermined'.
      let status = 'undetermined';
      answers(ExpoLocationModule, {
        getForegroundPermissionsAsync: async () => permissionAnswer(status, true),
        requestForegroundPermissionsAsync: async () => {
          status = 'granted';
          return permissionAnswer(status, true);
        },
      });
      await expect(deviceLocation.checkPermission()).resolves.toBe('undetermined');
      await expect(deviceLocation.requestPermission()).resolves.toBe('granted');
      await expect(deviceLocation.checkPermission()).resolves.toBe('granted');
    });

    it('asks the fused provider for high accuracy every 100 m, delivers its fixes and stops on cancel', async () => {
      // The native call resolves with nothing, since fixes do not come through its promise: they
      // arrive as Expo.locationChanged events, which the test emits itself.
      const calls = answers(ExpoLocationModule, { watchPositionImplAsync: async () => undefined });
      const positions: Position[] = [];
      const subscription = await deviceLocation.watchPositions((position) => positions.push(position));
      // The library picks the watch id in its own JS, so the test reads it from the recorded call.
      // An event reaches the callback only when it carries that same id.
      const [[watchId, options]] = calls.watchPositionImplAsync.mock.calls as [[number, object]];
      // The comparison is exact, so a further option with a value, such as a time interval, would
      // fail here. The 4 is the library's high accuracy level and the distance is in metres.
      expect(options).toEqual({ accuracy: 4, distanceInterval: 100 });

      const coords = { latitude: 47.92, longitude: 106.91, accuracy: 8, altitude: 1300, altitudeAccuracy: 3, heading: 0, speed: 12 };
      native(ExpoLocationModule).emit('Expo.locationChanged', { watchId, location: { coords, timestamp: 1_766_000_000_000, mocked: false } });
      // Exact again: altitude, heading, speed and the mocked flag must not get through. The
      // accuracy of 8 comes out as accuracyM, and the timestamp is taken from the location, beside
      // coords and not inside it.
      expect(positions).toEqual([{ latitude: 47.92, longitude: 106.91, accuracyM: 8, timestamp: 1_766_000_000_000 }]);

      await subscription.cancel();
      // A second fix, 60,000 ms after the first and under the same watch id, would make the list
      // two long if cancel had left the listener in place.
      native(ExpoLocationModule).emit('Expo.locationChanged', { watchId, location: { coords, timestamp: 1_766_000_060_000 } });
      expect(positions).toHaveLength(1);
    });
  });

  it('the app’s settings, where a location refused for good is given again, open through Android’s intent', async () => {
    expect(deviceAppSettings.available).toBe(true);
    await deviceAppSettings.open();
    // The real Linking runs in between, so this count shows that the call went the whole way down
    // to the native intent module.
    expect(mockOpenSettings).toHaveBeenCalledTimes(1);
  });

  it('the phone’s location switch: whether it is on, and its settings page through the intent launcher', async () => {
    const location = answers(ExpoLocationModule, { hasServicesEnabledAsync: async () => false });
    await expect(deviceLocation.servicesEnabled()).resolves.toBe(false);
    // The count shows that the false came from the phone's own switch and is not a default.
    expect(location.hasServicesEnabledAsync).toHaveBeenCalledTimes(1);
    const launcher = answers(ExpoIntentLauncherModule, { startActivity: async () => ({ resultCode: 0 }) });
    await deviceAppSettings.openLocation();
    // The empty object means that nothing but the action goes to Android: no package, data or
    // extras.
    expect(launcher.startActivity).toHaveBeenCalledWith('android.settings.LOCATION_SOURCE_SETTINGS', {});
  });

  describe('battery optimisation', () => {
    // Both values are run because the answer must pass straight through: optimisation enabled
    // (true) means the app is restricted (true), so a swapped meaning would fail both rows.
    it.each([
      [true, true],
      [false, false],
    ])('Android says the app is restricted: %s', async (answer, restricts) => {
      answers(ExpoBatteryModule, { isBatteryOptimizationEnabledAsync: async () => answer });
      expect(deviceBatteryOptimisation.applies).toBe(true);
      await expect(deviceBatteryOptimisation.restricts()).resolves.toBe(restricts);
    });

    it('opens the list where the app is exempted, never the direct request', async () => {
      const launcher = answers(ExpoIntentLauncherModule, { startActivity: async () => ({ resultCode: 0 }) });
      await deviceBatteryOptimisation.openSettings();
      expect(launcher.startActivity).toHaveBeenCalledWith('android.settings.IGNORE_BATTERY_OPTIMIZATION_SETTINGS', {});
      // toHaveBeenCalledWith is satisfied by one matching call among several. Searching the text
      // of all the recorded calls also rules out a direct request made before or after it.
      expect(JSON.stringify(launcher.startActivity.mock.calls)).not.toContain('REQUEST_IGNORE_BATTERY_OPTIMIZATIONS');
    });

    it('a settings page Android cannot open rejects, for the caller to let go', async () => {
      // Throwing inside an async function gives a rejected promise, as a failing native call does.
      // openSettings has to pass it on, since a swallowed error would look to its caller like an
      // opened page.
      answers(ExpoIntentLauncherModule, {
        startActivity: async () => {
          throw new Error('No Activity found to handle Intent');
        },
      });
      await expect(deviceBatteryOptimisation.openSettings()).rejects.toThrow('No Activity');
    });
  });

  describe('image picker', () => {
    const granted = { status: 'granted', granted: true, canAskAgain: true, expires: 'never' };
    const photo = (uri: string) => ({ uri, width: 4000, height: 3000, type: 'image', fileName: uri.split('/').pop(), fileSize: 3_000_000 });
    const keepName = async (uri: string) => uri.replace('/DCIM/', '/cache/');

    // A row holds the call to make, the native launcher it must reach, the uris picked there (null
    // for a cancel) and the uris expected back. A cancel is no kind of its own: it resolves as
    // 'picked' with an empty list. The gallery row comes back as 2, 1, 3, so the picking order
    // must survive the copying.
    it.each([
      ['camera: one photo', (picker: ReturnType<typeof nativeImagePicker>) => picker.takePhoto(75), 'launchCameraAsync', ['file:///DCIM/a.jpg'], ['file:///cache/a.jpg']],
      ['camera: cancelled', (picker: ReturnType<typeof nativeImagePicker>) => picker.takePhoto(75), 'launchCameraAsync', null, []],
      [
        'gallery: three in picking order',
        (picker: ReturnType<typeof nativeImagePicker>) => picker.pickImages(78),
        'launchImageLibraryAsync',
        ['file:///DCIM/2.jpg', 'file:///DCIM/1.jpg', 'file:///DCIM/3.jpg'],
        ['file:///cache/2.jpg', 'file:///cache/1.jpg', 'file:///cache/3.jpg'],
      ],
      ['gallery: cancelled', (picker: ReturnType<typeof nativeImagePicker>) => picker.pickImages(78), 'launchImageLibraryAsync', null, []],
    ])('%s', async (_case, pick, launcher, pickedUris, uris) => {
      // A cancelled result has null for its assets, so the picker has to look at the cancel before
      // it goes through them.
      const result = pickedUris === null ? { canceled: true, assets: null } : { canceled: false, assets: pickedUris.map(photo) };
      const calls = answers(ExponentImagePickerModule, {
        requestCameraPermissionsAsync: async () => granted,
        launchCameraAsync: async () => result,
        launchImageLibraryAsync: async () => result,
      });
      await expect(pick(nativeImagePicker(keepName))).resolves.toEqual({ kind: 'picked', uris });
      // The cast only satisfies the type checker. At run time the row's own launcher name picks
      // the recorded function, so gallery rows look at launchImageLibraryAsync.
      const launched = calls[launcher as 'launchCameraAsync'];
      expect(launched).toHaveBeenCalledTimes(1);
      // A partial match: the launcher may get further options, but it must ask for images only and
      // without their EXIF data.
      expect(launched.mock.calls[0][0]).toMatchObject({ mediaTypes: ['images'], exif: false });
    });

    it('a camera the user refused is never opened', async () => {
      const calls = answers(ExponentImagePickerModule, {
        requestCameraPermissionsAsync: async () => ({ ...granted, status: 'denied', granted: false, canAskAgain: false }),
        // An opened camera would answer with a cancel here, which comes out as 'picked' with no
        // uris. That keeps it apart from the expected 'refused'.
        launchCameraAsync: async () => ({ canceled: true, assets: null }),
      });
      await expect(nativeImagePicker(keepName).takePhoto(75)).resolves.toEqual({ kind: 'refused' });
      expect(calls.launchCameraAsync).not.toHaveBeenCalled();
    });
  });

  describe('secure storage', () => {
    it('keeps, reads and deletes the token in the keystore-backed store under a key it accepts', async () => {
      const store = new Map<string, string>();
      answers(ExpoSecureStoreModule, {
        // The native function takes the value first and the key second. The void drops what
        // Map.set returns, so the promise resolves with undefined.
        setValueWithKeyAsync: async (value: string, key: string) => void store.set(key, value),
        getValueWithKeyAsync: async (key: string) => store.get(key) ?? null,
        deleteValueWithKeyAsync: async (key: string) => void store.delete(key),
      });
      await expect(deviceSecrets.getString('token')).resolves.toBeNull();
      await deviceSecrets.setString('token', 'abc.def');
      // Looks at the map itself, past getString: the key and the value must arrive unchanged, with
      // no prefix or wrapping. The library's own JS has checked the key on the way.
      expect([...store]).toEqual([['token', 'abc.def']]);
      await expect(deviceSecrets.getString('token')).resolves.toBe('abc.def');
      await deviceSecrets.remove('token');
      await expect(deviceSecrets.getString('token')).resolves.toBeNull();
    });

    it('a keystore that fails rejects, so the session never takes a lost token for none', async () => {
      // A missing token resolves to null, as the test above shows, but a failed read has to
      // reject. If both gave null, a caller could not tell a signed-out user from a keystore
      // error.
      answers(ExpoSecureStoreModule, {
        getValueWithKeyAsync: async () => {
          throw new Error('Could not decrypt the value');
        },
      });
      await expect(deviceSecrets.getString('token')).rejects.toThrow('Could not decrypt');
    });
  });

  describe('the outbox’s file copies', () => {
    // Writes a real file into the cache folder, a different place from the documents folder where
    // the copies go, and answers its uri as a picker would.
    const picked = (name: string, text: string) => {
      const file = new File(Paths.cache, name);
      file.write(text);
      return file.uri;
    };

    it('copies into the documents folder, apart from the original, and deletes the copy once', async () => {
      const original = picked('receipt.jpg', 'receipt bytes');
      const kept = await appKeptFiles.keep(original);
      expect(kept.startsWith(new Directory(Paths.document, 'outbox').uri)).toBe(true);
      expect(kept).toMatch(/\.jpg$/);
      // The gallery's photo may go; the copy stays.
      new File(original).delete();
      expect(new File(kept).textSync()).toBe('receipt bytes');

      await appKeptFiles.discard(kept);
      expect(new File(kept).exists).toBe(false);
      // Discarding a copy that is already gone resolves quietly, so a caller may repeat a discard
      // without checking first.
      await expect(appKeptFiles.discard(kept)).resolves.toBeUndefined();
    });

    it('two copies of one photo are two files; a name without extension is kept as .bin', async () => {
      const original = picked('IMG_0001', 'photo');
      // The awaits run one after the other, so the second copy starts when the first is already
      // there. Its name must still differ, or discarding one copy would take the other's file with
      // it.
      const [first, second] = [await appKeptFiles.keep(original), await appKeptFiles.keep(original)];
      expect(first).not.toBe(second);
      expect(first).toMatch(/\.bin$/);
    });

    it('a file that is gone rejects', async () => {
      await expect(appKeptFiles.keep(`${Paths.cache.uri}/gone.jpg`)).rejects.toThrow();
    });
  });

  describe('network state', () => {
    // The preset stubs the module's listener methods; a phone's module is an event emitter.
    beforeAll(() => {
      for (const stub of ['addListener', 'removeListeners']) Reflect.deleteProperty(native(ExpoNetworkModule), stub);
    });

    it('tells each return of the connection once, not every change, and stops when asked', () => {
      // Each call adds its own number, so the list counts the calls: [1, 2] means exactly two.
      const returns: number[] = [];
      const stop = appNetworkWatch.onReconnect(() => returns.push(returns.length + 1));
      const state = (isConnected: boolean, type: string) =>
        native(ExpoNetworkModule).emit('onNetworkStateChanged', { type, isConnected, isInternetReachable: isConnected });
      // The trace: NONE is a loss, CELLULAR a return (1), WIFI only a change while connected, NONE
      // a loss again and CELLULAR the second return (2). The same loss and return after stop()
      // would have added a 3.
      state(false, 'NONE');
      state(true, 'CELLULAR');
      state(true, 'WIFI');
      state(false, 'NONE');
      state(true, 'CELLULAR');
      expect(returns).toEqual([1, 2]);
      stop();
      state(false, 'NONE');
      state(true, 'CELLULAR');
      expect(returns).toEqual([1, 2]);
    });

    it.each([
      [{ type: 'NONE', isConnected: false, isInternetReachable: false }, false],
      [{ type: 'CELLULAR', isConnected: true, isInternetReachable: true }, true],
      // A state Android could not judge is no reason to keep a save from trying.
      [{ type: 'UNKNOWN', isConnected: null, isInternetReachable: null }, true],
    ])('the device state %j has a network: %s', async (state, connected) => {
      answers(ExpoNetworkModule, { getNetworkStateAsync: async () => state });
      await expect(appNetworkWatch.hasNetwork()).resolves.toBe(connected);
    });
  });

  describe('the outbox’s storage', () => {
    it('keeps each value under its own key in AsyncStorage, finds them by prefix, and drains one lane at a time', async () => {
      const store = appOutboxStore();
      await store.write('outbox/entry/a', '{"id":"a"}');
      await store.write('outbox/positions/1', '[]');
      await store.write('theme', 'dark');
      // Sorted because the order of the stored keys is not part of the rule. The keys come back
      // whole, prefix included, so they can go straight to read and remove; 'theme' lies outside
      // the prefix and is left out.
      expect((await store.keys('outbox/')).sort()).toEqual(['outbox/entry/a', 'outbox/positions/1']);
      expect(await store.read('outbox/entry/a')).toBe('{"id":"a"}');
      await store.remove('outbox/entry/a');
      expect(await store.read('outbox/entry/a')).toBeNull();
      const order: string[] = [];
      const job = (name: string) => async () => {
        order.push(`${name} starts`);
        // Gives way to the event loop between start and end. Without this gap a job would finish
        // in one go, and overlapping jobs would leave the same order as queued ones.
        await new Promise((resolve) => setImmediate(resolve));
        order.push(`${name} ends`);
      };
      // All three are handed over at once, so only exclusive decides who waits. The two 'stage'
      // jobs must run one after the other, while 'proof' starts before the first of them has
      // ended: a lane blocks itself and no other.
      await Promise.all([store.exclusive('stage', job('first')), store.exclusive('stage', job('second')), store.exclusive('proof', job('other lane'))]);
      expect(order.indexOf('second starts')).toBeGreaterThan(order.indexOf('first ends'));
      expect(order.indexOf('other lane starts')).toBeLessThan(order.indexOf('first ends'));
    });
  });
});
