// Uploads as the server meets them on the wire: broken forms, odd file names, images that claim
// to be huge, and files that stream to the data folder instead of memory.
import { mkdtemp, readdir, rm, stat } from 'node:fs/promises';
import { connect, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { encodePng } from './media';
import { createBackoffice, type Backoffice } from './server';
import { signIn } from './testing';

let backoffice: Backoffice;
let dataDir: string;
let token: string;

beforeAll(async () => {
  // mkdtemp adds a random ending, so runs side by side do not share a folder.
  dataDir = await mkdtemp(path.join(tmpdir(), 'mav-multipart-'));
  backoffice = await createBackoffice({ port: 0, dataDir });
  token = await signIn(backoffice, 'driver@mav.mn', 'DriverMav2026');
});
afterAll(async () => {
  // Closed before the folder is removed, so the server is not still using it.
  await backoffice.close();
  await rm(dataDir, { recursive: true, force: true });
});

/**
 * Enough to be recognised as a JPEG, yet without a frame: the segment after 0xe0 claims 0x0707 =
 * 1799 bytes, which leads past the 206 bytes here. jpegSize then answers 'no frame', and
 * inspectFile accepts that as ok.
 */
const jpeg = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(200, 7), Buffer.from([0xff, 0xd9])]);

/** A PNG whose header claims these dimensions (its pixels are a 1×1 image's). */
function pngClaiming(width: number, height: number): Buffer {
  // Width sits at byte 16, after the 8-byte signature and the 4-byte length and 4-byte type of
  // IHDR; height follows at 20. The chunk's checksum stays that of the 1×1 image.
  const png = encodePng({ width: 1, height: 1, pixels: new Uint8Array(3) });
  png.writeUInt32BE(width, 16);
  png.writeUInt32BE(height, 20);
  return png;
}

/**
 * The length 0x0010 counts its own two bytes but not the marker: 16 + 2 = 18 bytes in all. A wrong
 * length would send the segment walk to the wrong place.
 */
const app0 = Buffer.from([0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 0x00, 1, 1, 0, 0, 1, 0, 1, 0, 0]);
/** An APP1 (EXIF) segment of the largest size a segment has. */
const exif = Buffer.concat([Buffer.from([0xff, 0xe1, 0xff, 0xff]), Buffer.alloc(0xfffd, 0x20)]);

/** A baseline JPEG whose frame claims these dimensions, behind `before` (a JFIF header by default). */
function jpegClaiming(width: number, height: number, before: Buffer[] = [app0]): Buffer {
  const frame = Buffer.from([0xff, 0xc0, 0x00, 0x11, 0x08, 0, 0, 0, 0, 0x03, 1, 0x22, 0, 2, 0x11, 1, 3, 0x11, 1]);
  // A frame holds height before width, the reverse of this function's parameters. Offsets 5 and 7
  // here are header[3] and header[5] in jpegSize, which reads from just after the two marker
  // bytes.
  frame.writeUInt16BE(height, 5);
  frame.writeUInt16BE(width, 7);
  return Buffer.concat([Buffer.from([0xff, 0xd8]), ...before, frame, Buffer.alloc(64), Buffer.from([0xff, 0xd9])]);
}

/**
 * `extraHeader` lands in the first part's headers and must bring its own CRLF, or the blank line
 * that ends them is lost. With `closed` false the body stops after the file's CRLF, without a
 * final boundary.
 */
