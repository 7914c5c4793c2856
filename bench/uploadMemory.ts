// `npm run bench:uploads`: the back office's memory while 8 drivers upload 10 photos of 9.9 MB
// each at once. The back office runs in a child process, so that only its own memory is measured;
// the clients stream one shared buffer and hold no copies.
import { fork } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';

/**
 * Eight uploads of ten files of 9.9 MB come to 792 MB sent in one run, the total that the last
 * printed line sets beside the memory growth.
 */
const uploads = 8;
const filesPerUpload = 10;
/**
 * Rounded because 9.9 × 1,048,576 is 10,380,902.4, and both the buffer size and the Content-Length
 * need whole bytes.
 */
const fileBytes = Math.round(9.9 * 1024 * 1024);
const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(0)} MB`;

interface Memory {
  baseline: number;
  peak: number;
}

// The same script plays both parts: main forks it with the argument 'server', and without that
// argument it is the client. Calling main above its definition works because function declarations
// are hoisted.
if (process.argv[2] === 'server') {
  // The child: the back office, sampling its resident memory until asked for the peak.
  void (async () => {
    // Imported here rather than at the top, so the client process never loads the back office.
    const { createBackoffice } = await import('../backoffice/server');
    const dataDir = await mkdtemp(path.join(tmpdir(), 'mav-bench-uploads-'));
    const backoffice = await createBackoffice({ port: 0, dataDir });
    // Read once the back office is up but before its URL is sent, so no upload is counted in the
    // baseline.
    const baseline = process.memoryUsage().rss;
    let peak = baseline;
    setInterval(() => {
      peak = Math.max(peak, process.memoryUsage().rss);
    }, 10).unref();
    // The URL doubles as the ready signal: the parent sends nothing until it arrives.
    process.send?.({ url: backoffice.url });
    // Whatever the message says, it asks for the peak. The reply goes out first, then the server
    // closes, its data folder is removed and the process exits.
    process.on('message', () => {
      process.send?.({ baseline, peak } satisfies Memory);
      void backoffice
        .close()
        .then(() => rm(dataDir, { recursive: true, force: true }))
        .then(() => process.exit(0));
    });
  })();
} else {
  void main();
}

async function signIn(apiUrl: string): Promise<string> {
  const reply = await fetch(`${apiUrl}/auth/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email: 'driver@mav.mn', password: 'DriverMav2026' }),
  });
  return ((await reply.json()) as { token: string }).token;
}

function upload(apiUrl: string, token: string, photo: Buffer): Promise<number> {
  const boundary = 'benchBoundary';
  const fields = Buffer.from(
    `--${boundary}\r\nContent-Disposition: form-data; name="type"\r\n\r\nother\r\n` +
      `--${boundary}\r\nContent-Disposition: form-data; name="captured_at"\r\n\r\n2026-12-20T10:00:00\r\n`,
  );
  const fileHead = (n: number) =>
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="files[]"; filename="p${n}.jpg"\r\nContent-Type: image/jpeg\r\n\r\n`);
  const end = Buffer.from(`\r\n--${boundary}--\r\n`);
  // Ten files need nine line breaks between them, 18 bytes, hence 10 × 2 − 2; the closing boundary
  // brings its own. The head of file 0 stands for all, since the numbers 0 to 9 are equally long.
  const length = fields.length + filesPerUpload * (fileHead(0).length + photo.length + 2) - 2 + end.length;
  return new Promise((resolve, reject) => {
    const sent = request(`${apiUrl}/trips/60/proofs`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${token}`, 'Content-Type': `multipart/form-data; boundary=${boundary}`, 'Content-Length': length },
    });
    sent.on('response', (response) => {
      // The body is discarded, but it must be read or 'end' would not fire.
      response.resume();
      response.on('end', () => resolve(response.statusCode ?? 0));
    });
    sent.on('error', reject);
    void (async () => {
      sent.write(fields);
      for (let n = 0; n < filesPerUpload; n += 1) {
        if (n > 0) sent.write('\r\n');
        sent.write(fileHead(n));
        // A false return means the socket's buffer is full; waiting for 'drain' keeps the client
        // from queueing all ten photos.
        if (!sent.write(photo)) await new Promise((drained) => sent.once('drain', drained));
      }
      sent.end(end);
    })();
  });
}

async function main(): Promise<void> {
  const child = fork(path.join(__dirname, 'uploadMemory.ts'), ['server'], { execArgv: ['--import', 'tsx'] });
  // Takes one message only, so it must be called before that message can be handled. Calling it
  // right after send, in the same turn, is early enough.
  const next = <T>() => new Promise<T>((resolve) => child.once('message', (message) => resolve(message as T)));
  const { url } = await next<{ url: string }>();
  const apiUrl = `${url}/api/mobile/v1`;
  const token = await signIn(apiUrl);
  const photo = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(fileBytes - 4, 7)]);
  const started = Date.now();
  const statuses = await Promise.all(Array.from({ length: uploads }, () => upload(apiUrl, token, photo)));
  const seconds = (Date.now() - started) / 1000;
  child.send('peak');
  const memory = await next<Memory>();
  console.log(`${uploads} parallel uploads of ${filesPerUpload} × ${mb(fileBytes)}: statuses ${[...new Set(statuses)].join(', ')}, ${seconds.toFixed(1)} s`);
  console.log(`back office RSS: ${mb(memory.baseline)} before, ${mb(memory.peak)} at peak (+${mb(memory.peak - memory.baseline)}; the uploads total ${mb(uploads * filesPerUpload * fileBytes)})`);
}
