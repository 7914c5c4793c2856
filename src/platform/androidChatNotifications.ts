// The chat's notifications on Android: expo-notifications' local notifications on a channel of their own.
import { AppState } from 'react-native';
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
import type { ChatNotifications } from './chatNotifications';

const chatChannelId = 'dispatch-chat';
const chatChannelName = 'Диспетчерийн чат';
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

