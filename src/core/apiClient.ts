import { fileNameOf, platformUploader, UploadConnectionLost, type Uploader } from '../platform/upload';
import { asObject, textOf, type Json, type JsonObject } from './json';

const apiPath = '/api/mobile/v1';
const connectionFailedText = 'Сервертэй холбогдож чадсангүй.';
const refusedFallbackText = 'Сервертэй холбогдоход алдаа гарлаа.';
const malformedReplyText = 'Серверийн хариу буруу байна.';

/**
 * The server of a fresh install, a build setting. A bare path (the web build served by the
 * back office) means the server that served the page.
 */
export const defaultBaseUrl = resolveSetting(
  process.env.EXPO_PUBLIC_API_BASE_URL || `https://mav.vandor.mn${apiPath}`,
);

function resolveSetting(setting: string): string {
  return setting.startsWith('/') ? (globalThis.location?.origin ?? '') + setting : setting;
}

/** The server refused the request; `message` is meant for the user. */
export class ApiException extends Error {
  constructor(
    message: string,
    readonly statusCode: number,
    /** The reply as the server sent it (its "errors" name the fields refused). */
    readonly reply: JsonObject = {},
  ) {
    super(message);
    this.name = 'ApiException';
  }

  override toString(): string {
    return this.message;
  }
}

/** The request got no usable reply: no route, a reset, the time limit. */
export class ApiConnectionException extends Error {
  constructor() {
    super(connectionFailedText);
    this.name = 'ApiConnectionException';
  }

  override toString(): string {
    return this.message;
  }
}

/**
 * A reply body that is not JSON (a proxy's or captive portal's HTML page). Still a parser
 * error by kind, but its text is one a user can read.
 */
export class ReplyFormatError extends SyntaxError {
  constructor() {
    super(malformedReplyText);
    this.name = 'ReplyFormatError';
  }

  override toString(): string {
    return this.message;
  }
}

/** A server address the user typed that cannot be used. */
export class BaseUrlFormatError extends Error {
  constructor(message: 'Серверийн хаяг оруулна уу.' | 'Серверийн хаяг буруу байна.') {
    super(message);
    this.name = 'BaseUrlFormatError';
  }

  override toString(): string {
    return this.message;
  }
}

export interface ApiClientOptions {
  timeoutMs?: number;
  /** A multipart upload is cut once no byte moved for this long; by default `timeoutMs` when given, else 20 s. */
  uploadStallMs?: number;
  uploader?: Uploader;
}

export interface MultipartOptions {
  /** Bytes of the body sent so far, of `total`. */
  onProgress?: (sent: number, total: number) => void;
  /** Cuts the upload: it then fails as a lost connection. */
  signal?: AbortSignal;
}

/** Told of a 401 to a request that carried `token`. */
export type TokenRefusedListener = (token: string) => void;

/** Query values of any kind; each is sent as its text form. */
export type QueryValues = Readonly<Record<string, Json | undefined>>;

export type FormFields = Readonly<Record<string, string>>;

/** One file under `fileField` (only when `filePath` is given), then each of `filePaths` under `filesField`. */
export interface MultipartFiles {
  fileField?: string;
  filePath?: string | null;
  filesField?: string;
  filePaths?: readonly string[];
}

interface Reply {
  status: number;
  contentType: string | null;
  body: Uint8Array;
  /** The reply's ETag, where the server sent one. */
  etag?: string | null;
}

/** A GET's reply with the ETag that names it, for the next `getIfChanged`. */
export interface TaggedReply {
  reply: JsonObject;
  etag: string | null;
}

export class ApiClient {
  baseUrl: string;
  token: string | null = null;
  /** Set by the session, so that a token the server revoked signs the user out. */
  onTokenRefused: TokenRefusedListener | null = null;
  /** Called after every accepted reply: whatever waited for the server can go now. */
  onServerReached: (() => void) | null = null;
  private readonly timeoutMs: number;
  private readonly uploadStallMs: number;
  private readonly uploader: Uploader;

  constructor(baseUrl: string = defaultBaseUrl, options: ApiClientOptions = {}) {
    this.baseUrl = baseUrl;
    this.timeoutMs = options.timeoutMs ?? 15000;
    this.uploadStallMs = options.uploadStallMs ?? options.timeoutMs ?? 20000;
    this.uploader = options.uploader ?? platformUploader();
  }

