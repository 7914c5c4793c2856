// A browser's chat notifications: none without a push service, so the in-app notice is all.
export { webChatNotifications as deviceChatNotifications } from './chatNotifications';
