/*
 * Checks the Android side of background tracking by replacing expo-location's calls and the task
 * manager with mocks, then reading back what reached them. The module under test keeps one flag
 * saying that this process started the service, and that flag carries over from test to test.
 * Tests that depend on it therefore call start or stop first. The mocked answer of
 * hasStartedLocationUpdatesAsync supplies the other half of the running state.
 */
import * as ExpoLocation from 'expo-location';
import * as TaskManager from 'expo-task-manager';
import { androidBackgroundLocation, defineTrackingTask, trackingTaskName, type LocationDelivery } from './backgroundLocation';

// Jest hoists this above the imports, so the module under test gets the mocks too. The real module
// is spread in first because Accuracy and PermissionStatus must keep their values.
jest.mock('expo-location', () => ({
  ...jest.requireActual('expo-location'),
  getBackgroundPermissionsAsync: jest.fn(),
  startLocationUpdatesAsync: jest.fn(),
  stopLocationUpdatesAsync: jest.fn(),
  hasStartedLocationUpdatesAsync: jest.fn(),
  hasServicesEnabledAsync: jest.fn(),
}));
jest.mock('expo-task-manager', () => ({ defineTask: jest.fn() }));

/**
 * The same mocked object; jest.mocked changes only its type.
 */
const library = jest.mocked(ExpoLocation);
const tasks = jest.mocked(TaskManager);

describe('background location on Android', () => {
  it('runs in a foreground service naming the trip, every 100 m and no more often than every 30 s', async () => {
    await androidBackgroundLocation.start({ title: 'Рейс #60 · GPS илгээж байна', body: 'b' });
    expect(library.startLocationUpdatesAsync).toHaveBeenCalledWith(trackingTaskName, {
      accuracy: ExpoLocation.Accuracy.High,
      distanceInterval: 100,
      timeInterval: 30_000,
      foregroundService: { notificationTitle: 'Рейс #60 · GPS илгээж байна', notificationBody: 'b', killServiceOnDestroy: false },
    });
  });

  // stop() goes by the library's answer and not by the process flag, so the mocked answer alone
  // decides between one call and none.
  it.each([
    [true, 1],
    [false, 0],
  ])('stops updates only when they run (running: %s)', async (running, stops) => {
    // Without a fresh count, the call made in the true row could be counted against the 0 expected
    // in the false row.
    library.stopLocationUpdatesAsync.mockClear();
    library.hasStartedLocationUpdatesAsync.mockResolvedValue(running);
    await androidBackgroundLocation.stop();
    expect(library.stopLocationUpdatesAsync).toHaveBeenCalledTimes(stops);
  });

  it('a running service takes a new text for its notification; none is started by it', async () => {
    library.hasStartedLocationUpdatesAsync.mockResolvedValue(true);
    await androidBackgroundLocation.start({ title: 'Рейс #60 · GPS илгээж байна', body: 'b' });
    // Forgets the call start() just made, so the expectation below can be met only by
    // updateNotice.
    library.startLocationUpdatesAsync.mockClear();
    await androidBackgroundLocation.updateNotice({ title: 'Рейс #60 · GPS 10 минут байршил өгөөгүй', body: 'Сүүлийн байршил 14:32.' });
    expect(library.startLocationUpdatesAsync).toHaveBeenCalledWith(
      trackingTaskName,
      expect.objectContaining({
        foregroundService: { notificationTitle: 'Рейс #60 · GPS 10 минут байршил өгөөгүй', notificationBody: 'Сүүлийн байршил 14:32.', killServiceOnDestroy: false },
      }),
    );

    // Clears the process flag; with the library also answering false below, updateNotice finds
    // nothing running and must not start a service.
    await androidBackgroundLocation.stop();
    library.startLocationUpdatesAsync.mockClear();
    library.hasStartedLocationUpdatesAsync.mockResolvedValue(false);
    await androidBackgroundLocation.updateNotice({ title: 't', body: 'b' });
    expect(library.startLocationUpdatesAsync).not.toHaveBeenCalled();
  });

  it('updates Android registered again after the app’s process ended are no running service', async () => {
    // Puts the process flag back to false, as in a newly started process, whatever earlier tests
    // left.
    await androidBackgroundLocation.stop();
    // The task manager restores the task at the next start of the process; the service is gone.
    library.hasStartedLocationUpdatesAsync.mockResolvedValue(true);
    await expect(androidBackgroundLocation.isStarted()).resolves.toBe(false);
    await androidBackgroundLocation.start({ title: 't', body: 'b' });
    await expect(androidBackgroundLocation.isStarted()).resolves.toBe(true);
    // The flag is still true here, so this shows the library's answer is needed as well.
    library.hasStartedLocationUpdatesAsync.mockResolvedValue(false);
    await expect(androidBackgroundLocation.isStarted()).resolves.toBe(false);
  });

  it.each([true, false])('tells whether the phone’s location is switched on (%s)', async (on) => {
    library.hasServicesEnabledAsync.mockResolvedValue(on);
    await expect(androidBackgroundLocation.servicesEnabled()).resolves.toBe(on);
  });

  // A refusal that can still be asked again is a different case: here canAskAgain is false, which
  // makes it 'deniedForever'.
  it('maps the background permission', async () => {
    library.getBackgroundPermissionsAsync.mockResolvedValue({
      status: ExpoLocation.PermissionStatus.DENIED,
      canAskAgain: false,
      granted: false,
      expires: 'never',
    });
    await expect(androidBackgroundLocation.checkPermission()).resolves.toBe('deniedForever');
  });

  it('the task defined at the entry hands its fixes, or its failure, to the handler', async () => {
    const delivered: LocationDelivery[] = [];
    defineTrackingTask(async (delivery) => {
      delivered.push(delivery);
    });
    // The mock runs nothing itself; it records the executor, which the test then calls by hand in
    // the task manager's place.
    const [name, executor] = tasks.defineTask.mock.calls[0];
    expect(name).toBe(trackingTaskName);
    const executionInfo = { eventId: 'e', taskName: trackingTaskName };
    const coords = { latitude: 47.9, longitude: 106.9, accuracy: 12.5, altitude: null, altitudeAccuracy: null, heading: null, speed: null };
    await executor({ data: { locations: [{ coords, timestamp: 1_766_000_000_000 }] }, error: null, executionInfo });
    // An error wins over the data: the handler gets only the failed mark, without the code or
    // message.
    await executor({ data: {}, error: { code: 1, message: 'Location services are disabled' }, executionInfo });
    expect(delivered).toEqual([
      { positions: [{ latitude: 47.9, longitude: 106.9, accuracyM: 12.5, timestamp: 1_766_000_000_000 }] },
      { failed: true },
    ]);
  });
});
