import * as ExpoLocation from 'expo-location';
import * as TaskManager from 'expo-task-manager';
import { PermissionsAndroid, Platform } from 'react-native';
import { browserLocation, permissionOf, positionOf, trackingDistanceM, type LocationPermission, type Position } from './location';

/** What the position stream hands over: fixes, or the reason none can come (location switched off). */
export type LocationDelivery = { positions: Position[] } | { failed: true };

/** What the persistent notification says while positions are taken in the background. */
export interface TrackingNotice {
  title: string;
  body: string;
}

/**
 * Positions that keep coming while the app is in the background: on Android a foreground
 * service feeding a task defined at the app's entry, so they arrive even after the app was
 * closed; in a browser only while the page is open.
 */
export interface BackgroundLocation {
  /** False in a browser: positions stop with the page. */
  readonly runsInBackground: boolean;
  /** The permission to take positions with the app in the background (in a browser, the page's). */
  checkPermission(): Promise<LocationPermission>;
  requestPermission(): Promise<LocationPermission>;
  /** Asks for the notification the service shows; the service runs whatever the answer. */
  requestNotifications(): Promise<void>;
  start(notice: TrackingNotice): Promise<void>;
  /** Changes what the running service's notification says; does nothing when none runs. */
  updateNotice(notice: TrackingNotice): Promise<void>;
  stop(): Promise<void>;
  /**
   * Whether the service runs now, one that a start of the app before this one left included; not
   * when it ended with the app's process (killed, the phone restarted).
   */
  isStarted(): Promise<boolean>;
  /** False when the phone's location is switched off; a platform that cannot tell answers true. */
  servicesEnabled(): Promise<boolean>;
}

export const trackingTaskName = 'mav-trip-tracking';
/** The fewest milliseconds between two fixes: a shift-long stream must not drain the battery. */
export const trackingIntervalMs = 30_000;

type DeliveryHandler = (delivery: LocationDelivery) => Promise<void>;
let deliveryHandler: DeliveryHandler = async () => undefined;

/**
 * Where positions go, from the stream in a browser and from the task on Android. Called once at
 * the app's entry: Android may start the app without any screen just to run the task.
 */
export function defineTrackingTask(handler: DeliveryHandler): void {
  deliveryHandler = handler;
  if (Platform.OS === 'web') return;
  TaskManager.defineTask<{ locations?: ExpoLocation.LocationObject[] }>(trackingTaskName, async ({ data, error }) => {
    if (error) await handler({ failed: true });
    else await handler({ positions: (data?.locations ?? []).map(positionOf) });
  });
}

const serviceOptions = (notice: TrackingNotice): ExpoLocation.LocationTaskOptions => ({
  accuracy: ExpoLocation.Accuracy.High,
  distanceInterval: trackingDistanceM,
  timeInterval: trackingIntervalMs,
  foregroundService: { notificationTitle: notice.title, notificationBody: notice.body, killServiceOnDestroy: false },
});

// The foreground service lives in the app's process. When the process ends, Android's task
// manager keeps the task and registers its updates again at the next start, but the service and
// its notification are gone: only a start made by this process is a running service.
let startedByThisProcess = false;

export const androidBackgroundLocation: BackgroundLocation = {
  runsInBackground: true,
  checkPermission: async () => permissionOf(await ExpoLocation.getBackgroundPermissionsAsync()),
  requestPermission: async () => permissionOf(await ExpoLocation.requestBackgroundPermissionsAsync()),
  requestNotifications: async () => {
    // Asked for from Android 13 on; earlier versions show the notification without asking.
    if (Platform.OS === 'android' && Number(Platform.Version) >= 33) {
      await PermissionsAndroid.request(PermissionsAndroid.PERMISSIONS.POST_NOTIFICATIONS);
    }
  },
  start: async (notice) => {
    await ExpoLocation.startLocationUpdatesAsync(trackingTaskName, serviceOptions(notice));
    startedByThisProcess = true;
  },
  // The same task started again takes the new options: the running service shows the new text.
  // Android refuses it while the app is in the background; the caller tries again later.
  updateNotice: async (notice) => {
    if (await androidBackgroundLocation.isStarted()) {
      await ExpoLocation.startLocationUpdatesAsync(trackingTaskName, serviceOptions(notice));
    }
  },
  stop: async () => {
    startedByThisProcess = false;
    if (await ExpoLocation.hasStartedLocationUpdatesAsync(trackingTaskName)) {
      await ExpoLocation.stopLocationUpdatesAsync(trackingTaskName);
    }
  },
  isStarted: async () => startedByThisProcess && (await ExpoLocation.hasStartedLocationUpdatesAsync(trackingTaskName)),
  servicesEnabled: () => ExpoLocation.hasServicesEnabledAsync(),
};

