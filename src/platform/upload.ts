import { Platform } from 'react-native';
import { isVaultAddress, readFromVault } from './webFileVault';

/** Every uploaded file goes out under this type; the server decides what the bytes are. */
export const uploadContentType = 'application/octet-stream';

/** One file of a multipart upload: the form field, the path the platform reads, the name sent. */
export interface UploadFile {
  field: string;
  path: string;
  name: string;
}

export interface UploadRequest {
  url: string;
  headers: Readonly<Record<string, string>>;
  fields: Readonly<Record<string, string>>;
  files: readonly UploadFile[];
}

export interface UploadReply {
  status: number;
  contentType: string | null;
  body: Uint8Array;
}

export interface UploadOptions {
  /** The upload is cut once no byte has moved, either way, for this long. */
  stallMs: number;
  /** Bytes of the request body sent so far, of `total`. */
  onProgress?: (sent: number, total: number) => void;
  /** The slowest line expected (16 KB/s unless told): see `stallTimer`. */
  slowestLineBytesPerSecond?: number;
  /** Cuts the upload; it then rejects with `UploadConnectionLost`. */
  signal?: AbortSignal;
}

/** An upload that ended without a reply: the connection failed, or no byte moved within the limit. */
export class UploadConnectionLost extends Error {
  constructor(readonly stalled = false) {
    super(stalled ? 'No bytes moved within the limit' : 'The upload lost its connection');
    this.name = 'UploadConnectionLost';
  }
}

/**
 * Sends a multipart POST and resolves with the whole reply, however long that takes while bytes
 * keep moving; rejects with `UploadConnectionLost` on a lost connection or a stall. A file that
 * cannot be read rejects with the storage layer's own error before anything is sent.
 */
export type Uploader = (request: UploadRequest, options: UploadOptions) => Promise<UploadReply>;

/**
 * A browser's picked file as a blob: address that carries the file's name (in its fragment,
 * which reading the blob ignores): blob: addresses are random, and the office reads the names.
 */
export function namedBlobAddress(address: string, name: string): string {
  const bare = address.split('#', 1)[0];
  return name === '' ? bare : `${bare}#${encodeURIComponent(name)}`;
}

/**
 * The name a file is sent under: the last segment of its path, or for a browser's kept copy or
 * picked file the name it was kept or picked with, never a piece of its bytes.
 */
export function fileNameOf(path: string): string {
  if (isVaultAddress(path)) return decodeURIComponent(path.slice(path.indexOf('/') + 1));
  if (path.startsWith('blob:') && path.includes('#')) return decodeURIComponent(path.slice(path.indexOf('#') + 1));
  if (path.startsWith('data:')) {
    const header = path.slice(5, path.indexOf(','));
    const named = header.split(';').find((parameter) => parameter.startsWith('name='));
    return named ? decodeURIComponent(named.slice(5)) : 'file';
  }
  return path.slice(path.lastIndexOf('/') + 1);
}

/**
 * The slowest line an upload is expected to cross. Progress counts bytes the socket took, and the
 * buffers of the phone and of the network may still hold much of the body when the last byte is
 * counted; once all is handed over, the reply may take as long as they need to drain at this rate.
 */
const slowestLine = 16 * 1024;

/** A timer that fires `stallMs` after the last `touch`; `handedOver` gives the buffers their time. */
function stallTimer(
  { stallMs, slowestLineBytesPerSecond = slowestLine }: UploadOptions,
  onStall: () => void,
): { touch(): void; handedOver(bytes: number): void; stop(): void } {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const wait = (ms: number) => {
    if (timer !== undefined) clearTimeout(timer);
    timer = setTimeout(onStall, ms);
  };
  wait(stallMs);
  return {
    touch: () => wait(stallMs),
    handedOver: (bytes) => wait(stallMs + (bytes / slowestLineBytesPerSecond) * 1000),
    stop: () => clearTimeout(timer),
  };
}

/**
 * The XMLHttpRequest exchange the browser and React Native share: fetch reports no upload
 * progress, XHR's `upload.onprogress` does on both.
 */
export function xhrExchange(
  Request: typeof XMLHttpRequest,
  url: string,
  headers: Readonly<Record<string, string>>,
  body: FormData,
  options: UploadOptions,
): Promise<UploadReply> {
  const { onProgress } = options;
  return new Promise((resolve, reject) => {
    const xhr = new Request();
    const timer = stallTimer(options, () => {
      // Said first: the abort's own event would call it a lost connection.
      reject(new UploadConnectionLost(true));
      xhr.abort();
    });
    const fail = () => {
      timer.stop();
      reject(new UploadConnectionLost());
    };
    if (options.signal?.aborted) return fail();
    options.signal?.addEventListener('abort', () => xhr.abort());
    xhr.open('POST', url);
    xhr.responseType = 'arraybuffer';
    for (const [name, value] of Object.entries(headers)) xhr.setRequestHeader(name, value);
    let total = 0;
    xhr.upload.onprogress = (event) => {
      timer.touch();
      if (!event.lengthComputable) return;
      total = event.total;
      onProgress?.(event.loaded, event.total);
    };
    xhr.upload.onload = () => timer.handedOver(total);
    xhr.onprogress = () => timer.touch();
    xhr.onload = () => {
      timer.stop();
      const response: unknown = xhr.response;
      resolve({
        status: xhr.status,
        contentType: xhr.getResponseHeader('content-type'),
        body: response instanceof ArrayBuffer ? new Uint8Array(response) : new Uint8Array(),
      });
    };
    xhr.onerror = fail;
    xhr.onabort = fail;
    xhr.send(body);
  });
}

