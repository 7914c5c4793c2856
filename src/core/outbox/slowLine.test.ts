/*
 * Sends a large photo through a throttled proxy to a test server and checks that smaller items
 * queued later overtake it. The route handlers record their names in the shared arrivals list,
 * which gives the order the server handled them in. A listener on the outbox collects the upload's
 * share as it grows, and waitFor polls that list and the unsent count to pace the test.
 */
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { testOutbox } from '../../testing/testOutbox';
import { startTestServer, type TestServer } from '../../testing/testServer';
import { startThrottledProxy } from '../../testing/throttledProxy';

let server: TestServer;
let folder: string;
const arrivals: string[] = [];

beforeAll(async () => {
  server = await startTestServer();
  folder = await mkdtemp(path.join(tmpdir(), 'mav-slow-'));
  const arrived = (name: string) => () => {
    arrivals.push(name);
    return { status: 201, body: {} };
  };
  server.route('POST /trips/7/proofs', arrived('proof'));
  server.route('POST /trips/7/weighings', arrived('weighing'));
  server.route('POST /locations/batch', arrived('positions'));
});
afterAll(async () => {
  // The folder still holds the photo, so removing it has to be recursive.
  await server.close();
  await rm(folder, { recursive: true });
});

describe('the outbox on a 64 KB/s line', () => {
  it('delivers a 1.5 MB photo that takes longer than any fixed limit, and a ticket and positions queued after it arrive first', async () => {
    // At 65,536 bytes a second, 1,500,000 bytes take about 23 s, longer than both limits named
    // below.
    const proxy = await startThrottledProxy(Number(new URL(server.baseUrl).port), 64 * 1024);
    const photo = path.join(folder, 'cmr.jpg');
    await writeFile(photo, Buffer.alloc(1_500_000, 9));
    const progress: number[] = [];
    // The client's own limits: 15 s for small requests, and a stall limit of 20 s for uploads.
    const outbox = await testOutbox(proxy.baseUrlOf(server.baseUrl));
    outbox.addListener(() => {
      const sending = outbox.entries.find((entry) => entry.kind === 'proof');
      // There is nothing to record before the first progress report or once the proof has left the
      // entries.
      const shown = sending && outbox.progressOf(sending.id);
      if (shown) progress.push(shown.sent / shown.total);
    });
    try {
      await outbox.add({
        id: '5b0e0c9e-0000-4000-8000-000000000001',
        kind: 'proof',
        tripId: 7,
        request: { path: '/trips/7/proofs', fields: { client_uuid: '5b0e0c9e-0000-4000-8000-000000000001' }, files: { filesField: 'files[]', filePaths: [photo] } },
      });
      // The photo must already be on its way before the others are queued; otherwise their earlier
      // arrival would not show that they overtook it.
      await waitFor(() => progress.length > 0);
      await outbox.add({
        id: '5b0e0c9e-0000-4000-8000-000000000002',
        kind: 'weighing',
        tripId: 7,
        request: { path: '/trips/7/weighings', fields: { client_uuid: '5b0e0c9e-0000-4000-8000-000000000002' }, files: {} },
      });
      await outbox.addPosition({ client_uuid: 'p1', transport_id: 7, latitude: 47.9, longitude: 106.9, accuracy_m: 9, recorded_at: '2026-12-20T03:04:05Z' });
      // Both waits together last at most about 150 s, inside the test's 180 s, so a stuck upload
      // fails here with its own error.
      await waitFor(() => outbox.unsentCount === 0, 120_000);
      expect(arrivals).toEqual(['weighing', 'positions', 'proof']);
      const proof = server.seen.find((request) => request.path === '/trips/7/proofs');
      expect(proof?.body.length).toBeGreaterThan(1_500_000);
      // The outbox page follows the upload as it goes.
      expect(new Set(progress.map((share) => Math.floor(share * 10))).size).toBeGreaterThan(3);
    } finally {
      outbox.close();
      await proxy.close();
    }
  }, 180_000);
});

/** Waits in real time until `done` holds, or fails after `patienceMs`. */
async function waitFor(done: () => boolean, patienceMs = 30_000) {
  const end = Date.now() + patienceMs;
  while (!done()) {
    if (Date.now() > end) throw new Error('Still waiting');
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}
