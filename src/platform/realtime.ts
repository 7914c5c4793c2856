// The chat's realtime feed: Firebase Realtime Database behind a custom-token sign-in. The SDK is
// loaded by import() when a chat opens, so none of it weighs on the app's start.

import type { Realtime, RealtimeSettings } from './realtimeSeam';

export { chatAppName, type Realtime, type RealtimeFeed, type RealtimeHandlers, type RealtimeSettings } from './realtimeSeam';

// Loaded once a chat opens; a sign-out before that has nothing to undo.
let firebaseModule: Promise<typeof import('./firebaseFeed')> | null = null;

export const firebaseRealtime: Realtime = {
  // One import() of one module: split into separate imports, the SDK's shared core would land in a
  // common chunk that the web build loads at start.
  listen: async (...request) => {
    firebaseModule ??= import('./firebaseFeed');
    return (await firebaseModule).listenToFirebase(...request);
  },
  signOut: async () => {
    if (firebaseModule) await (await firebaseModule).signOutOfFirebase();
  },
};

/** One subscription of the in-memory stand-in, for tests to drive. */
export interface MemoryListen {
  settings: RealtimeSettings;
  customToken: string;
  path: string;
  cancelled: boolean;
  emitValue(value: unknown): void;
  emitError(error?: Error): void;
  emitConnection(connected: boolean): void;
}

/**
 * The feed in memory for screen tests: every `listen` is kept in `listens` and driven by hand.
 * `refuse` makes the next listens fail as a refused sign-in would; `hold` keeps them pending until
 * `release` (a subscription that completes late).
 */
export function memoryRealtime() {
  const listens: MemoryListen[] = [];
  let held: (() => void)[] | null = null;
  const stand: Realtime & {
    listens: MemoryListen[];
    refuse: Error | null;
    hold(): void;
    release(): void;
    readonly active: MemoryListen[];
    signOuts: number;
  } = {
    listens,
    refuse: null,
    signOuts: 0,
    async signOut() {
      stand.signOuts += 1;
    },
    hold() {
      held = [];
    },
    release() {
      const waiting = held ?? [];
      held = null;
      waiting.forEach((resume) => resume());
    },
    get active() {
      return listens.filter((listen) => !listen.cancelled);
    },
    async listen(settings, customToken, path, handlers) {
      if (held) await new Promise<void>((resolve) => held?.push(resolve));
      if (stand.refuse) throw stand.refuse;
      const listen: MemoryListen = {
        settings,
        customToken,
        path,
        cancelled: false,
        emitValue: (value) => {
          if (!listen.cancelled) handlers.onValue(value);
        },
        emitError: (error = new Error('permission_denied')) => {
          if (!listen.cancelled) handlers.onError(error);
        },
        emitConnection: (connected) => {
          if (!listen.cancelled) handlers.onConnection?.(connected);
        },
      };
      listens.push(listen);
      return {
        cancel: () => {
          listen.cancelled = true;
        },
      };
    },
  };
  return stand;
}
