/*
 * Builds the one AppSession from an API client and the device's storage, network, location,
 * battery and chat services, and starts restoring it in the same call. The caller gets the session
 * at once, while `restored` yields that same session when the restore is done.
 */
import { ApiClient } from './core/apiClient';
import type { JsonObject } from './core/json';
import { AppSession } from './core/session';
import { deviceBackgroundLocation } from './platform/backgroundLocation';
import { deviceBatteryOptimisation } from './platform/batteryOptimisation';
import { deviceChatNotifications } from './platform/deviceChatNotifications';
import { appKeptFiles } from './platform/keptFiles';
import { appNetworkWatch } from './platform/network';
import { appOutboxStore } from './platform/outboxStore';
import { devicePreferences } from './platform/preferences';
import { firebaseRealtime } from './platform/realtime';
import { deviceSecrets } from './platform/secureStore';

let started: { session: AppSession; restored: Promise<AppSession> } | null = null;

/**
 * The app's one session, made and restored once: for the screens, and for the tracking task
 * when Android starts the app without them.
 */
export function appSession(
  early?: (api: ApiClient, known: JsonObject | null) => void,
): { session: AppSession; restored: Promise<AppSession> } {
  // Only the first call builds anything; an `early` passed to a later call is ignored.
  if (!started) {
    const session = new AppSession(new ApiClient(), devicePreferences, deviceSecrets, {
      files: appKeptFiles,
      network: appNetworkWatch,
      store: appOutboxStore(),
      tracking: deviceBackgroundLocation,
      battery: deviceBatteryOptimisation,
      chat: { realtime: firebaseRealtime, notifications: deviceChatNotifications },
    });
    // Set before the restore finishes, so a caller arriving meanwhile shares the same promise
    // instead of restoring twice.
    started = { session, restored: session.restore(early && ((known) => early(session.api, known))).then(() => session) };
  }
  return started;
}
