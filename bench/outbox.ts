// What a long outage costs on the phone and on the line. Prints, for a queue of 10,000 GPS
// positions and 50 records with photos: the largest value kept in storage, the largest total kept
// against each platform's storage cap (beside a full read cache), the bytes written to queue them
// and to drain them, the restore time and heap; then the time to deliver 20 records with photos
// and 10,000 positions over one 64 KB/s line that all the outbox's connections share, as a
// phone's single uplink is. Run with `npm run bench:outbox`.
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { ApiClient } from '../src/core/apiClient';
import { Outbox } from '../src/core/outbox/outbox';
import { maxQueuedPositions } from '../src/core/outbox/positions';
import type { KeptFiles } from '../src/platform/keptFiles';
import type { NetworkWatch } from '../src/platform/network';
import { memoryOutboxStore, type OutboxStore } from '../src/platform/outboxStore';
import { androidBudget, webBudget } from '../src/platform/storageBudget';
import { utf8Bytes } from '../src/core/readCache';
import { startThrottledProxy } from '../src/testing/throttledProxy';
import { benchResults, markdownTable } from './results';

/**
 * The kept file is the very path handed in and discarding does nothing, so the photos stay in the
 * temporary folder until main removes it.
 */
const files: KeptFiles = { keep: async (file) => file, discard: async () => undefined };
/**
 * No reconnect is ever announced, so none can cut short the hour that an offline queue waits.
 */
const network: NetworkWatch = { onReconnect: () => () => undefined, hasNetwork: async () => true };
const photoBytes = 300 * 1024;

/**
 * The padded index gives each position its own client_uuid (7 ends in 000000000007) and moves it
 * 0.00001° in both directions, so 10,000 of them span about 0.1°.
 */
function position(index: number) {
  return {
    client_uuid: `3f0c5a9e-1b7d-4c2e-9a8f-${String(index).padStart(12, '0')}`,
    transport_id: 42,
    latitude: 47.918873 + index / 100000,
    longitude: 106.917701 + index / 100000,
    accuracy_m: 12,
    recorded_at: '2026-12-20T03:04:05.123Z',
  };
}

/** A store that counts what it is asked to write, and the most it held at once (UTF-8 bytes of keys and values). */
function countingStore(): OutboxStore & { values: Map<string, string>; written: number; peak: number } {
  const inner = memoryOutboxStore();
  const size = (key: string) => (inner.values.has(key) ? utf8Bytes(key) + utf8Bytes(inner.values.get(key) ?? '') : 0);
  let total = 0;
  const counted = {
    ...inner,
    written: 0,
    peak: 0,
    write: async (key: string, value: string) => {
      counted.written += value.length;
      total += utf8Bytes(key) + utf8Bytes(value) - size(key);
      counted.peak = Math.max(counted.peak, total);
      await inner.write(key, value);
    },
    remove: async (key: string) => {
      total -= size(key);
      await inner.remove(key);
    },
  };
  return counted;
}

const mib = 1024 * 1024;

/** The outbox's largest total beside a full read cache, as a share of the platform's cap. */
const ofCap = (peak: number, { capBytes, readCacheBytes }: { capBytes: number; readCacheBytes: number }) =>
  `${((peak + readCacheBytes) / mib).toFixed(1)} of ${capBytes / mib} MiB (${((100 * (peak + readCacheBytes)) / capBytes).toFixed(0)} %)`;

/** A server that answers every record and batch once `up`; `received` counts what arrived. */
async function startServer() {
  const received = { records: 0, positions: 0 };
  // An object rather than a bare boolean, so that a caller's change to up reaches the request
  // handler.
  const state = { up: false };
  const server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      // Answered only after the whole body has arrived, so a refused upload still crosses the
      // line. Nothing is counted for it.
      if (!state.up) return void res.writeHead(503).end();
      // A batch counts as many positions as its locations array holds; a request to any other path
      // counts as one record. Repeats are not recognised, so a record sent twice counts twice.
      if (req.url?.endsWith('/locations/batch')) {
        received.positions += (JSON.parse(Buffer.concat(chunks).toString('utf8')) as { locations: unknown[] }).locations.length;
      } else {
        received.records += 1;
      }
      res.writeHead(201, { 'Content-Type': 'application/json' }).end('{"ok":true}');
    });
  });
  // Port 0 lets the system choose a free port, which address() can tell only once the server
  // listens.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return { port, received, state, baseUrl: `http://127.0.0.1:${port}/api/mobile/v1`, close: () => new Promise((resolve) => server.close(resolve)) };
}

/**
 * Nothing is checked at the call itself, only on each change, so the promise stays pending until
 * the outbox reports one with nothing unsent.
 */
function drained(outbox: Outbox): Promise<void> {
  return new Promise((resolve) => {
    const check = () => {
      if (outbox.unsentCount === 0) {
        outbox.removeListener(check);
        resolve();
      }
    };
    // Asked before restore: the first change is the queue read back.
    outbox.addListener(check);
  });
}