  /** Headers of every GET and POST, in this order. */
  get headers(): Record<string, string> {
    return { Accept: 'application/json', 'Content-Type': 'application/json', ...this.authorization() };
  }

  private authorization(): Record<string, string> {
    return this.token === null ? {} : { Authorization: `Bearer ${this.token}` };
  }

  async get(path: string, query?: QueryValues): Promise<JsonObject> {
    const url = withQuery(this.baseUrl + path, query);
    return this.decodeFor(this.token, await this.exchange(url, { method: 'GET', headers: this.headers }));
  }

  /**
   * A GET that names the copy already held by its ETag: null when the server answers 304 (the
   * copy is current, and the reply carried no body), else the new reply with its own ETag.
   */
  async getIfChanged(path: string, etag: string | null): Promise<TaggedReply | null> {
    const headers = etag === null ? this.headers : { ...this.headers, 'If-None-Match': etag };
    const token = this.token;
    const reply = await this.exchange(this.baseUrl + path, { method: 'GET', headers });
    if (reply.status === 304) {
      this.onServerReached?.();
      return null;
    }
    return { reply: this.decodeFor(token, reply), etag: reply.etag ?? null };
  }

  async post(path: string, body?: JsonObject): Promise<JsonObject> {
    const init: RequestInit = {
      method: 'POST',
      headers: { ...this.headers, 'Content-Type': 'application/json; charset=utf-8' },
      body: JSON.stringify(body ?? {}),
    };
    const token = this.token;
    return this.decodeFor(token, await this.exchange(this.baseUrl + path, init));
  }

  /**
   * A multipart POST. It may take as long as the line needs: it is cut only once no byte has
   * moved for the stall limit, so a large photo on a slow line still arrives.
   */
  async multipart(path: string, fields: FormFields, files: MultipartFiles = {}, options: MultipartOptions = {}): Promise<JsonObject> {
    const url = this.baseUrl + path;
    const token = this.token;
    // No Content-Type: the form encoder sets it with its boundary.
    const headers = { Accept: 'application/json', ...this.authorization() };
    const attached = attachedFiles(files).map(([field, filePath]) => ({ field, path: filePath, name: fileNameOf(filePath) }));

    // Every file is opened before the upload starts; a storage error reaches the caller as it is.
    let reply: Reply;
    try {
      reply = await this.uploader({ url, headers, fields, files: attached }, { stallMs: this.uploadStallMs, onProgress: options.onProgress, signal: options.signal });
    } catch (error) {
      if (error instanceof UploadConnectionLost) throw new ApiConnectionException();
      throw error;
    }
    try {
      return this.decodeFor(token, reply);
    } catch (error) {
      if (error instanceof ApiException) throw error;
      throw new ApiConnectionException();
    }
  }

  /** Normalises and stores a server address; on a format error nothing changes. */
  updateBaseUrl(value: string): string {
    const normalized = ApiClient.normalizeBaseUrl(value);
    this.baseUrl = normalized;
    return normalized;
  }

  /** A typed server address as a base URL; a bare host gets the API path appended. */
  static normalizeBaseUrl(value: string): string {
    const trimmed = value.trim();
    if (trimmed === '') throw new BaseUrlFormatError('Серверийн хаяг оруулна уу.');
    const text = trimmed.includes('://') ? trimmed : `https://${trimmed}`;
    const parsed = parsedUrl(text);
    if (parsed === null || parsed.host === '') throw new BaseUrlFormatError('Серверийн хаяг буруу байна.');
    const withoutTrailingSlashes = text.replace(/\/+$/, '');
    // "host///" is still a bare host: a path of slashes alone names no API path.
    return /^\/*$/.test(parsed.pathname) ? withoutTrailingSlashes + apiPath : withoutTrailingSlashes;
  }

  /** One GET or POST; the limit covers everything up to the last byte of the reply. */
  private async exchange(url: string, init: RequestInit): Promise<Reply> {
    try {
      return await withinLimit(this.timeoutMs, (signal) => fetch(url, { ...init, signal }).then(readReply));
    } catch {
      throw new ApiConnectionException();
    }
  }

  /** `token` is the one the request carried: a 401 refuses that token, not a newer one. */
  private decodeFor(token: string | null, reply: Reply): JsonObject {
    if (reply.status === 401 && token !== null) this.onTokenRefused?.(token);
    const decoded = decode(reply);
    this.onServerReached?.();
    return decoded;
  }
}

/**
 * Runs an exchange under one time limit. The abort stops the transfer; the timer's own
 * rejection ends the wait even where a runtime does not abort a body that is being read.
 */
function withinLimit<T>(timeoutMs: number, run: (signal: AbortSignal) => Promise<T>): Promise<T> {
  const controller = new AbortController();
  let timer: ReturnType<typeof setTimeout> | undefined;
  const expiry = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => {
      controller.abort();
      reject(new Error('time limit'));
    }, timeoutMs);
  });
  return Promise.race([run(controller.signal), expiry]).finally(() => clearTimeout(timer));
}

