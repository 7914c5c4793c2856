/*
 * Exercises the upload code over real sockets where it can: the Node form and jsdom's
 * XMLHttpRequest send to a local echo server for success, and to a server that never reads for
 * stalls and aborts. The phone form has no native side here, so it runs against a recording form
 * and a request that answers by itself. The last table checks which file name is sent for each
 * kind of address. Both servers and the temporary folder are set up once and shared by the tests.
 */
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { createServer, type Server, type Socket } from 'node:net';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { startTestServer, type TestServer } from '../testing/testServer';
import { deviceUploader, fileNameOf, namedBlobAddress, nodeUploader, UploadConnectionLost, xhrExchange, type UploadRequest } from './upload';
import { namedDataUrl } from './keptFiles';

// jsdom's XMLHttpRequest is a real one: it sends over node:http and reports upload progress.
const { JSDOM } = require('jsdom') as {
  JSDOM: new (html: string, options: { url: string }) => {
    window: { XMLHttpRequest: typeof XMLHttpRequest; FormData: typeof FormData; Blob: typeof Blob };
  };
};

let server: TestServer;
let folder: string;
/** A server that takes connections and never reads a byte nor answers. */
let deaf: Server;
let deafUrl: string;
/**
 * Kept so that the end of the run can destroy them: a server's `close` calls back only once its
 * connections have ended.
 */
const deafSockets = new Set<Socket>();

beforeAll(async () => {
  // Answers with the size of the body it received, which lets a test tell that the file's bytes
  // arrived and not just the request.
  server = await startTestServer({ 'POST /echo': (request) => ({ status: 201, body: { bytes: request.body.length } }) });
  folder = await mkdtemp(path.join(tmpdir(), 'mav-upload-'));
  await writeFile(path.join(folder, 'big.jpg'), Buffer.alloc(3_000_000, 7));
  deaf = createServer((socket) => {
    deafSockets.add(socket);
    // Unread data fills the socket's buffers, after which the sender can move no more bytes.
    socket.pause();
  });
  // Port 0 lets the system pick a free one, so the address can be read only after listening has
  // begun.
  await new Promise<void>((resolve) => deaf.listen(0, '127.0.0.1', resolve));
  deafUrl = `http://127.0.0.1:${(deaf.address() as AddressInfo).port}/echo`;
});
afterAll(async () => {
  await server.close();
  for (const socket of deafSockets) socket.destroy();
  await new Promise((resolve) => deaf.close(resolve));
  await rm(folder, { recursive: true });
});

/**
 * A function, because `server` is assigned in `beforeAll`, after the `describe` bodies have
 * already run.
 */
const echoUrl = () => `${server.baseUrl}/echo`;
const request = (url: string, files: UploadRequest['files'] = []): UploadRequest => ({ url, headers: { Accept: 'application/json' }, fields: { kind: 'cmr' }, files });

describe('the Node form', () => {
  it('reports progress up to the whole body and resolves with the reply', async () => {
    const progress: [number, number][] = [];
    const reply = await nodeUploader()(request(echoUrl(), [{ field: 'photo', path: path.join(folder, 'big.jpg'), name: 'big.jpg' }]), {
      stallMs: 20_000,
      onProgress: (sent, total) => progress.push([sent, total]),
    });
    expect(reply.status).toBe(201);
    const [lastSent, total] = progress[progress.length - 1];
    expect(lastSent).toBe(total);
    // The total counts the multipart body, so the `kind` field and the part headers push it past
    // the file's own 3,000,000 bytes.
    expect(total).toBeGreaterThan(3_000_000);
    // Each report must be strictly larger than the one before; a repeated figure fails as well.
    expect(progress.every(([sent], index) => index === 0 || sent > progress[index - 1][0])).toBe(true);
  });

  it('is cut once no byte moves, and fails on a missing file before connecting', async () => {
    // The socket's buffers may take the whole body; the reply then gets the time a fast line needs to carry them.
    const deafLine = { stallMs: 300, slowestLineBytesPerSecond: 100e6 };
    // At 100e6 bytes per second the 3,000,000 bytes account for just 30 ms. A stall is expected as
    // `UploadConnectionLost(true)`, while a cut by the signal, tested below, carries no argument.
    await expect(
      nodeUploader()(request(deafUrl, [{ field: 'photo', path: path.join(folder, 'big.jpg'), name: 'big.jpg' }]), deafLine),
    ).rejects.toEqual(new UploadConnectionLost(true));
    // The address is the deaf server's, so an upload that connected first would end as a stall;
    // the file system's own code shows that the file was looked at before.
    await expect(nodeUploader()(request(deafUrl, [{ field: 'photo', path: path.join(folder, 'gone.jpg'), name: 'gone.jpg' }]), { stallMs: 300 })).rejects.toMatchObject({
      code: 'ENOENT',
    });
  });
});

describe('an upload cut by its signal (its account is signed out)', () => {
  // The page gets the origin of the server it sends to, so the browser's cross-origin rules stay
  // out of these exchanges.
  const windowAt = (url: string) => new JSDOM('', { url: new URL(url).origin + '/' }).window;
  const photo = () => [{ field: 'photo', path: path.join(folder, 'big.jpg'), name: 'big.jpg' }];

  // The stall limit of 60 seconds is far beyond the test's length, so only the signal can end
  // these uploads.
  it.each([
    ['the Node form', (signal: AbortSignal) => nodeUploader()(request(deafUrl, photo()), { stallMs: 60_000, signal })],
    [
      'the XMLHttpRequest exchange',
      (signal: AbortSignal) => {
        // Both come from the same jsdom window: its XMLHttpRequest recognises only its own
        // FormData and would send another one as plain text.
        const { XMLHttpRequest, FormData } = windowAt(deafUrl);
        const form = new FormData();
        form.append('kind', 'cmr');
        return xhrExchange(XMLHttpRequest, deafUrl, {}, form, { stallMs: 60_000, signal });
      },
    ],
  ])('%s fails at once as a lost connection, before or while it sends', async (_form, send) => {
    // A signal that is already aborted fires no further abort event, so this case passes only if
    // its state is checked as well as its event.
    const before = new AbortController();
    before.abort();
    await expect(send(before.signal)).rejects.toEqual(new UploadConnectionLost());
    const during = new AbortController();
    const sending = send(during.signal);
    // Gives the upload time to get under way, so that the abort meets it in the middle.
    await new Promise((resolve) => setTimeout(resolve, 20));
    during.abort();
    await expect(sending).rejects.toEqual(new UploadConnectionLost());
  });
});

