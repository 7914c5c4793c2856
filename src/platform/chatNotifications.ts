// A dispatcher's message while the app is not on the screen: a local notification on Android (no
// push service: the app posts it itself, alive thanks to the tracking's foreground service). The
// device's form is `deviceChatNotifications` (Android's in its own module, so the web build carries
// none of expo-notifications).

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

/** A browser: no notification without a push service, so the in-app notice is all. */
export const webChatNotifications: ChatNotifications = {
  canPost: false,
  appShown: () => typeof document === 'undefined' || document.visibilityState !== 'hidden',
  post: async () => undefined,
  onTap: () => () => undefined,
};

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