function parsedUrl(text: string): URL | null {
  try {
    return new URL(text);
  } catch {
    return null;
  }
}

function withQuery(url: string, query: QueryValues | undefined): string {
  if (query === undefined) return url;
  const search = new URLSearchParams(
    Object.entries(query).map(([key, value]): [string, string] => [key, textOf(value)]),
  ).toString();
  const withoutQuery = url.split(/[?#]/, 1)[0];
  return search === '' ? withoutQuery : `${withoutQuery}?${search}`;
}

function attachedFiles({ fileField, filePath, filesField, filePaths }: MultipartFiles): [string, string][] {
  const files: [string, string][] = [];
  if (fileField != null && filePath != null) files.push([fileField, filePath]);
  if (filesField != null) for (const path of filePaths ?? []) files.push([filesField, path]);
  return files;
}


async function readReply(response: Response): Promise<Reply> {
  return {
    status: response.status,
    contentType: response.headers.get('content-type'),
    body: new Uint8Array(await response.arrayBuffer()),
    etag: response.headers.get('etag'),
  };
}

/** Body to JSON object first (a parse error surfaces even on an error status), then the status. */
function decode(reply: Reply): JsonObject {
  const text = bodyText(reply);
  const result = text === '' ? {} : asResult(parsedJson(text));
  if (reply.status >= 200 && reply.status <= 299) return result;
  throw new ApiException(refusalMessage(result), reply.status, result);
}

function parsedJson(text: string): Json {
  try {
    return JSON.parse(text) as Json;
  } catch {
    throw new ReplyFormatError();
  }
}

function asResult(value: Json): JsonObject {
  return asObject(value) ?? { data: value };
}

function refusalMessage(result: JsonObject): string {
  const errors = asObject(result.errors);
  const firstField = errors ? Object.keys(errors)[0] : undefined;
  if (errors && firstField !== undefined) {
    const value = errors[firstField];
    const chosen = Array.isArray(value) && value.length > 0 ? value[0] : value;
    if (chosen != null) return textOf(chosen);
  }
  if (result.message != null) return textOf(result.message);
  return refusedFallbackText;
}

const latin1Labels = new Set(['iso-8859-1', 'iso_8859-1', 'latin1', 'l1']);

/** The charset parameter when known; UTF-8 for JSON without one; Latin-1 otherwise. */
function bodyText({ contentType, body }: Reply): string {
  const [mediaType, ...parameters] = (contentType ?? '').split(';');
  const charset = parameters
    .map((parameter) => parameter.split('='))
    .find(([name]) => name.trim().toLowerCase() === 'charset')?.[1]
    ?.trim()
    .replace(/^"(.*)"$/, '$1')
    .toLowerCase();
  if (charset !== undefined) return decodeCharset(charset, body) ?? latin1(body);
  if (mediaType.trim().toLowerCase() === 'application/json') return new TextDecoder().decode(body);
  return latin1(body);
}

/** Null when this runtime does not know the charset. */
function decodeCharset(charset: string, body: Uint8Array): string | null {
  // Decoded by hand: TextDecoder reads these labels as windows-1252, and some runtimes know only UTF-8.
  if (latin1Labels.has(charset)) return latin1(body);
  let decoder: TextDecoder;
  try {
    decoder = new TextDecoder(charset);
  } catch {
    return null;
  }
  return decoder.decode(body);
}

function latin1(bytes: Uint8Array): string {
  const chunk = 4096;
  let text = '';
  for (let start = 0; start < bytes.length; start += chunk) {
    text += String.fromCharCode(...bytes.subarray(start, start + chunk));
  }
  return text;
}
