// The chat's notifications through expo-notifications' own JS; only its native modules answer,
// as they do on a phone (their events come through React Native's device event emitter).
import { AppState, DeviceEventEmitter } from 'react-native';
import ChannelManagerModule from 'expo-notifications/build/NotificationChannelManager';
import EmitterModule from 'expo-notifications/build/NotificationsEmitterModule';
import HandlerModule from 'expo-notifications/build/NotificationsHandlerModule';
import SchedulerModule from 'expo-notifications/build/NotificationScheduler';
import { answers } from '../testing/nativeModules';
import { androidChatNotifications } from './androidChatNotifications';

/** A response as Android's module hands it over: a tap on a notification with `data`. */
const response = (data: object, actionIdentifier = 'expo.modules.notifications.actions.DEFAULT') => ({
  actionIdentifier,
  notification: {
    date: 1_766_000_000_000,
    request: { identifier: 'n-1', content: { title: 'Диспетчер', body: 'Сайн уу', data }, trigger: { type: 'channel', channelId: 'dispatch-chat' } },
  },
});

// The promise for the channel lives in the module and outlasts a test, so the channel is made by
// whichever post comes first in this file.
describe('chat notifications on Android (Android only: its native modules)', () => {
  it('posts on the channel "Диспетчерийн чат", made once before the first', async () => {
    // The native answer null does not cause a second creation: post keeps the promise, not its
    // result.
    const channels = answers(ChannelManagerModule, { setNotificationChannelAsync: async () => null });
    const scheduler = answers(SchedulerModule, { scheduleNotificationAsync: async (identifier: string) => identifier });
    await androidChatNotifications.post({ title: 'Сарангэрэл Диспетчер', body: 'Гарц 3-аар орно уу' });
    await androidChatNotifications.post({ title: 'Сарангэрэл Диспетчер', body: 'Дараагийнх' });

    // One inner array means one call for two posts. The 6 is what AndroidImportance.HIGH comes to.
    expect(channels.setNotificationChannelAsync.mock.calls).toEqual([['dispatch-chat', { name: 'Диспетчерийн чат', importance: 6 }]]);
    // Skips the first argument, the identifier: post gives none, so its value is not the app's to
    // promise.
    const [[, content, trigger], [, second]] = scheduler.scheduleNotificationAsync.mock.calls as [string, object, object][];
    expect(content).toEqual({ title: 'Сарангэрэл Диспетчер', body: 'Гарц 3-аар орно уу', data: { mav: 'chat' } });
    expect(second).toMatchObject({ body: 'Дараагийнх' });
    // post passes only the channelId; the library's own JS adds the type before the native call.
    expect(trigger).toEqual({ type: 'channel', channelId: 'dispatch-chat' });
  });

  it('asked by the module while the app is shown, lists a notification without a banner', async () => {
    // Answered here too, so the test also holds when run alone and its post is the one that makes
    // the channel and sets the handler.
    answers(ChannelManagerModule, { setNotificationChannelAsync: async () => null });
    answers(SchedulerModule, { scheduleNotificationAsync: async (identifier: string) => identifier });
    const handler = answers(HandlerModule, { handleNotificationAsync: async () => undefined });
    await androidChatNotifications.post({ title: 'Диспетчер', body: 'Сайн уу' });
    DeviceEventEmitter.emit('onHandleNotification', { id: 'n-2', notification: response({ mav: 'chat' }).notification });
    // The handler is async and emit returns no promise to await, so this lets the pending promise
    // steps finish before the answer is checked.
    await new Promise<void>((resolve) => setImmediate(resolve));
    expect(handler.handleNotificationAsync).toHaveBeenCalledWith('n-2', expect.objectContaining({ shouldShowBanner: false, shouldShowList: true }));
  });

  // The count goes to 1 for the tap that started the app, then to 2 for the one matching event of
  // the three emitted.
  it('hands over a tap on a chat notification, also the one that started the app, and no other', () => {
    const emitter = answers(EmitterModule, {
      getLastNotificationResponse: () => response({ mav: 'chat' }),
      clearLastNotificationResponse: () => undefined,
    });
    const tapped = jest.fn();
    const stop = androidChatNotifications.onTap(tapped);
    // The starting tap is handed over inside onTap itself, before it returns. Clearing it keeps a
    // later onTap from getting the same tap again.
    expect(tapped).toHaveBeenCalledTimes(1);
    expect(emitter.clearLastNotificationResponse).toHaveBeenCalledTimes(1);

    DeviceEventEmitter.emit('onDidReceiveNotificationResponse', response({ mav: 'chat' }));
    // Fails on the missing chat mark; the next one carries the mark but fails on its action, which
    // is not the default tap.
    DeviceEventEmitter.emit('onDidReceiveNotificationResponse', response({ other: true }));
    DeviceEventEmitter.emit('onDidReceiveNotificationResponse', response({ mav: 'chat' }, 'reply'));
    expect(tapped).toHaveBeenCalledTimes(2);
    stop();
    // Would match if still listened to; the count staying at 2 shows that stop() removed the
    // subscription.
    DeviceEventEmitter.emit('onDidReceiveNotificationResponse', response({ mav: 'chat' }));
    expect(tapped).toHaveBeenCalledTimes(2);
  });

  it('knows the app is on the screen only while it is active', () => {
    const original = Object.getOwnPropertyDescriptor(AppState, 'currentState');
    // Must be configurable, or the second call with another value would throw. appShown reads the
    // state on each call, so a change shows at once.
    const state = (value: string) => Object.defineProperty(AppState, 'currentState', { value, configurable: true });
    try {
      state('background');
      expect(androidChatNotifications.appShown()).toBe(false);
      state('active');
      expect(androidChatNotifications.appShown()).toBe(true);
    } finally {
      // In the finally block, so the property is put back even when an expectation above throws.
      if (original) Object.defineProperty(AppState, 'currentState', original);
    }
  });
});
