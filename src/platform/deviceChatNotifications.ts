// The device's chat notifications: Android's (the web build takes deviceChatNotifications.web.ts).
export { androidChatNotifications as deviceChatNotifications } from './androidChatNotifications';
