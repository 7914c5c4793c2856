/**
 * A new build of the app that waits to take over, and the way to let it in. Nothing switches by
 * itself: the page changes only when the user asks (or, in a browser, on the next cold start).
 */
export interface AppUpdates {
  /**
   * Calls `listener` once a new build waits (at once when one already does); answers what stops
   * listening. The first call starts looking.
   */
  onReady(listener: () => void): () => void;
  /** Lets the waiting build in: the app starts again under it. */
  apply(): Promise<void>;
}

/**
 * Android: a new version comes as a new install of the app, which Android starts afresh; the
 * running app never has another build to switch to.
 */
export const noAppUpdates: AppUpdates = {
  onReady: () => () => undefined,
  apply: async () => undefined,
};

/** Updates in memory for tests: `offer()` plays a new build arriving; `applied` counts the switches asked for. */
export function memoryAppUpdates(): AppUpdates & { offer(): void; readonly applied: number } {
  const listeners = new Set<() => void>();
  let ready = false;
  let applied = 0;
  return {
    onReady: (listener) => {
      listeners.add(listener);
      if (ready) listener();
      return () => listeners.delete(listener);
    },
    apply: async () => {
      applied += 1;
    },
    offer: () => {
      ready = true;
      [...listeners].forEach((listener) => listener());
    },
    get applied() {
      return applied;
    },
  };
}
