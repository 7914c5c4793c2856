// Slow and silent clients are cut by the server's time limits, set short here so that nothing
// waits long; each case only waits for the server to close the connection.
import { randomBytes } from 'node:crypto';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { connect, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { createBackoffice, type Backoffice } from './server';
import { signIn } from './testing';

let backoffice: Backoffice;
let token: string;

const fastLimits = {
  headersTimeoutMs: 3000,
  requestTimeoutMs: 60_000,
  keepAliveTimeoutMs: 300,
  idleSocketMs: 1500,
  bodyTimeoutMs: 300,
  checkIntervalMs: 100,
};

beforeAll(async () => {
  backoffice = await createBackoffice({ port: 0, limits: { connections: fastLimits } });
  token = await signIn(backoffice, 'driver@mav.mn', 'DriverMav2026');
});
afterAll(() => backoffice.close());

/** A raw connection that collects what the server sends; `closed` settles when the server ends it. */
async function openConnection(server = backoffice): Promise<{ socket: Socket; received: () => string; receivedBytes: () => number; closed: Promise<void> }> {
  const socket = connect(Number(new URL(server.url).port), '127.0.0.1');
  await new Promise((resolve, reject) => socket.once('connect', resolve).once('error', reject));
  const chunks: Buffer[] = [];
  socket.on('data', (chunk: Buffer) => chunks.push(chunk));
  socket.on('error', () => undefined);
  const closed = new Promise<void>((resolve) => socket.once('close', () => resolve()));
  const receivedBytes = () => chunks.reduce((sum, chunk) => sum + chunk.length, 0);
  return { socket, received: () => Buffer.concat(chunks).toString('utf8'), receivedBytes, closed };
}

describe('connection time limits', () => {
  it('a JSON body trickled byte by byte is answered 408 and the connection closed', async () => {
    const { socket, received, closed } = await openConnection();
    const body = JSON.stringify({ body: 'Удаан зурвас' });
    socket.write(
      `POST /api/mobile/v1/chat/messages HTTP/1.1\r\nHost: 127.0.0.1\r\nAuthorization: Bearer ${token}\r\n` +
        `Content-Type: application/json\r\nContent-Length: ${Buffer.byteLength(body) + 1000}\r\n\r\n`,
    );
    // A byte now and then keeps the socket from looking idle: only the body's own limit can cut it.
    const trickle = setInterval(() => socket.writable && socket.write(' '), 100);
    try {
      await closed;
    } finally {
      clearInterval(trickle);
    }
    expect(received()).toMatch(/^HTTP\/1\.1 408 /);
    expect(received()).toContain('Хүсэлт хэт удаан ирлээ.');
  });

  it('a connection that never sends a request is closed', async () => {
    const { closed } = await openConnection();
    await closed;
  });

  it('an idle keep-alive connection is closed after its answer', async () => {
    const { socket, received, closed } = await openConnection();
    socket.write('GET /api/mobile/v1/auth/me HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: keep-alive\r\n\r\n');
    await closed;
    expect(received()).toMatch(/^HTTP\/1\.1 401 /);
  });

  it('an upload whose body stalls is cut', async () => {
    const { socket, closed } = await openConnection();
    const start = '--B\r\nContent-Disposition: form-data; name="files[]"; filename="a.jpg"\r\n\r\n';
    socket.write(
      `POST /api/mobile/v1/trips/60/proofs HTTP/1.1\r\nHost: 127.0.0.1\r\nAuthorization: Bearer ${token}\r\n` +
        `Content-Type: multipart/form-data; boundary=B\r\nContent-Length: 5000000\r\n\r\n${start}`,
    );
    socket.write(Buffer.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3]));
    await closed;
  });

  it('a download nobody reads any more is cut', async () => {
    // Random bytes, far more than the kernel's socket buffers hold, served as they are.
    const webRoot = await mkdtemp(path.join(tmpdir(), 'mav-slow-reader-'));
    const size = 32 * 1024 * 1024;
    await writeFile(path.join(webRoot, 'index.html'), '<!doctype html><title>Мав</title>');
    await writeFile(path.join(webRoot, 'large.png'), randomBytes(size));
    const served = await createBackoffice({
      port: 0,
      webRoot,
      limits: { connections: fastLimits },
    });
    try {
      const { socket, received, receivedBytes, closed } = await openConnection(served);
      socket.write('GET /large.png HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n');
      await new Promise((resolve) => socket.once('data', resolve));
      socket.pause();
      while ((await served.openConnections()) > 0) await new Promise((resolve) => setTimeout(resolve, 100));
      // What the kernel still held arrives, then the end: far from the whole file.
      socket.resume();
      await closed;
      expect(received()).toMatch(/^HTTP\/1\.1 200 /);
      expect(receivedBytes()).toBeLessThan(size);
    } finally {
      await served.close();
      await rm(webRoot, { recursive: true });
    }
  });
});
