import { activateKeepAwakeAsync, deactivateKeepAwake } from 'expo-keep-awake';

/** Keeps the screen from going dark while some work needs it on, by tag. */
export interface KeepAwake {
  activate(tag: string): Promise<void>;
  release(tag: string): Promise<void>;
}

// One call at a time: the web's lock arrives asynchronously, and a release that overtook its
// activation would find nothing to release and leave the screen locked on.
let pending: Promise<void> = Promise.resolve();

function inTurn(step: () => Promise<void>): Promise<void> {
  // Failures are swallowed: a browser may refuse the lock, and a screen that still dims is no
  // reason to stop the work that asked for it.
  pending = pending.then(step).catch(() => undefined);
  return pending;
}

/** The screen lock of the device (the browser's wake lock on the web). */
export const deviceKeepAwake: KeepAwake = {
  activate: (tag) => inTurn(() => activateKeepAwakeAsync(tag)),
  release: (tag) => inTurn(() => deactivateKeepAwake(tag)),
};

/** A keep-awake in memory for tests; `held` lists the tags that hold the screen on now. */
export function memoryKeepAwake(): KeepAwake & { held: Set<string> } {
  const held = new Set<string>();
  return {
    held,
    activate: async (tag) => {
      held.add(tag);
    },
    release: async (tag) => {
      held.delete(tag);
    },
  };
}
