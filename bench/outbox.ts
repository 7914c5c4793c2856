// What a long outage costs: 10,000 GPS positions queued on the phone, restored at start and sent
// in batches of 100 when the server is back. Prints the restore time, the time to drain the queue
// and the heap the queue holds. Run with `npm run bench`.
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { performance } from 'node:perf_hooks';
import { ApiClient } from '../src/core/apiClient';
import { maxQueuedPositions, Outbox } from '../src/core/outbox';
import type { KeptFiles } from '../src/platform/keptFiles';
import type { NetworkWatch } from '../src/platform/network';
import type { Preferences } from '../src/platform/preferences';

const store = new Map<string, string>();
const preferences: Preferences = {
  getString: async (key) => store.get(key) ?? null,
  setString: async (key, value) => {
    store.set(key, value);
  },
  remove: async (key) => {
    store.delete(key);
  },
};
const files: KeptFiles = { keep: async (path) => path, discard: async () => undefined };
const network: NetworkWatch = { onReconnect: () => () => undefined };

function position(index: number) {
  return {
    client_uuid: `3f0c5a9e-1b7d-4c2e-9a8f-${String(index).padStart(12, '0')}`,
    trip_id: 42,
    latitude: 47.918873 + index / 100000,
    longitude: 106.917701 + index / 100000,
    accuracy_m: 12,
    speed_kmh: 63.4,
    heading_deg: 181.2,
    recorded_at: '2026-12-20T03:04:05.123Z',
  };
}

async function main() {
  let batches = 0;
  let received = 0;
  const server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      batches += 1;
      received += (JSON.parse(Buffer.concat(chunks).toString('utf8')) as { locations: unknown[] }).locations.length;
      res.writeHead(201, { 'Content-Type': 'application/json' }).end('{"accepted":true}');
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;

  // What an earlier run left after an outage: a full queue of one driver's positions.
  const queued = Array.from({ length: maxQueuedPositions }, (_, index) => ({ accountId: 17, position: position(index) }));
  store.set('outbox_positions_v1', JSON.stringify({ positions: queued, dropped: 0 }));
  const storedBytes = store.get('outbox_positions_v1')?.length ?? 0;

  global.gc?.();
  const heapBefore = process.memoryUsage().heapUsed;
  const api = new ApiClient(`http://127.0.0.1:${port}/api/mobile/v1`);
  const outbox = new Outbox({ api, preferences, files, network, accountId: () => 17 });

  const restoreStart = performance.now();
  const drained = new Promise<void>((resolve) => {
    const check = () => {
      if (outbox.waitingPositions === 0) {
        outbox.removeListener(check);
        resolve();
      }
    };
    outbox.addListener(check);
  });
  await outbox.restore();
  const restoreMs = performance.now() - restoreStart;
  const heapQueued = process.memoryUsage().heapUsed - heapBefore;
  await drained;
  const drainMs = performance.now() - restoreStart - restoreMs;
  outbox.close();
  server.close();

  console.table({
    'stored queue (MB)': (storedBytes / 1e6).toFixed(2),
    'restore (ms)': restoreMs.toFixed(1),
    'heap held by the queue (MB)': (heapQueued / 1e6).toFixed(1),
    'send all (ms)': drainMs.toFixed(0),
    batches,
    'positions received': received,
  });
}

void main();
