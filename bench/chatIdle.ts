// What watching the chat costs a phone on a rural line over an idle hour: the app's watcher (its
// core, the real Firebase SDK) against the back office behind a 400 kbit/s line that counts every
// byte (chatLine.ts, in its own process). The watcher's clock is moved by hand, an hour in a
// minute or so; it stands still while bytes are on the line. Polling (the feed turned off) and
// live (the one realtime subscription, shared by a chat opened meanwhile, never a second one).
// Run with `npm run bench:chat`.
import { install } from '@sinonjs/fake-timers';
import { fork, type ChildProcess } from 'node:child_process';
import path from 'node:path';
import { ApiClient } from '../src/core/apiClient';
import { ChatWatcher } from '../src/core/chatWatcher';
import { textOf } from '../src/core/json';
import type { ChatNotifications } from '../src/platform/chatNotifications';
import type { Preferences } from '../src/platform/preferences';
import { firebaseRealtime } from '../src/platform/realtime';
import { benchResults, markdownTable } from './results';

const hourMs = 3_600_000;
const downBytesPerSecond = 400_000 / 8;
const realSetTimeout = setTimeout;
const pause = (ms: number) => new Promise((resolve) => realSetTimeout(resolve, ms));

interface LineCount {
  up: number;
  down: number;
  connections: number;
  queued: number;
  sockets: number;
}

/** The line in its own process; `ask` answers with its next message. */
async function startLine(feed: boolean) {
  const child: ChildProcess = fork(path.resolve('bench', 'chatLine.ts'), [feed ? 'on' : 'off'], {
    execArgv: ['--import', 'tsx'],
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  const next = () => new Promise<Record<string, unknown>>((resolve) => child.once('message', (message) => resolve(message as Record<string, unknown>)));
  const ready = await next();
  return {
    apiUrl: textOf(ready.apiUrl),
    ask: async <T>(ask: string, body?: string): Promise<T> => {
      const answer = next();
      child.send({ ask, body });
      return (await answer) as T;
    },
    close: () => child.send({ ask: 'close' }),
  };
}

const memoryPreferences = (): Preferences => {
  const entries = new Map<string, string>();
  return {
    getString: async (key) => entries.get(key) ?? null,
    setString: async (key, value) => void entries.set(key, value),
    remove: async (key) => void entries.delete(key),
  };
};
const noNotifications: ChatNotifications = { canPost: false, appShown: () => true, post: async () => undefined, onTap: () => () => undefined };

interface Sample {
  setUpBytes: number;
  up: number;
  down: number;
  connections: number;
  reads: number[];
  maxSockets: number;
  unread: number;
}

async function idleHour(feed: boolean): Promise<Sample> {
  const line = await startLine(feed);
  // Requests of this process still waiting for their reply, and the statuses of the room's reads.
  let inFlight = 0;
  const reads: number[] = [];
  const realFetch = globalThis.fetch;
  globalThis.fetch = (async (input: RequestInfo | URL, init?: RequestInit) => {
    inFlight += 1;
    try {
      const response = await realFetch(input, init);
      if (String(input).endsWith('/chat/messages') && (init?.method ?? 'GET') === 'GET') reads.push(response.status);
      return response;
    } finally {
      inFlight -= 1;
    }
  }) as typeof fetch;
  const clock = install({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  let maxSockets = 0;
  /** Real time passes until nothing is on the line and no request waits. */
  const quiet = async () => {
    for (let still = 0; still < 3; ) {
      await pause(15);
      const count = await line.ask<LineCount>('line');
      maxSockets = Math.max(maxSockets, count.sockets);
      still = count.queued === 0 && inFlight === 0 ? still + 1 : 0;
    }
  };
  /** Moves the watcher's clock by `ms`, timer by timer, letting each one's bytes cross the line. */
  const run = async (ms: number) => {
    const end = clock.now + ms;
    while (clock.now < end) {
      await clock.tickAsync(Math.min(1000, end - clock.now));
      await quiet();
    }
  };

  const api = new ApiClient(line.apiUrl, { timeoutMs: 600_000 });
  const signedIn = await api.post('/auth/login', { email: 'driver@mav.mn', password: 'DriverMav2026', device_name: 'bench' });
  api.token = textOf(signedIn.token);
  await line.ask('reset');
  const tracking = { backgroundRunning: false, runsInBackground: false, addListener: () => undefined };
  const watcher = new ChatWatcher(api, memoryPreferences(), { realtime: firebaseRealtime, notifications: noNotifications }, tracking);
  watcher.follow({ baseUrl: api.baseUrl, userId: 17, token: api.token });
  // The start: the first read, and the feed's session, sign-in, connection and first value.
  await run(30_000);
  const setUp = await line.ask<LineCount>('line');
  await line.ask('reset');
  reads.splice(0);

  // The idle hour; halfway through, a chat is open for ten minutes and takes the watch's feed.
  await run(hourMs / 2);
  const shared = watcher.shareFeed({ onValue: () => undefined, onError: () => undefined });
  await run(10 * 60_000);
  shared?.cancel();
  await run(hourMs / 2 - 10 * 60_000);
  const hour = await line.ask<LineCount>('line');
  const hourReads = [...reads];

  // A message after the hour is still heard: the watch was alive all along.
  await line.ask('post', 'Сайн уу');
  await run(feed ? 5_000 : 60_000);
  const unread = watcher.unread;

  watcher.close();
  await firebaseRealtime.signOut();
  await run(5_000);
  clock.uninstall();
  globalThis.fetch = realFetch;
  line.close();
  return {
    setUpBytes: setUp.up + setUp.down,
    up: hour.up,
    down: hour.down,
    connections: hour.connections,
    reads: hourReads,
    maxSockets,
    unread,
  };
}

const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;

async function main() {
  const rows: string[][] = [];
  for (const feed of [false, true]) {
    const sample = await idleHour(feed);
    const total = sample.up + sample.down;
    const statuses = sample.reads.reduce<Record<number, number>>((counts, status) => ({ ...counts, [status]: (counts[status] ?? 0) + 1 }), {});
    rows.push([
      feed ? 'live (feed)' : 'polling (1/min, ETag)',
      kb(sample.setUpBytes),
      `${kb(total)} (up ${kb(sample.up)}, down ${kb(sample.down)})`,
      `${((sample.down / downBytesPerSecond) * 1000).toFixed(0)} ms`,
      Object.entries(statuses).map(([status, count]) => `${count}×${status}`).join(', ') || 'none',
      String(sample.connections),
      String(sample.maxSockets),
      String(sample.unread),
    ]);
  }
  benchResults('chat').add(
    `One idle hour at 400 kbit/s down, 200 kbit/s up, 400 ms (bytes of HTTP and WebSocket as sent, no TLS):\n\n${markdownTable(
      ['watch', 'start', 'idle hour', 'line busy (down)', 'room reads', 'TCP connections opened', 'realtime sockets (max)', 'unread after a message'],
      rows,
      ['l', 'r', 'r', 'r', 'l', 'r', 'r', 'r'],
    )}`,
  );
}

void main().then(
  () => process.exit(0),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
