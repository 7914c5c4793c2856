// `npm run bench:uploads`: the back office's memory while 8 drivers upload 10 photos of 9.9 MB
// each at once. The back office runs in a child process, so that only its own memory is measured;
// the clients stream one shared buffer and hold no copies.
import { fork } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { benchJpeg } from './jpeg';
import { benchResults, markdownTable } from './results';

/**
 * With the two constants below, this gives 80 photos. Each photo is 10,380,902 bytes, so the
 * table's last row reads 792 MB.
 */
const uploads = 8;
const filesPerUpload = 10;
const fileBytes = Math.round(9.9 * 1024 * 1024);
const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(0)} MB`;

interface Memory {
  baseline: number;
  peak: number;
}

// The script runs in two roles. Started by hand it is the parent and calls main; main forks this
// same file with the argument "server", which lands in argv[2] and selects this branch.
if (process.argv[2] === 'server') {
  // The child: the back office, sampling its resident memory until asked for the peak.
  void (async () => {
    // Loaded here rather than at the top, so that the measuring parent never loads the back
    // office.
    const { createBackoffice } = await import('../backoffice/server');
    const dataDir = await mkdtemp(path.join(tmpdir(), 'mav-bench-uploads-'));
    const backoffice = await createBackoffice({ port: 0, dataDir });
    const baseline = process.memoryUsage().rss;
    let peak = baseline;
    // The peak is the highest sample, so a spike that rises and falls within 10 ms can be missed.
    // The unref keeps this timer from holding the process open by itself.
    setInterval(() => {
      peak = Math.max(peak, process.memoryUsage().rss);
    }, 10).unref();
    // The parent waits for this message before it signs in, so the baseline is taken before any
    // request arrives.
    process.send?.({ url: backoffice.url });
    // A parent that failed and left takes the server with it.
    process.on('disconnect', () => process.exit(1));
    process.on('message', () => {
      // The figures go out before the shutdown starts, so what closing costs is not part of the
      // peak.
      process.send?.({ baseline, peak } satisfies Memory);
      void backoffice
        .close()
        .then(() => rm(dataDir, { recursive: true, force: true }))
        .then(() => process.exit(0));
    });
  })();
} else {
  main().catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
}

async function signIn(apiUrl: string): Promise<string> {
  const reply = await fetch(`${apiUrl}/auth/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email: 'driver@mav.mn', password: 'DriverMav2026' }),
  });
  return ((await reply.json()) as { token: string }).token;
}

/**
 * Resolves with the HTTP status whatever it is, so a refused upload is reported by main rather
 * than thrown here; a failed connection rejects.
 */
function upload(apiUrl: string, token: string, photo: Buffer): Promise<number> {
  const boundary = 'benchBoundary';
  const fields = Buffer.from(
    `--${boundary}\r\nContent-Disposition: form-data; name="type"\r\n\r\nother\r\n` +
      `--${boundary}\r\nContent-Disposition: form-data; name="captured_at"\r\n\r\n2026-12-20T10:00:00\r\n`,
  );
  const fileHead = (n: number) =>
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="files[]"; filename="p${n}.jpg"\r\nContent-Type: image/jpeg\r\n\r\n`);
  const end = Buffer.from(`\r\n--${boundary}--\r\n`);
  // Must equal the bytes written below exactly. Each file counts its head, the photo and a 2-byte
  // line break, but ten files have nine breaks between them, hence the minus 2; the break after
  // the last photo belongs to the end marker. One head length serves for all because the numbers 0
  // to 9 are one digit; an eleventh file, p10, would be a byte longer.
  const length = fields.length + filesPerUpload * (fileHead(0).length + photo.length + 2) - 2 + end.length;
  return new Promise((resolve, reject) => {
    const sent = request(`${apiUrl}/trips/60/proofs`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${token}`, 'Content-Type': `multipart/form-data; boundary=${boundary}`, 'Content-Length': length },
    });
    sent.on('response', (response) => {
      // The body is thrown away, but it has to be read: without this the response never ends and
      // the promise stays pending.
      response.resume();
      response.on('end', () => resolve(response.statusCode ?? 0));
    });
    sent.on('error', reject);
    void (async () => {
      sent.write(fields);
      for (let n = 0; n < filesPerUpload; n += 1) {
        if (n > 0) sent.write('\r\n');
        sent.write(fileHead(n));
        // A false return means the request's buffer is full. Waiting for the drain keeps one photo
        // in flight per upload instead of queueing all ten.
        if (!sent.write(photo)) await new Promise((drained) => sent.once('drain', drained));
      }
      sent.end(end);
    })();
  });
}

async function main(): Promise<void> {
  const child = fork(path.join(__dirname, 'uploadMemory.ts'), ['server'], { execArgv: ['--import', 'tsx'] });
  // Messages are not kept for late listeners, so this has to be called before the awaited message
  // can arrive: right after the fork, and right after the "peak" request.
  const next = <T>() => new Promise<T>((resolve) => child.once('message', (message) => resolve(message as T)));
  const { url } = await next<{ url: string }>();
  const apiUrl = `${url}/api/mobile/v1`;
  const token = await signIn(apiUrl);
  const photo = benchJpeg(fileBytes);
  const started = Date.now();
  const statuses = await Promise.all(Array.from({ length: uploads }, () => upload(apiUrl, token, photo)));
  const seconds = (Date.now() - started) / 1000;
  // Listening starts before the child is asked to finish, since it may exit while its figures are
  // still being read.
  const exited = new Promise((resolve) => child.once('exit', resolve));
  child.send('peak');
  const memory = await next<Memory>();
  // The child removes its data folder before it exits.
  await exited;
  const figures: [string, string][] = [
    ['replies', [...new Set(statuses)].join(', ')],
    ['time for all (s)', seconds.toFixed(1)],
    ['resident memory before', mb(memory.baseline)],
    ['resident memory at the peak', `${mb(memory.peak)} (+${mb(memory.peak - memory.baseline)})`],
    ['sent in all', mb(uploads * filesPerUpload * fileBytes)],
  ];
  benchResults('uploads').add(
    `${uploads} parallel uploads of ${filesPerUpload} photos of ${(fileBytes / 1024 / 1024).toFixed(1)} MB each to a back office in a child process\n\n${markdownTable(['measure', 'value'], figures, ['l', 'r'])}`,
  );
  // Checked last, so a run with refusals still records its figures before it ends with exit code
  // 1.
  if (statuses.some((status) => status !== 201)) throw new Error(`Uploads refused: ${statuses.join(', ')}`);
}