function formOf(boundary: string, options: { fileName?: string; file?: Buffer; closed?: boolean; extraHeader?: string } = {}): Buffer {
  const { fileName = 'photo.jpg', file = jpeg, closed = true, extraHeader = '' } = options;
  return Buffer.concat([
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="type"\r\n${extraHeader}\r\nother\r\n`),
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="captured_at"\r\n\r\n2026-12-20T10:00:00\r\n`),
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="files[]"; filename="${fileName}"\r\nContent-Type: image/jpeg\r\n\r\n`),
    file,
    Buffer.from(closed ? `\r\n--${boundary}--\r\n` : '\r\n'),
  ]);
}

/**
 * The two empty strings at the end join into the blank line that closes the headers. `Connection:
 * close` matters to sendRaw, which waits for the server to hang up.
 */
function requestHead(contentType: string, length: number): string {
  return [
    'POST /api/mobile/v1/trips/60/proofs HTTP/1.1',
    'Host: 127.0.0.1',
    `Authorization: Bearer ${token}`,
    `Content-Type: ${contentType}`,
    `Content-Length: ${length}`,
    'Connection: close',
    '',
    '',
  ].join('\r\n');
}

/**
 * The error listener stays on after connecting, so a first later error, such as a reset, is not
 * thrown as unhandled; rejecting a settled promise does nothing.
 */
function openSocket(): Promise<Socket> {
  const socket = connect(Number(new URL(backoffice.url).port), '127.0.0.1');
  return new Promise((resolve, reject) => socket.once('connect', () => resolve(socket)).once('error', reject));
}

/** Sends exactly these bytes and reads the answer until the server closes. */
async function sendRaw(contentType: string, body: Buffer): Promise<{ status: number; body: string }> {
  const socket = await openSocket();
  const chunks: Buffer[] = [];
  socket.on('data', (chunk: Buffer) => chunks.push(chunk));
  socket.write(requestHead(contentType, body.length));
  // Left open: the server answers and closes it (a half-closed socket would lose the answer).
  socket.write(body);
  await new Promise((resolve) => socket.once('close', resolve));
  // Joined before decoding, as a Cyrillic letter may be split between two chunks.
  const text = Buffer.concat(chunks).toString('utf8');
  // The status is the second word of "HTTP/1.1 400 …", and the body starts 4 characters after the
  // first blank line begins. It is taken raw: a chunked answer would not parse as JSON.
  return { status: Number(text.split(' ')[1]), body: text.slice(text.indexOf('\r\n\r\n') + 4) };
}

describe('multipart forms', () => {
  it.each([
    ['no boundary', 'multipart/form-data', formOf('BBB')],
    ['a wrong boundary', 'multipart/form-data; boundary=AAA', formOf('BBB')],
    ['no closing boundary', 'multipart/form-data; boundary=BBB', formOf('BBB', { closed: false })],
    ['a 200 KB part header', 'multipart/form-data; boundary=BBB', formOf('BBB', { extraHeader: `X-Pad: ${'a'.repeat(200_000)}\r\n` })],
    ['a file name with NUL', 'multipart/form-data; boundary=BBB', formOf('BBB', { fileName: 'a\0b.jpg' })],
    ['a file name with CR/LF', 'multipart/form-data; boundary=BBB', formOf('BBB', { fileName: 'a\r\nb.jpg' })],
  ])('with %s is refused with 400, which the outbox does not retry', async (_case, contentType, body) => {
    const reply = await sendRaw(contentType, body);
    expect(reply.status).toBe(400);
    expect(JSON.parse(reply.body)).toEqual({ message: 'Хүсэлтийн multipart бүтэц буруу байна.' });
  });

  it('keeps a file name without its direction controls', async () => {
    const reply = await sendRaw('multipart/form-data; boundary=BBB', formOf('BBB', { fileName: 'зураг\u202Egpj.exe\u2066' }));
    expect(reply.status).toBe(201);
    expect(JSON.parse(reply.body).proofs[0].original_name).toBe('зурагgpj.exe');
  });

  // 10,000 × 5001 is 50,010,000 pixels, just over the bound, while 10,000 × 5000 equals it and
  // passes. Five EXIF segments of 65,537 bytes make 327,685, more than the 262,144 read at first,
  // so the walk has to go back to the file for the frame.
  it.each([
    ['a PNG', pngClaiming(65535, 65535), 422],
    ['a JPEG', jpegClaiming(10_000, 5001), 422],
    ['a JPEG whose frame follows its start at once (no APP header)', jpegClaiming(65535, 65535, []), 422],
    ['a JPEG whose frame lies behind 320 KB of EXIF', jpegClaiming(65535, 65535, [app0, exif, exif, exif, exif, exif]), 422],
    ['a PNG of exactly 50 megapixels', pngClaiming(10_000, 5000), 201],
    ['a JPEG of a phone camera behind 320 KB of EXIF', jpegClaiming(4000, 3000, [app0, exif, exif, exif, exif, exif]), 201],
  ])('%s: a claim of more than 50 megapixels is refused, one of 50 or less kept', async (_case, file, status) => {
    // The form calls each file image/jpeg, PNGs too, and the name has no extension, so neither
    // tells the type.
    const reply = await sendRaw('multipart/form-data; boundary=BBB', formOf('BBB', { file, fileName: 'huge' }));
    expect(reply.status).toBe(status);
    if (status === 422) expect(JSON.parse(reply.body).message).toMatch(/мегапиксел/);
  });

  // Twenty bytes keep the PNG signature and the width but end before the height. In the JPEG the
  // walk skips app0 and meets 0xda, start of scan, where it gives up as 'unreadable' and not as
  // 'no frame', which would be accepted.
  it.each([
    ['a PNG cut inside its header', pngClaiming(100, 100).subarray(0, 20)],
    ['a JPEG whose scan comes before any frame', Buffer.concat([Buffer.from([0xff, 0xd8]), app0, Buffer.from([0xff, 0xda, 0x00, 0x08]), Buffer.alloc(6000, 0x11)])],
  ])('refuses %s: an image whose size cannot be read', async (_case, file) => {
    const reply = await sendRaw('multipart/form-data; boundary=BBB', formOf('BBB', { file, fileName: 'broken' }));
    expect(reply.status).toBe(422);
    expect(JSON.parse(reply.body).message).toBe('Зургийн хэмжээг уншиж чадсангүй: зураг гэмтсэн байна.');
  });
});

describe('uploads on disk', () => {
  // A function, since the describe body runs before beforeAll has set the folder.
  const incoming = () => path.join(dataDir, 'uploads', 'incoming');
  // What a refused upload left is removed once its answer is out, so a file may go while it is counted.
  async function incomingBytes(): Promise<number> {
    const names = await readdir(incoming());
    const sizes = await Promise.all(names.map(async (name) => (await stat(path.join(incoming(), name)).catch(() => ({ size: 0 }))).size));
    return sizes.reduce((sum, size) => sum + size, 0);
  }
  // Sets no limit of its own: if the condition never comes true, the test's timeout ends the wait.
  async function until(done: () => Promise<boolean>): Promise<void> {
    while (!(await done())) await new Promise((resolve) => setTimeout(resolve, 50));
  }

  it('a file is written to the data folder while it arrives, and a broken-off upload leaves nothing', async () => {
    const socket = await openSocket();
    // The cut takes off the CRLF that formOf puts after the empty file, so the next bytes sent are
    // the file's first ones.
    const head = formOf('BBB', { file: Buffer.alloc(0), closed: false }).subarray(0, -2);
    // Promises 9 MiB but a little over 3 are sent, so the request is still open when the folder is
    // measured; bytes found there were written during the upload.
    socket.write(requestHead('multipart/form-data; boundary=BBB', head.length + 9 * 1024 * 1024));
    socket.write(head);
    socket.write(Buffer.concat([jpeg, Buffer.alloc(3 * 1024 * 1024, 1)]));
    // The 206 bytes of `jpeg` come on top of the 3 MiB, which leaves room for a parser that holds
    // back a few bytes in case a boundary begins there.
    await until(async () => (await incomingBytes()) >= 3 * 1024 * 1024);
    socket.destroy();
    await until(async () => (await readdir(incoming())).length === 0);
  });

  it('a kept file moves from the incoming folder beside the others', async () => {
    const kept = path.join(dataDir, 'uploads');
    // The folder also lists what earlier tests kept, and the incoming folder itself, so the new
    // file is found by difference.
    const before = new Set(await readdir(kept));
    const reply = await sendRaw('multipart/form-data; boundary=BBB', formOf('BBB', { file: Buffer.concat([jpeg, Buffer.alloc(1024 * 1024)]) }));
    expect(reply.status).toBe(201);
    const added = (await readdir(kept)).filter((name) => !before.has(name));
    expect(added).toHaveLength(1);
    expect((await stat(path.join(kept, added[0]))).size).toBe(jpeg.length + 1024 * 1024);
    await until(async () => (await readdir(incoming())).length === 0);
  });
});
