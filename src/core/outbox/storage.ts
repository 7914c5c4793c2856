import { StorageRefusedError } from '../storageRefused';
import type { OutboxStore } from '../../platform/outboxStore';

/** Frees some storage for the outbox; answers false once there is nothing left to give. */
export type MakeRoom = () => Promise<boolean>;

/**
 * The outbox's store, with one rule for a write the storage refuses: what can give way does
 * (the read cache), and the write is tried again; refused still, it fails with the user's text.
 */
export function withRoom(store: OutboxStore, makeRoom: MakeRoom = async () => false): OutboxStore {
  return {
    ...store,
    write: async (key, value) => {
      for (;;) {
        try {
          return await store.write(key, value);
        } catch {
          if (!(await makeRoom().catch(() => false))) throw new StorageRefusedError();
        }
      }
    },
  };
}
