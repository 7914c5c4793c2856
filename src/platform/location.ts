import * as ExpoLocation from 'expo-location';
import { Platform } from 'react-native';

/**
 * The app's foreground location permission:
 * - `granted`: positions may be read;
 * - `denied`: refused for now; asking again shows the system dialog;
 * - `deniedForever`: refused for good; asking again shows nothing, only the settings can change it;
 * - `undetermined`: not asked yet, or the platform cannot tell.
 */
export type LocationPermission = 'granted' | 'denied' | 'deniedForever' | 'undetermined';

/** One fix of the position stream. */
export interface Position {
  latitude: number;
  longitude: number;
  /** Horizontal accuracy radius in metres; null when the platform gives none. */
  accuracyM: number | null;
  /** When the fix was taken, in milliseconds since the epoch (UTC); may carry a fraction. */
  timestamp: number;
}

/** A running position stream; `cancel` resolves once no more positions will be delivered. */
export interface PositionSubscription {
  cancel(): Promise<void>;
}

export interface LocationService {
  /** The permission as it stands, without asking the user. */
  checkPermission(): Promise<LocationPermission>;
  /** Asks the user (the system's dialog) and answers with the result. */
  requestPermission(): Promise<LocationPermission>;
  /**
   * High-accuracy positions, each after the device moved at least `trackingDistanceM` metres.
   * `onFailure` hears of a stream that can give no more (location switched off).
   */
  watchPositions(onPosition: (position: Position) => void, onFailure?: () => void): Promise<PositionSubscription>;
  /** False when the phone's location is switched off; a platform that cannot tell answers true. */
  servicesEnabled(): Promise<boolean>;
}

/** A new position is delivered only after the device has moved at least this far. */
export const trackingDistanceM = 100;

const earthRadiusM = 6_371_008.8;

/** Great-circle distance between two positions in metres (haversine). */
export function distanceM(a: Position, b: Position): number {
  const rad = Math.PI / 180;
  const dLat = (b.latitude - a.latitude) * rad;
  const dLng = (b.longitude - a.longitude) * rad;
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(a.latitude * rad) * Math.cos(b.latitude * rad) * Math.sin(dLng / 2) ** 2;
  return 2 * earthRadiusM * Math.asin(Math.min(1, Math.sqrt(h)));
}

/** Passes the first position and then each one at least `minDistanceM` from the last one passed. */
export function distanceFilter(minDistanceM: number, onPosition: (position: Position) => void): (position: Position) => void {
  let last: Position | null = null;
  return (position) => {
    if (last !== null && distanceM(last, position) < minDistanceM) return;
    last = position;
    onPosition(position);
  };
}

/** expo-location's answer as one of the four permission states. */
export function permissionOf(response: ExpoLocation.LocationPermissionResponse): LocationPermission {
  switch (response.status) {
    case ExpoLocation.PermissionStatus.GRANTED:
      return 'granted';
    case ExpoLocation.PermissionStatus.DENIED:
      return response.canAskAgain ? 'denied' : 'deniedForever';
    default:
      return 'undetermined';
  }
}

/** A fix from expo-location, in the app's terms. */
export function positionOf(location: ExpoLocation.LocationObject): Position {
  return {
    latitude: location.coords.latitude,
    longitude: location.coords.longitude,
    accuracyM: location.coords.accuracy,
    timestamp: location.timestamp,
  };
}

/** Android: the fused location provider through expo-location, which filters by distance itself. */
export const androidLocation: LocationService = {
  checkPermission: async () => permissionOf(await ExpoLocation.getForegroundPermissionsAsync()),
  requestPermission: async () => permissionOf(await ExpoLocation.requestForegroundPermissionsAsync()),
  watchPositions: async (onPosition, onFailure) => {
    const subscription = await ExpoLocation.watchPositionAsync(
      { accuracy: ExpoLocation.Accuracy.High, distanceInterval: trackingDistanceM },
      (location) => onPosition(positionOf(location)),
      () => onFailure?.(),
    );
    return {
      cancel: async () => subscription.remove(),
    };
  },
  servicesEnabled: () => ExpoLocation.hasServicesEnabledAsync(),
};

