import { ApiClient } from '../core/apiClient';
import { Outbox, type OutboxOptions } from '../core/outbox/outbox';
import { memoryNetworkWatch } from '../platform/network';
import { memoryOutboxStore } from '../platform/outboxStore';
import { nodeKeptFiles } from './nodeKeptFiles';

/** Account 17's outbox sending to `baseUrl`, on an in-memory store with real kept copies of its files, restored. */
export async function testOutbox(baseUrl: string, options: Partial<OutboxOptions> = {}): Promise<Outbox> {
  const outbox = new Outbox({
    api: new ApiClient(baseUrl),
    store: memoryOutboxStore(),
    files: await nodeKeptFiles(),
    network: memoryNetworkWatch(),
    accountId: () => 17,
    ...options,
  });
  await outbox.restore();
  return outbox;
}