/** The browser's form: picked files are blob: or data: addresses, read into Blobs first. */
export function webUploader(Request: typeof XMLHttpRequest = XMLHttpRequest): Uploader {
  return async ({ url, headers, fields, files }, options) => {
    const form = new FormData();
    for (const [name, value] of Object.entries(fields)) form.append(name, value);
    for (const { field, path, name } of files) {
      const blob = isVaultAddress(path) ? await readFromVault(path) : await (await fetch(path)).blob();
      form.append(field, blob.slice(0, blob.size, uploadContentType), name);
    }
    return xhrExchange(Request, url, headers, form, options);
  };
}

/** React Native's FormData part: the native side reads the file at `uri` while it sends. */
export interface DeviceFilePart {
  uri: string;
  name: string;
  type: string;
}

/** The phone's form: each file is checked first, then streamed by React Native's networking. */
export function deviceUploader(
  Request: typeof XMLHttpRequest = XMLHttpRequest,
  exists: (path: string) => boolean = deviceFileExists,
  Form: typeof FormData = FormData,
): Uploader {
  return async ({ url, headers, fields, files }, options) => {
    const form = new Form();
    for (const [name, value] of Object.entries(fields)) form.append(name, value);
    for (const { field, path, name } of files) {
      if (!exists(path)) throw Object.assign(new Error(`ENOENT: no such file, open '${path}'`), { code: 'ENOENT' });
      const part: DeviceFilePart = { uri: path, name, type: uploadContentType };
      // React Native's FormData takes { uri, name, type }; the DOM typings know only Blob.
      form.append(field, part as unknown as Blob);
    }
    return xhrExchange(Request, url, headers, form, options);
  };
}

function deviceFileExists(path: string): boolean {
  // Loaded here only: the web and Node never reach it.
  const { File } = require('expo-file-system') as typeof import('expo-file-system');
  return new File(path).exists;
}

/** A quoted header parameter as browsers write it: quotes and line breaks percent-encoded. */
function quoted(text: string): string {
  return `"${text.replace(/"/g, '%22').replace(/\r/g, '%0D').replace(/\n/g, '%0A')}"`;
}

/**
 * Node's form (tests and tools), on node:http: the body is written piece by piece and each piece
 * counts as sent once the socket took it, so a stall is seen as it happens on a device.
 */
export function nodeUploader(): Uploader {
  const node = globalThis.process;
  const load = <T,>(name: string): T => node.getBuiltinModule(name) as T;
  return async ({ url, headers, fields, files }, options) => {
    const { onProgress } = options;
    const { readFile } = load<typeof import('node:fs/promises')>('node:fs/promises');
    const boundary = `----mav${Math.random().toString(16).slice(2)}${Date.now().toString(16)}`;
    const encoder = new TextEncoder();
    const pieces: Uint8Array[] = [];
    for (const [name, value] of Object.entries(fields)) {
      pieces.push(encoder.encode(`--${boundary}\r\nContent-Disposition: form-data; name=${quoted(name)}\r\n\r\n${value}\r\n`));
    }
    for (const { field, path, name } of files) {
      const bytes = new Uint8Array(await readFile(path));
      pieces.push(
        encoder.encode(
          `--${boundary}\r\nContent-Disposition: form-data; name=${quoted(field)}; filename=${quoted(name)}\r\nContent-Type: ${uploadContentType}\r\n\r\n`,
        ),
        bytes,
        encoder.encode('\r\n'),
      );
    }
    pieces.push(encoder.encode(`--${boundary}--\r\n`));
    const body = Buffer.concat(pieces);
    const target = new URL(url);
    const http = load<typeof import('node:http')>(target.protocol === 'https:' ? 'node:https' : 'node:http');

    return new Promise<UploadReply>((resolve, reject) => {
      const request = http.request(target, {
        method: 'POST',
        headers: { ...headers, 'Content-Type': `multipart/form-data; boundary=${boundary}`, 'Content-Length': body.length },
      });
      const timer = stallTimer(options, () => {
        request.destroy();
        reject(new UploadConnectionLost(true));
      });
      const cut = () => {
        timer.stop();
        request.destroy();
        reject(new UploadConnectionLost());
      };
      if (options.signal?.aborted) cut();
      options.signal?.addEventListener('abort', cut);
      request.on('error', () => {
        timer.stop();
        reject(new UploadConnectionLost());
      });
      request.on('response', (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => {
          timer.touch();
          chunks.push(chunk);
        });
        response.on('error', () => {
          timer.stop();
          reject(new UploadConnectionLost());
        });
        response.on('end', () => {
          timer.stop();
          const type = response.headers['content-type'];
          resolve({ status: response.statusCode ?? 0, contentType: type ?? null, body: new Uint8Array(Buffer.concat(chunks)) });
        });
      });
      const pieceSize = 16 * 1024;
      let sent = 0;
      const writeNext = () => {
        if (request.destroyed) return;
        if (sent >= body.length) {
          request.end(() => timer.handedOver(body.length));
          return;
        }
        const piece = body.subarray(sent, sent + pieceSize);
        request.write(piece, () => {
          sent += piece.length;
          timer.touch();
          onProgress?.(sent, body.length);
          writeNext();
        });
      };
      writeNext();
    });
  };
}

function isNode(): boolean {
  return typeof globalThis.process?.getBuiltinModule === 'function';
}

/** The uploader of the platform the code runs on. */
export function platformUploader(): Uploader {
  if (isNode()) return nodeUploader();
  return Platform.OS === 'web' ? webUploader() : deviceUploader();
}
