import { connect, createServer, type Socket } from 'node:net';
import type { AddressInfo } from 'node:net';
import { performance } from 'node:perf_hooks';

/** The line's share one connection takes before the others get theirs, as packets interleave. */
const sliceBytes = 8 * 1024;

/**
 * A TCP proxy on 127.0.0.1 that carries what clients send over one line of `bytesPerSecond`
 * shared by all their connections, as a phone's single uplink is; replies come back at full
 * speed. `baseUrlOf` maps a server's base URL onto it.
 */
export async function startThrottledProxy(targetPort: number, bytesPerSecond: number) {
  const sockets = new Set<Socket>();
  // When the line has carried everything handed to it so far.
  let lineFreeAt = 0;
  const carry = async (chunk: Buffer, upstream: Socket) => {
    for (let offset = 0; offset < chunk.length && !upstream.destroyed; offset += sliceBytes) {
      const slice = chunk.subarray(offset, offset + sliceBytes);
      lineFreeAt = Math.max(performance.now(), lineFreeAt) + (slice.length / bytesPerSecond) * 1000;
      await new Promise((resolve) => setTimeout(resolve, lineFreeAt - performance.now()));
      if (!upstream.destroyed) upstream.write(slice);
    }
  };
  const server = createServer((client) => {
    const upstream = connect(targetPort, '127.0.0.1');
    sockets.add(client).add(upstream);
    client.on('data', (chunk: Buffer) => {
      // Reading pauses until the line has carried this chunk.
      client.pause();
      void carry(chunk, upstream).then(() => client.resume());
    });
    upstream.pipe(client);
    const end = () => {
      client.destroy();
      upstream.destroy();
    };
    client.on('close', end).on('error', end);
    upstream.on('close', end).on('error', end);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    port,
    baseUrlOf: (baseUrl: string) => baseUrl.replace(/127\.0\.0\.1:\d+/, `127.0.0.1:${port}`),
    close: () =>
      new Promise<void>((resolve) => {
        for (const socket of sockets) socket.destroy();
        server.close(() => resolve());
      }),
  };
}
