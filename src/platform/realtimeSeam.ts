// What both sides of the realtime seam share: the seam itself and the name of the chat's Firebase app.

/** Connection settings of the realtime service, as the server hands them out. */
export interface RealtimeSettings {
  apiKey: string;
  appId: string;
  messagingSenderId: string;
  projectId: string;
  databaseUrl: string;
  /** Only a local stand-in of the service sends it: where its authentication calls go. */
  authEmulatorUrl?: string;
}

export interface RealtimeHandlers {
  /** The query's whole current value: a map of child records keyed by database key, or anything else. */
  onValue(value: unknown): void;
  onError(error: Error): void;
  /** Whether the connection to the database is up now (it follows the socket); told at every change. */
  onConnection?(connected: boolean): void;
}

export interface RealtimeFeed {
  cancel(): void;
}

export interface Realtime {
  /**
   * Signs in with `customToken` and subscribes to the last 100 children of `path` by key.
   * Resolves with the subscription; rejects when the set-up, the sign-in or the subscription fails.
   */
  listen(settings: RealtimeSettings, customToken: string, path: string, handlers: RealtimeHandlers): Promise<RealtimeFeed>;
  /** Signs out of the service and closes its connection, so nothing of a signed-out user stays. */
  signOut(): Promise<void>;
}

export const chatAppName = 'quornex-chat';