/**
 * A site the browser blocked is never prompted again (expo-location still reports "can ask
 * again"); and a browser without the permissions query cannot tell, so the stream's own prompt decides.
 */
async function browserPermission(read: () => Promise<ExpoLocation.LocationPermissionResponse>): Promise<LocationPermission> {
  let permission: LocationPermission;
  try {
    permission = permissionOf(await read());
  } catch {
    return 'undetermined';
  }
  return permission === 'denied' ? 'deniedForever' : permission;
}

/**
 * Web: the browser's geolocation. expo-location hands its options to watchPosition unread, so
 * the browser would deliver every fix at low accuracy; ask for high accuracy and filter by
 * distance here.
 */
export const browserLocation: LocationService = {
  checkPermission: () => browserPermission(ExpoLocation.getForegroundPermissionsAsync),
  requestPermission: () => browserPermission(ExpoLocation.requestForegroundPermissionsAsync),
  watchPositions: async (onPosition, onFailure) => {
    const deliver = distanceFilter(trackingDistanceM, onPosition);
    let fixed = false;
    const watchId = navigator.geolocation.watchPosition(
      ({ coords, timestamp }) => {
        fixed = true;
        deliver({ latitude: coords.latitude, longitude: coords.longitude, accuracyM: coords.accuracy, timestamp });
      },
      // The browser keeps watching after a fix it could not take: only a refusal, or a stream
      // that never gave one (location switched off), is the end of it.
      (error) => {
        if (error.code === error.PERMISSION_DENIED || !fixed) onFailure?.();
      },
      { enableHighAccuracy: true },
    );
    return {
      cancel: async () => navigator.geolocation.clearWatch(watchId),
    };
  },
  // A browser does not say; a watch that can give nothing reports it instead.
  servicesEnabled: async () => true,
};

export const deviceLocation: LocationService = Platform.OS === 'web' ? browserLocation : androidLocation;

/** A location service in memory for tests: it answers the permissions it is given and delivers positions on demand. */
export interface MemoryLocation extends LocationService {
  /** What the check answers; the request answers `requestAnswer` and then the check answers that too. */
  permission: LocationPermission;
  requestAnswer: LocationPermission;
  /** The phone's location switch. */
  servicesOn: boolean;
  /** How many times the system dialog was shown. */
  readonly requests: number;
  /** How many streams are open now. */
  readonly watching: number;
  /** Delivers a position to every open stream; positions are delivered as given, without a distance filter. */
  deliver(position: Position): void;
  /** Every open stream reports a failure, as when the phone's location is switched off. */
  fail(): void;
}

export function memoryLocation(permission: LocationPermission = 'granted'): MemoryLocation {
  const listeners = new Set<(position: Position) => void>();
  const failureListeners = new Map<(position: Position) => void, () => void>();
  let requests = 0;
  const location: MemoryLocation = {
    permission,
    requestAnswer: 'granted',
    servicesOn: true,
    get requests() {
      return requests;
    },
    get watching() {
      return listeners.size;
    },
    checkPermission: async () => location.permission,
    requestPermission: async () => {
      requests += 1;
      location.permission = location.requestAnswer;
      return location.permission;
    },
    watchPositions: async (onPosition, onFailure) => {
      const listener = (position: Position) => onPosition(position);
      listeners.add(listener);
      failureListeners.set(listener, () => onFailure?.());
      return {
        cancel: async () => {
          listeners.delete(listener);
          failureListeners.delete(listener);
        },
      };
    },
    servicesEnabled: async () => location.servicesOn,
    deliver: (position) => {
      for (const listener of [...listeners]) listener(position);
    },
    fail: () => {
      for (const onFailure of [...failureListeners.values()]) onFailure();
    },
  };
  return location;
}