/** A browser's stream lives with the page, so "started" means started by this page. */
function browserBackgroundLocation(): BackgroundLocation {
  let running: { cancel(): Promise<void> } | null = null;
  return {
    runsInBackground: false,
    checkPermission: browserLocation.checkPermission,
    requestPermission: browserLocation.requestPermission,
    requestNotifications: async () => undefined,
    start: async () => {
      if (running) return;
      running = await browserLocation.watchPositions(
        (position) => void deliveryHandler({ positions: [position] }),
        () => void deliveryHandler({ failed: true }),
      );
    },
    // No notification in a browser: the page itself shows how tracking goes.
    updateNotice: async () => undefined,
    stop: async () => {
      const current = running;
      running = null;
      await current?.cancel();
    },
    isStarted: async () => running !== null,
    servicesEnabled: browserLocation.servicesEnabled,
  };
}

export const deviceBackgroundLocation: BackgroundLocation =
  Platform.OS === 'web' ? browserBackgroundLocation() : androidBackgroundLocation;

/**
 * Background location in memory for tests. It outlives the trackers built on it, as Android's
 * registered task outlives the app, so a test can start a new tracker on a stream still running.
 */
export interface MemoryBackgroundLocation extends BackgroundLocation {
  permission: LocationPermission;
  requestAnswer: LocationPermission;
  started: boolean;
  /** The phone's location switch. */
  servicesOn: boolean;
  /** Set to make the next notice updates fail, as Android refuses them with the app in the background. */
  refuseNoticeUpdates: boolean;
  readonly requests: number;
  readonly notificationRequests: number;
  /** The notice of the running service. */
  readonly notice: TrackingNotice | null;
  /** Hands a delivery to the task, as Android would; resolves once it was handled. */
  deliver(delivery: LocationDelivery): Promise<void>;
  /** Where deliveries go; a new tracker takes it over, as a new start of the app would. */
  handler: DeliveryHandler;
}

export function memoryBackgroundLocation(permission: LocationPermission = 'granted'): MemoryBackgroundLocation {
  let requests = 0;
  let notificationRequests = 0;
  let notice: TrackingNotice | null = null;
  const location: MemoryBackgroundLocation = {
    runsInBackground: true,
    permission,
    requestAnswer: 'granted',
    started: false,
    servicesOn: true,
    refuseNoticeUpdates: false,
    handler: async () => undefined,
    get requests() {
      return requests;
    },
    get notificationRequests() {
      return notificationRequests;
    },
    get notice() {
      return notice;
    },
    checkPermission: async () => location.permission,
    requestPermission: async () => {
      requests += 1;
      location.permission = location.requestAnswer;
      return location.permission;
    },
    requestNotifications: async () => {
      notificationRequests += 1;
    },
    start: async (given) => {
      location.started = true;
      notice = given;
    },
    updateNotice: async (given) => {
      if (location.refuseNoticeUpdates) throw new Error('Not allowed while the app is in the background');
      if (location.started) notice = given;
    },
    stop: async () => {
      location.started = false;
      notice = null;
    },
    isStarted: async () => location.started,
    servicesEnabled: async () => location.servicesOn,
    deliver: async (delivery) => {
      if (location.started) await location.handler(delivery);
    },
  };
  return location;
}

/** For a session made without the facility (tools, most tests): nothing can be tracked. */
export const unavailableBackgroundLocation: BackgroundLocation = {
  runsInBackground: false,
  checkPermission: async () => 'deniedForever',
  requestPermission: async () => 'deniedForever',
  requestNotifications: async () => undefined,
  start: async () => {
    throw new Error('This session tracks no positions');
  },
  updateNotice: async () => undefined,
  stop: async () => undefined,
  isStarted: async () => false,
  servicesEnabled: async () => true,
};
