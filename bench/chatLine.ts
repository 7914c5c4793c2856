// The far end of chatIdle.ts, in a process of its own so it keeps real time while the watcher's
// clock is moved by hand: the back office behind a rural line (400 kbit/s down, 200 kbit/s up,
// 400 ms round trip) that counts every byte it carries. Talks to its parent over IPC.
import { connect, createServer, type Socket } from 'node:net';
import type { AddressInfo } from 'node:net';
import { createBackoffice } from '../backoffice/server';
import { api, signIn } from '../backoffice/testing';

const downBytesPerSecond = 400_000 / 8;
const upBytesPerSecond = 200_000 / 8;
const oneWayLatencyMs = 200;

/** What crossed the line since the last reset, and whether anything is still on its way. */
const line = { up: 0, down: 0, connections: 0, queued: 0 };

/** One direction of the line: chunks leave in order, each after its own transfer time plus the latency. */
function direction(bytesPerSecond: number, count: (bytes: number) => void) {
  let freeAt = 0;
  return (chunk: Buffer, deliver: (chunk: Buffer) => void) => {
    count(chunk.length);
    line.queued += 1;
    const start = Math.max(Date.now(), freeAt);
    freeAt = start + (chunk.length / bytesPerSecond) * 1000;
    setTimeout(() => {
      line.queued -= 1;
      deliver(chunk);
    }, freeAt - Date.now() + oneWayLatencyMs);
  };
}

async function main() {
  const feed = process.argv[2] !== 'off';
  let targetPort = 0;
  const sockets = new Set<Socket>();
  const proxy = createServer((client) => {
    line.connections += 1;
    const upstream = connect(targetPort, '127.0.0.1');
    sockets.add(client).add(upstream);
    const up = direction(upBytesPerSecond, (bytes) => (line.up += bytes));
    const down = direction(downBytesPerSecond, (bytes) => (line.down += bytes));
    client.on('data', (chunk: Buffer) => up(chunk, (sent) => upstream.write(sent)));
    upstream.on('data', (chunk: Buffer) => down(chunk, (sent) => client.write(sent)));
    const end = () => {
      client.destroy();
      upstream.destroy();
    };
    client.on('close', end).on('error', end);
    upstream.on('close', end).on('error', end);
  });
  await new Promise<void>((resolve) => proxy.listen(0, '127.0.0.1', resolve));
  const proxyOrigin = `http://127.0.0.1:${(proxy.address() as AddressInfo).port}`;
  // The feed's settings name the line's end, so the realtime connection crosses it too.
  const backoffice = await createBackoffice({ chatFeed: feed, publicOrigin: proxyOrigin });
  targetPort = Number(new URL(backoffice.url).port);
  const dispatcher = await signIn(backoffice, 'dispatch@mav.mn', 'DispatchMav2026');

  process.on('message', async (message: { ask: string; body?: string }) => {
    if (message.ask === 'line') process.send?.({ ...line, sockets: backoffice.chatSockets.open });
    if (message.ask === 'reset') {
      Object.assign(line, { up: 0, down: 0, connections: 0 });
      process.send?.({ ...line });
    }
    if (message.ask === 'post') {
      await api(backoffice, 'POST', '/chat/messages', { token: dispatcher, body: { body: message.body } });
      process.send?.({ posted: true });
    }
    if (message.ask === 'close') {
      sockets.forEach((socket) => socket.destroy());
      proxy.close();
      await backoffice.close();
      process.exit(0);
    }
  });
  process.send?.({ apiUrl: `${proxyOrigin}/api/mobile/v1` });
}

void main();