async function photosIn(folder: string, count: number): Promise<string[]> {
  return Promise.all(
    Array.from({ length: count }, async (_, index) => {
      const file = path.join(folder, `photo-${index}.jpg`);
      // Each photo is 307,200 bytes of one repeated value, its index, so contents differ between
      // photos while the size stays the same.
      await writeFile(file, Buffer.alloc(photoBytes, index));
      return file;
    }),
  );
}

async function queue(outbox: Outbox, photos: string[], positions: number) {
  for (const [index, photo] of photos.entries()) {
    const id = `5b0e0c9e-0000-4000-8000-${String(index).padStart(12, '0')}`;
    // Even indexes become stage records and odd ones proofs, so 50 photos give 25 of each. The
    // record's id is also sent as its client_uuid.
    await outbox.add({ id, kind: index % 2 ? 'proof' : 'stage', tripId: 42, request: { path: '/trips/42/proofs', fields: { client_uuid: id }, files: { filesField: 'files[]', filePaths: [photo] } } });
  }
  for (let index = 0; index < positions; index += 1) await outbox.addPosition(position(index));
}

async function storageAndRestore(folder: string) {
  const server = await startServer();
  // The server is down while the queue fills: the first attempt of each lane fails and waits an hour.
  const store = countingStore();
  const offline = new Outbox({ api: new ApiClient(server.baseUrl), store, files, network, accountId: () => 17, firstRetryMs: 3_600_000 });
  await offline.restore();
  const queueStart = performance.now();
  await queue(offline, await photosIn(folder, 50), maxQueuedPositions);
  const queueMs = performance.now() - queueStart;
  offline.close();
  const writtenToQueue = store.written;
  const largest = Math.max(...[...store.values.values()].map((value) => value.length));

  server.state.up = true;
  global.gc?.();
  const heapBefore = process.memoryUsage().heapUsed;
  const outbox = new Outbox({ api: new ApiClient(server.baseUrl), store, files, network, accountId: () => 17 });
  store.written = 0;
  const restoreStart = performance.now();
  const done = drained(outbox);
  await outbox.restore();
  const restoreMs = performance.now() - restoreStart;
  const heapQueued = process.memoryUsage().heapUsed - heapBefore;
  await done;
  const drainMs = performance.now() - restoreStart - restoreMs;
  outbox.close();
  await server.close();
  return {
    'largest stored value (KB)': (largest / 1024).toFixed(1),
    'largest stored total of the outbox (MiB)': (store.peak / mib).toFixed(2),
    'with a full read cache, of Android’s cap': ofCap(store.peak, androidBudget),
    'with a full read cache, of a browser’s localStorage': ofCap(store.peak, webBudget),
    'bytes written to queue 10,000 positions + 50 records (MB)': (writtenToQueue / 1e6).toFixed(1),
    'queueing them (ms)': queueMs.toFixed(0),
    'restore (ms)': restoreMs.toFixed(1),
    'heap held after restore (MB)': (heapQueued / 1e6).toFixed(1),
    'send all on a fast line (ms)': drainMs.toFixed(0),
    'bytes written while draining (MB)': (store.written / 1e6).toFixed(2),
    'records / positions received': `${server.received.records} / ${server.received.positions}`,
  };
}

async function slowLine(folder: string) {
  const server = await startServer();
  // At 65,536 bytes a second the 20 photos alone, 6,144,000 bytes, need about 94 seconds.
  const proxy = await startThrottledProxy(server.port, 64 * 1024);
  const store = countingStore();
  const api = new ApiClient(proxy.baseUrlOf(server.baseUrl));
  const offline = new Outbox({ api, store, files, network, accountId: () => 17, firstRetryMs: 3_600_000 });
  await offline.restore();
  await queue(offline, await photosIn(folder, 20), maxQueuedPositions);
  offline.close();
  server.state.up = true;

  const outbox = new Outbox({ api, store, files, network, accountId: () => 17 });
  const start = performance.now();
  let positionsAt = 0;
  outbox.addListener(() => {
    // Zero means not yet reached: the first change with no position waiting sets the time, and
    // later changes leave it alone.
    if (positionsAt === 0 && outbox.waitingPositions === 0) positionsAt = performance.now() - start;
  });
  const done = drained(outbox);
  await outbox.restore();
  await done;
  const totalMs = performance.now() - start;
  outbox.close();
  await proxy.close();
  await server.close();
  return {
    'all 10,000 positions delivered (s)': (positionsAt / 1000).toFixed(1),
    'everything delivered (s)': (totalMs / 1000).toFixed(1),
    'records / positions received': `${server.received.records} / ${server.received.positions}`,
  };
}

const table = (title: string, figures: Record<string, string>) =>
  `${title}\n\n${markdownTable(['measure', 'value'], Object.entries(figures), ['l', 'r'])}`;

async function main() {
  const folder = await mkdtemp(path.join(tmpdir(), 'mav-bench-outbox-'));
  const results = benchResults('outbox');
  try {
    results.add(table('On the phone: 10,000 positions and 50 records with 300 KB photos, queued while the server is down', await storageAndRestore(folder)));
    results.add(table('Over one 64 KB/s uplink shared by all connections: 20 records with 300 KB photos and 10,000 positions', await slowLine(folder)));
  } finally {
    await rm(folder, { recursive: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