describe('the XMLHttpRequest exchange of the web and the phone', () => {
  const windowAt = (url: string) => new JSDOM('', { url: new URL(url).origin + '/' }).window;

  it('sends the form, reports upload progress and resolves with the reply bytes', async () => {
    const { XMLHttpRequest, FormData, Blob } = windowAt(echoUrl());
    const form = new FormData();
    form.append('kind', 'cmr');
    form.append('photo', new Blob([new Uint8Array(200_000)]), 'a.jpg');
    const progress: number[] = [];
    const reply = await xhrExchange(XMLHttpRequest, echoUrl(), { Accept: 'application/json' }, form, {
      stallMs: 20_000,
      onProgress: (sent) => progress.push(sent),
    });
    expect(reply.status).toBe(201);
    // The echoed count covers the form's boundaries and headers too, hence more than the blob's
    // 200,000 bytes.
    expect(JSON.parse(new TextDecoder().decode(reply.body)).bytes).toBeGreaterThan(200_000);
    expect(progress.length).toBeGreaterThan(0);
  });

  it('aborts an exchange that stalls', async () => {
    const { XMLHttpRequest, FormData } = windowAt(deafUrl);
    const form = new FormData();
    form.append('kind', 'cmr');
    // This form is small enough to fit the socket's buffers, so what stalls here is the wait for a
    // reply that never comes.
    await expect(xhrExchange(XMLHttpRequest, deafUrl, {}, form, { stallMs: 300, slowestLineBytesPerSecond: 100e6 })).rejects.toEqual(new UploadConnectionLost(true));
  });
});

describe('the phone form', () => {
  /** Records what React Native's FormData would be handed. */
  class RecordedForm {
    /**
     * The uploader creates the form itself, so the test reaches the instance through this static
     * field.
     */
    static last: RecordedForm | null = null;
    readonly parts: [string, unknown][] = [];
    constructor() {
      RecordedForm.last = this;
    }
    append(name: string, value: unknown) {
      this.parts.push([name, value]);
    }
  }
  /** An XHR that answers 201 as soon as it is sent. */
  class AnsweringRequest {
    status = 0;
    response: unknown = null;
    responseType = '';
    upload: { onprogress: ((event: { lengthComputable: boolean; loaded: number; total: number }) => void) | null } = { onprogress: null };
    onload: (() => void) | null = null;
    onprogress: (() => void) | null = null;
    onerror: (() => void) | null = null;
    onabort: (() => void) | null = null;
    open() {}
    setRequestHeader() {}
    abort() {}
    getResponseHeader() {
      return 'application/json';
    }
    send() {
      this.status = 201;
      this.response = new TextEncoder().encode('{}').buffer;
      // Answers on a later turn and looks up `onload` only then, so a handler set after `send` is
      // still called.
      setImmediate(() => this.onload?.());
    }
  }

  it('hands each file to the native side as a { uri, name, type } part, after checking it exists', async () => {
    const upload = deviceUploader(AnsweringRequest as unknown as typeof XMLHttpRequest, (file) => file !== 'file:///gone.jpg', RecordedForm as unknown as typeof FormData);
    await upload(request('https://mav.example/echo', [{ field: 'photo', path: 'file:///kept/a.jpg', name: 'a.jpg' }]), { stallMs: 1000 });
    // The order counts: plain fields come first, then the files. The request names no type for the
    // photo, and the part carries the general binary one.
    expect(RecordedForm.last?.parts).toEqual([
      ['kind', 'cmr'],
      ['photo', { uri: 'file:///kept/a.jpg', name: 'a.jpg', type: 'application/octet-stream' }],
    ]);
    await expect(upload(request('https://mav.example/echo', [{ field: 'photo', path: 'file:///gone.jpg', name: 'gone.jpg' }]), { stallMs: 1000 })).rejects.toThrow(
      /ENOENT/,
    );
  });
});

describe('file names', () => {
  // A path or blob address gives its last segment, and a plain data URL, which has no name, gives
  // `file`. Names that were attached must come back as they were: `%20` is decoded to a space, and
  // a `#` inside the name does not cut it short.
  it.each([
    ['/data/user/0/mn.vandor.mav/files/outbox/9f.jpg', '9f.jpg'],
    ['blob:http://localhost:8081/5d2c-41', '5d2c-41'],
    [namedDataUrl('data:image/jpeg;base64,/9j/4AAQZ', 'IMG 7.jpg'), 'IMG 7.jpg'],
    ['data:image/jpeg;base64,/9j/4AAQZ', 'file'],
    ['kept-file:5d2c-41/IMG%207.jpg', 'IMG 7.jpg'],
    // A browser's picked file, which carries the name it was picked with.
    [namedBlobAddress('blob:http://localhost:8081/5d2c-41', 'IMG #7.jpg'), 'IMG #7.jpg'],
  ])('%s is sent as %s', (source, name) => {
    expect(fileNameOf(source)).toBe(name);
  });
});
