// The app's watch of the chat with the real Firebase SDK against the back office's local service.
import { deleteApp, getApps } from 'firebase/app';
import { getAuth, signOut } from 'firebase/auth';
import { ApiClient } from '../../src/core/apiClient';
import { ChatWatcher } from '../../src/core/chatWatcher';
import type { ChatNotifications } from '../../src/platform/chatNotifications';
import type { Preferences } from '../../src/platform/preferences';
import { firebaseRealtime } from '../../src/platform/realtime';
import { createBackoffice, type Backoffice } from '../server';
import { api, signIn } from '../testing';

let backoffice: Backoffice;
const realFetch = global.fetch;
const watchers: ChatWatcher[] = [];
// A read of the room this often while the feed is down: the deadlines below only end a hang.
const pollMs = 300;

beforeAll(async () => {
  // Loaded before any connection opens (see realtime.test.ts).
  await import('../../src/platform/firebaseFeed');
  backoffice = await createBackoffice({ port: 0 });
});
afterEach(async () => {
  jest.restoreAllMocks();
  watchers.splice(0).forEach((watcher) => watcher.close());
  backoffice.chatSockets.down = false;
  await firebaseRealtime.signOut();
});
afterAll(async () => {
  for (const app of getApps()) {
    await signOut(getAuth(app));
    await deleteApp(app);
  }
  await backoffice.close();
});

const preferences = (): Preferences => {
  const entries = new Map<string, string>();
  return {
    getString: async (key) => entries.get(key) ?? null,
    setString: async (key, value) => void entries.set(key, value),
    remove: async (key) => void entries.delete(key),
  };
};
const notShown: ChatNotifications = { canPost: true, appShown: () => true, post: async () => undefined, onTap: () => () => undefined };

async function until(done: () => boolean, what: string) {
  const deadline = Date.now() + 60_000;
  while (!done()) {
    if (Date.now() > deadline) throw new Error(`Not reached: ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

/** The driver's watch, started at once; `reads` counts its reads of the room (the real fetch, only watched). */
async function driverWatch() {
  const client = new ApiClient(backoffice.apiUrl);
  client.token = await signIn(backoffice, 'driver@mav.mn', 'DriverMav2026');
  let reads = 0;
  jest.spyOn(global, 'fetch').mockImplementation(async (input, init) => {
    if (String(input).endsWith('/chat/messages') && (init?.method ?? 'GET') === 'GET') reads += 1;
    return realFetch(input, init);
  });
  const tracking = { backgroundRunning: false, runsInBackground: false, addListener: () => undefined };
  const devices = { realtime: firebaseRealtime, notifications: notShown };
  const watcher = new ChatWatcher(client, preferences(), devices, tracking, { startDelayMs: 0, pollMs });
  watchers.push(watcher);
  watcher.follow({ baseUrl: client.baseUrl, userId: 17, token: client.token ?? '' });
  await until(() => reads === 1, 'the first read');
  // Live once the feed delivers; a chat screen would take the same events.
  let delivered = 0;
  const shared = watcher.shareFeed({ onValue: () => (delivered += 1), onError: () => undefined });
  await until(() => delivered >= 1, 'the first value');
  return { watcher, shared, reads: () => reads, delivered: () => delivered };
}

async function fromDispatcher(body: string) {
  const token = await signIn(backoffice, 'dispatch@mav.mn', 'DispatchMav2026');
  expect((await api(backoffice, 'POST', '/chat/messages', { token, body: { body } })).status).toBe(201);
}

describe('the chat watcher on the realtime service', () => {
  it('hears a dispatcher’s message through its one subscription, which a chat screen shares; its end closes the connection', async () => {
    const { watcher, shared, reads, delivered } = await driverWatch();
    expect(backoffice.chatSockets.open).toBe(1);
    const readsLive = reads();

    await fromDispatcher('Гарц 3-аар орно уу');
    await until(() => watcher.unread === 1, 'the count');
    expect(watcher.notice).toMatchObject({ sender: 'Сарангэрэл Диспетчер', text: 'Гарц 3-аар орно уу' });
    expect(delivered()).toBeGreaterThanOrEqual(2);
    // Live: the room is not read by REST, and the screen opened no connection of its own.
    await new Promise((resolve) => setTimeout(resolve, 3 * pollMs));
    expect(reads()).toBe(readsLive);
    expect(backoffice.chatSockets.open).toBe(1);

    shared?.cancel();
    watcher.follow(null);
    await until(() => backoffice.chatSockets.open === 0, 'the socket closed');
  });

  it('reads the room by REST while the line to the feed stays lost, and hears what came meanwhile', async () => {
    const { watcher, reads } = await driverWatch();
    backoffice.chatSockets.down = true;
    backoffice.chatSockets.drop();
    const before = reads();
    await fromDispatcher('Холболт тасарсан үед');
    await until(() => reads() > before + 1 && watcher.unread === 1, 'a read by REST');
  });
});
