// A dispatcher's message while the app is not on the screen: a local notification on Android (no
// push service: the app posts it itself, alive thanks to the tracking's foreground service).
import { AppState, Platform } from 'react-native';
import { AndroidImportance } from 'expo-notifications/build/NotificationChannelManager.types';
import {
  addNotificationResponseReceivedListener,
  clearLastNotificationResponse,
  DEFAULT_ACTION_IDENTIFIER,
  getLastNotificationResponse,
} from 'expo-notifications/build/NotificationsEmitter';
import { setNotificationHandler } from 'expo-notifications/build/NotificationsHandler';
import type { NotificationResponse } from 'expo-notifications/build/Notifications.types';
import { scheduleNotificationAsync } from 'expo-notifications/build/scheduleNotificationAsync';
import { setNotificationChannelAsync } from 'expo-notifications/build/setNotificationChannelAsync';

/** One message as a notification shows it. */
export interface MessageNotice {
  title: string;
  body: string;
}

export interface ChatNotifications {
  /** False where the app cannot post one (a browser): messages then get the in-app notice only. */
  readonly canPost: boolean;
  /** Whether the app is on the screen now, where the in-app notice speaks instead. */
  appShown(): boolean;
  /** Posts a notification on the chat's channel. */
  post(notice: MessageNotice): Promise<void>;
  /** Calls `listener` for each tap on a chat notification, also the tap that brought the app up; answers the stop. */
  onTap(listener: () => void): () => void;
}

export const chatChannelId = 'dispatch-chat';
export const chatChannelName = 'Диспетчерийн чат';
/** What marks the app's chat notifications among those the phone hands back. */
const chatMark = { mav: 'chat' };

const isChatTap = (response: NotificationResponse | null | undefined): response is NotificationResponse =>
  response?.actionIdentifier === DEFAULT_ACTION_IDENTIFIER && response.notification.request.content.data?.mav === chatMark.mav;

let channelMade: Promise<unknown> | null = null;

/** expo-notifications: the channel is made once, before the first post; a later try makes it again after a failure. */
export const androidChatNotifications: ChatNotifications = {
  canPost: true,
  appShown: () => AppState.currentState === 'active',
  post: async ({ title, body }) => {
    channelMade ??= (async () => {
      // Asked only while the app is shown; then the in-app notice speaks, so the answer is: not as a banner.
      setNotificationHandler({
        handleNotification: async () => ({ shouldShowBanner: false, shouldShowList: true, shouldPlaySound: false, shouldSetBadge: false }),
      });
      await setNotificationChannelAsync(chatChannelId, { name: chatChannelName, importance: AndroidImportance.HIGH });
    })().catch((failure: unknown) => {
      channelMade = null;
      throw failure;
    });
    await channelMade;
    await scheduleNotificationAsync({ content: { title, body, data: chatMark }, trigger: { channelId: chatChannelId } });
  },
  onTap: (listener) => {
    // A tap that started the app (Android had ended it) is handed over once.
    const first = getLastNotificationResponse();
    if (isChatTap(first)) {
      clearLastNotificationResponse();
      listener();
    }
    const subscription = addNotificationResponseReceivedListener((response) => {
      if (isChatTap(response)) listener();
    });
    return () => subscription.remove();
  },
};

/** A browser: no notification without a push service, so the in-app notice is all. */
export const webChatNotifications: ChatNotifications = {
  canPost: false,
  appShown: () => typeof document === 'undefined' || document.visibilityState !== 'hidden',
  post: async () => undefined,
  onTap: () => () => undefined,
};

export const deviceChatNotifications: ChatNotifications = Platform.OS === 'web' ? webChatNotifications : androidChatNotifications;

/** In memory for tests: `shown` says whether the app is on the screen, `posted` what went out, `tap()` plays a tap. */
export function memoryChatNotifications(): ChatNotifications & { shown: boolean; posted: MessageNotice[]; tap(): void } {
  const listeners = new Set<() => void>();
  const stand = {
    canPost: true,
    shown: true,
    posted: [] as MessageNotice[],
    appShown: () => stand.shown,
    post: async (notice: MessageNotice) => {
      stand.posted.push(notice);
    },
    onTap: (listener: () => void) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    tap: () => [...listeners].forEach((listener) => listener()),
  };
  return stand;
}
