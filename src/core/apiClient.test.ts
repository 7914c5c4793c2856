/*
 * Runs ApiClient against a real HTTP server on the loopback address, so the tests see what goes
 * over the wire instead of a mocked fetch. Each path in a table of routes gives one kind of reply:
 * good JSON, a refusal, a wrong charset, a stall or a dropped connection. The server records a
 * request in full before answering it, and the tests then check both the client's result or error
 * and the recorded request. The server is shared by the whole run, while the client and the record
 * start afresh for each test.
 */
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { createServer, type IncomingHttpHeaders, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ApiClient, ApiConnectionException, ApiException, BaseUrlFormatError } from './apiClient';
import { failureText } from './failureText';

interface Received {
  method: string;
  url: string;
  headers: IncomingHttpHeaders;
  body: Buffer;
}

/**
 * The response comes first because most routes need nothing else; the request is there for the tag
 * check and for cutting the socket.
 */
type Handler = (response: ServerResponse, request: IncomingMessage) => void;

const json = (status: number, body: string, contentType = 'application/json'): Handler => (response) => {
  response.writeHead(status, { 'Content-Type': contentType }).end(body);
};
/**
 * Takes raw bytes, so a body can be in another encoding than its header claims. Without a content
 * type no such header is set here, which leaves the client to choose the charset.
 */
const bytes = (body: Buffer, contentType?: string): Handler => (response) => {
  response.writeHead(200, contentType ? { 'Content-Type': contentType } : {}).end(body);
};
/**
 * Sends the head and the start of a JSON object, then lets `rest` decide how the body goes on.
 * Ending it with 'true}' completes {"ok":true}; doing nothing leaves the client waiting in the
 * middle of the body.
 */
const headThen = (rest: (response: ServerResponse) => void): Handler => (response) => {
  response.writeHead(200, { 'Content-Type': 'application/json' });
  response.write('{"ok":');
  rest(response);
};

const htmlPage = '<!DOCTYPE html><html><body>502 Bad Gateway</body></html>';

/**
 * Keyed by path without the query. A handler that never ends its response, such as '/silent',
 * keeps the connection open until the client gives up.
 */
const routes: Record<string, Handler> = {
  '/echo': json(200, '{"ok":true}'),
  '/object': json(200, '{"a":1,"b":{"c":[true]}}'),
  '/list': json(200, '[1,"two"]'),
  '/number': json(200, '7'),
  '/null': json(200, 'null'),
  '/empty': json(200, ''),
  '/no-content': (response) => response.writeHead(204).end(),
  '/invalid': json(422, '{"errors":{"phone":["Утас буруу.","Хэт богино."],"name":["Нэр хоосон."]},"message":"Алдаа."}'),
  '/invalid-text': json(422, '{"errors":{"pin":"ПИН буруу."}}'),
  '/invalid-null': json(422, '{"errors":{"pin":null},"message":"Шалгаад дахин оролдоно уу."}'),
  '/invalid-empty': json(422, '{"errors":{},"message":"Шалгаад дахин оролдоно уу."}'),
  '/unauthorized': json(401, '{"message":"Нэвтрэх шаардлагатай."}'),
  '/numeric-message': json(409, '{"message":42}'),
  '/server-error': json(500, ''),
  '/no-message': json(503, '{"data":[]}'),
  '/html': json(502, htmlPage, 'text/html'),
  '/html-ok': json(200, htmlPage, 'text/html'),
  '/silent': () => undefined,
  '/stall-body': headThen(() => undefined),
  '/slow-body': headThen((response) => setTimeout(() => response.end('true}'), 500)),
  '/drop': (_response, request) => request.socket.destroy(),
  '/latin1-plain': bytes(Buffer.from('{"name":"Café"}', 'latin1'), 'text/plain'),
  '/latin1-untyped': bytes(Buffer.from('{"name":"Café"}', 'latin1')),
  '/latin1-named': bytes(Buffer.from('{"name":"Café"}', 'latin1'), 'application/json; charset=ISO-8859-1'),
  '/utf8-json': bytes(Buffer.from('{"name":"Улаанбаатар"}'), 'application/json'),
  '/utf8-named': bytes(Buffer.from('{"name":"Улаанбаатар"}'), 'text/html; Charset="UTF-8"'),
  '/utf8-plain': bytes(Buffer.from('{"name":"Café"}'), 'text/plain'),
  '/utf8-unknown-charset': bytes(Buffer.from('{"name":"Café"}'), 'application/json; charset=x-unheard-of'),
  // A room whose copy "v2" is current: that tag gets an empty 304.
  '/tagged': (response, request) => {
    // An exact comparison of the whole tag, W/ prefix included: W/"v1" or no tag at all gets the
    // full reply.
    if (request.headers['if-none-match'] === 'W/"v2"') response.writeHead(304, { ETag: 'W/"v2"' }).end();
    else response.writeHead(200, { 'Content-Type': 'application/json', ETag: 'W/"v2"' }).end('{"data":[1]}');
  },
};

let server: Server;
let baseUrl: string;
let client: ApiClient;
/**
 * Requests in the order their bodies were completed; emptied before each test.
 */
let received: Received[];

beforeAll(async () => {
  server = createServer((request, response) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    // The handler runs only after the body is in and recorded, so once a client call has its
    // reply, the last entry of `received` is complete.
    request.on('end', () => {
      received.push({ method: request.method ?? '', url: request.url ?? '', headers: request.headers, body: Buffer.concat(chunks) });
      // The query is cut off for the lookup only: '/echo?page=9' finds '/echo', while the recorded
      // url keeps all of it.
      const path = (request.url ?? '').split('?')[0];
      (routes[path] ?? json(404, '{"message":"Олдсонгүй."}'))(response, request);
    });
  });
  // Port 0 lets the system pick a free port, which is why the base URL is known only after
  // listening has begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  baseUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  // close() waits for open connections to end, and the stalled routes can leave some behind, so
  // they are cut first.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

beforeEach(() => {
  received = [];
  // A new client each time, so a token, base URL or callback set by one test does not reach the
  // next.
  client = new ApiClient(baseUrl);
});

/** A client with a short limit, only ever against routes that never answer in full: they always reach it. */
const limited = () => new ApiClient(baseUrl, { timeoutMs: 300 });

const lastRequest = (): Received => received[received.length - 1];

/**
 * Turns a rejection into a value that several checks can look at. The two handlers go to one
 * then(), so the error thrown on success is not caught by the second handler and fails the test
 * instead of passing for the expected failure.
 */
async function failureOf(request: Promise<unknown>): Promise<unknown> {
  return request.then(
    () => {
      throw new Error('the request succeeded');
    },
    (error: unknown) => error,
  );
}

async function expectConnectionFailure(request: Promise<unknown>): Promise<void> {
  const error = await failureOf(request);
  expect(error).toBeInstanceOf(ApiConnectionException);
  // The text form is checked because it can reach the user: it must be the bare message, without
  // the class name that String() puts before an ordinary error.
  expect(String(error)).toBe('Сервертэй холбогдож чадсангүй.');
}

/**
 * Gives an address that refuses connections: the port is taken from the system, then released
 * before its number is used.
 */
async function closedPortUrl(): Promise<string> {
  const probe = createServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  const { port } = probe.address() as AddressInfo;
  await new Promise((resolve) => probe.close(resolve));
  return `http://127.0.0.1:${port}`;
}

describe('get', () => {
  it.each([
    ['numbers, absent values and booleans as text', '/echo', { page: 2, ratio: 2.5, search: null, missing: undefined, all: true }, '/echo?page=2&ratio=2.5&search=null&missing=null&all=true'],
    ['an empty text as an empty parameter', '/echo', { q: '', page: 1 }, '/echo?q=&page=1'],
    ['form-encoded values', '/echo', { q: 'Улаан Баатар&Co' }, '/echo?q=%D0%A3%D0%BB%D0%B0%D0%B0%D0%BD+%D0%91%D0%B0%D0%B0%D1%82%D0%B0%D1%80%26Co'],
    ['a query replacing the one written in the path', '/echo?page=9&old=1', { page: 1 }, '/echo?page=1'],
    ['no query keeping the one written in the path', '/echo?page=9', undefined, '/echo?page=9'],
  ])('sends %s', async (_case, path, query, expectedUrl) => {
    // The reply does not matter here; the recorded url shows the query exactly as it was encoded.
    // Null and undefined both go out as the text "null", a space becomes "+", and a given query
    // replaces the one in the path instead of being merged with it.
    await client.get(path, query);
    expect(lastRequest()).toMatchObject({ method: 'GET', url: expectedUrl });
  });

  // Callers are given an object whatever the server sends: any JSON that is not an object is
  // wrapped under "data", and an empty body becomes {} instead of a parse error.
  it.each([
    ['an object as it is', '/object', { a: 1, b: { c: [true] } }],
    ['a list under "data"', '/list', { data: [1, 'two'] }],
    ['a number under "data"', '/number', { data: 7 }],
    ['null under "data"', '/null', { data: null }],
    ['an empty 2xx body as an empty object', '/empty', {}],
    ['a 204 reply as an empty object', '/no-content', {}],
  ])('returns %s', async (_case, path, expected) => {
    await expect(client.get(path)).resolves.toEqual(expected);
  });

  // The cases follow the order in which a message is looked for: the first entry of "errors", then
  // "message", then a fixed text. '/invalid' has both, and "Утас буруу." wins over "Алдаа."; with
  // {"pin":null} the search falls through to "message".
  it.each([
    ['the first message of the first field', '/invalid', 422, 'Утас буруу.'],
    ['an error that is not a list', '/invalid-text', 422, 'ПИН буруу.'],
    ['"message" when the first error is null', '/invalid-null', 422, 'Шалгаад дахин оролдоно уу.'],
    ['"message" when "errors" is empty', '/invalid-empty', 422, 'Шалгаад дахин оролдоно уу.'],
    ['"message" alone', '/unauthorized', 401, 'Нэвтрэх шаардлагатай.'],
    ['the text form of a non-text message', '/numeric-message', 409, '42'],
    ['the fixed text for an empty body', '/server-error', 500, 'Сервертэй холбогдоход алдаа гарлаа.'],
    ['the fixed text without errors or message', '/no-message', 503, 'Сервертэй холбогдоход алдаа гарлаа.'],
  ])('refuses with %s', async (_case, path, statusCode, message) => {
    const error = await failureOf(client.get(path));
    expect(error).toBeInstanceOf(ApiException);
    expect(error).toMatchObject({ statusCode, message });
    expect(String(error)).toBe(message);
  });

  it.each([
    ['an HTML error page, before the status is looked at', '/html'],
    ['an HTML page answered 200', '/html-ok'],
  ])('fails with a parser error that reads for the user on %s', async (_case, path) => {
    // '/html' answers 502, yet the error is no ApiException: the body is parsed before the status
    // is judged, so a page from a proxy reads as a bad reply and not as a refusal by the API.
    const error = await failureOf(client.get(path));
    expect(error).toBeInstanceOf(SyntaxError);
    expect(error).not.toBeInstanceOf(ApiException);
    expect(String(error)).toBe('Серверийн хариу буруу байна.');
    expect(failureText(error)).toBe('Серверийн хариу буруу байна.');
  });

  // A named charset wins, JSON without one is UTF-8, and everything else is Latin-1. The
  // wrong-looking results are intended: "é" is the two bytes C3 A9 in UTF-8, which Latin-1 reads
  // as "Ã©".
  it.each([
    ['Latin-1 without a charset', '/latin1-plain', 'Café'],
    ['Latin-1 without a Content-Type', '/latin1-untyped', 'Café'],
    ['a named Latin-1 charset', '/latin1-named', 'Café'],
    ['UTF-8 for JSON without a charset', '/utf8-json', 'Улаанбаатар'],
    ['a named UTF-8 charset on any type', '/utf8-named', 'Улаанбаатар'],
    ['UTF-8 bytes as Latin-1 when no charset is named', '/utf8-plain', 'CafÃ©'],
    ['an unknown charset as Latin-1', '/utf8-unknown-charset', 'CafÃ©'],
  ])('decodes %s', async (_case, path, name) => {
    await expect(client.get(path)).resolves.toEqual({ name });
  });
});

describe('getIfChanged', () => {
  it('names the copy held by its ETag: a current one comes back as null, an old one as the new reply and its tag', async () => {
    const reached = jest.fn();
    client.onServerReached = reached;
    await expect(client.getIfChanged('/tagged', null)).resolves.toEqual({ reply: { data: [1] }, etag: 'W/"v2"' });
    expect(lastRequest().headers['if-none-match']).toBeUndefined();
    await expect(client.getIfChanged('/tagged', 'W/"v1"')).resolves.toEqual({ reply: { data: [1] }, etag: 'W/"v2"' });
    // Null means that the copy held is still current, which differs from a reply whose content is
    // null: get wraps that as { data: null }.
    await expect(client.getIfChanged('/tagged', 'W/"v2"')).resolves.toBeNull();
    expect(lastRequest().headers['if-none-match']).toBe('W/"v2"');
    // Three requests, three calls: the empty 304 counts as reaching the server too.
    expect(reached).toHaveBeenCalledTimes(3);
  });

  it('refuses and fails as get does, and a reply without a tag is held under none', async () => {
    const refused = jest.fn();
    client.token = 't';
    client.onTokenRefused = refused;
    await expect(client.getIfChanged('/unauthorized', 'W/"v1"')).rejects.toMatchObject({ statusCode: 401 });
    expect(refused).toHaveBeenCalledWith('t');
    // '/echo' sends no ETag, so the result carries null, which a later call can pass on to ask
    // without a condition.
    await expect(client.getIfChanged('/echo', 'W/"v1"')).resolves.toEqual({ reply: { ok: true }, etag: null });
    await expectConnectionFailure(new ApiClient(await closedPortUrl()).getIfChanged('/tagged', null));
  });
});

describe('post', () => {
  // A missing body still goes out as the JSON object {}, so the server can parse every post the
  // same way.
  it('sends "{}" without a body, and the JSON text of a body in UTF-8', async () => {
    await client.post('/echo');
    expect(lastRequest().body.toString()).toBe('{}');
    await client.post('/echo', { name: 'Бат', count: 2, items: [{ id: 1 }] });
    expect(JSON.parse(lastRequest().body.toString('utf8'))).toEqual({ name: 'Бат', count: 2, items: [{ id: 1 }] });
    expect(lastRequest()).toMatchObject({ method: 'POST', headers: { 'content-type': 'application/json; charset=utf-8' } });
  });

  it('decodes replies like get', async () => {
    await expect(client.post('/list')).resolves.toEqual({ data: [1, 'two'] });
    await expect(client.post('/invalid')).rejects.toMatchObject({ statusCode: 422, message: 'Утас буруу.' });
    await expect(client.post('/html-ok')).rejects.toBeInstanceOf(SyntaxError);
  });
});

describe('headers', () => {
  it('sends Accept and Content-Type, and the bearer token only when set', async () => {
    // Comparing the entries as a list also fixes their order and shows that no Authorization entry
    // exists without a token, not even an empty one.
    expect(Object.entries(client.headers)).toEqual([
      ['Accept', 'application/json'],
      ['Content-Type', 'application/json'],
    ]);
    await client.get('/echo');
    expect(lastRequest().headers).toMatchObject({ accept: 'application/json', 'content-type': 'application/json' });
    expect(lastRequest().headers.authorization).toBeUndefined();

    client.token = 'abc123';
    expect(Object.entries(client.headers)).toEqual([
      ['Accept', 'application/json'],
      ['Content-Type', 'application/json'],
      ['Authorization', 'Bearer abc123'],
    ]);
    await client.post('/echo');
    expect(lastRequest().headers.authorization).toBe('Bearer abc123');
  });

  it('reads the token and base URL when a request starts', async () => {
    client.token = 'first';
    // Not awaited on purpose: token and address change while the request is under way. Had the
    // client read them later, the request would have gone to port 9 or lost its bearer token.
    const pending = client.get('/echo');
    client.token = null;
    client.baseUrl = 'http://127.0.0.1:9';
    await pending;
    expect(lastRequest().headers.authorization).toBe('Bearer first');
  });
});

describe('a refused token', () => {
  // The token is passed along so that the listener can tell a refusal of the current sign-in from
  // a late one. The first request left with 'old' and is reported as 'old', though the client held
  // 'new' by the time the reply came.
  it('is reported with the token the request carried, by get, post and multipart alike', async () => {
    const refused: string[] = [];
    client.onTokenRefused = (token) => refused.push(token);
    client.token = 'old';
    const request = client.get('/unauthorized');
    client.token = 'new';
    await expect(request).rejects.toMatchObject({ statusCode: 401 });
    await expect(client.post('/unauthorized')).rejects.toBeInstanceOf(ApiException);
    await expect(client.multipart('/unauthorized', {})).rejects.toBeInstanceOf(ApiException);
    expect(refused).toEqual(['old', 'new', 'new']);
  });

  // Both conditions are needed: the first request gets a 401 but carried no token, the second
  // carried one but gets a 422.
  it('is not reported without a token or for other refusals', async () => {
    const refused: string[] = [];
    client.onTokenRefused = (token) => refused.push(token);
    await expect(client.get('/unauthorized')).rejects.toBeInstanceOf(ApiException);
    client.token = 'abc';
    await expect(client.get('/invalid')).rejects.toBeInstanceOf(ApiException);
    expect(refused).toEqual([]);
  });
});

// '/stall-body' shows that the limit covers the body as well as the head: its status 200 arrives
// at once, and only the 300 ms limit ends the wait.
describe('connection failures of get and post', () => {
  it.each([
    ['a server that does not answer in time', '/silent'],
    ['a reply body that stalls past the limit', '/stall-body'],
    ['a dropped connection', '/drop'],
  ])('turn %s into ApiConnectionException', async (_case, path) => {
    await expectConnectionFailure(limited().get(path));
    await expectConnectionFailure(limited().post(path, { a: 1 }));
  });

  it('turn a refused connection into ApiConnectionException', async () => {
    const closed = new ApiClient(await closedPortUrl());
    await expectConnectionFailure(closed.get('/echo'));
  });
});

describe('multipart', () => {
  let folder: string;
  const file = (name: string): string => join(folder, name);

  beforeAll(async () => {
    folder = await mkdtemp(join(tmpdir(), 'mav-upload-'));
    // The byte 0xff cannot occur in UTF-8 text, so this file would arrive changed if its content
    // were ever handled as a string.
    await writeFile(file('front.jpg'), Buffer.from([0xff, 0xd8, 0x00, 0x01]));
    await writeFile(file('a.png'), 'first receipt');
    await writeFile(file('b.pdf'), 'second receipt');
  });

  afterAll(() => rm(folder, { recursive: true }));

  // A text field is received as a plain string, a file as an object with its name, type and bytes.
  type ReceivedPart = [field: string, value: string | { filename: string; type: string; bytes: string }];

  /** The parts of the last request as the server reads them off the wire. */
  function receivedParts(): ReceivedPart[] {
    const { headers, body } = lastRequest();
    // The boundary differs from request to request, so it is read from the header.
    const boundary = /^multipart\/form-data; boundary=(.+)$/.exec(headers['content-type'] ?? '')?.[1];
    // Latin-1 maps each byte to one character, so the binary file content survives the split and
    // the offsets below count bytes.
    const sections = body.toString('latin1').split(`--${boundary}`);
    // After the last boundary only the closing "--" and a line break may follow; anything else
    // means the body was cut short or malformed.
    expect(sections.pop()).toBe('--\r\n');
    // The first piece is what stood before the first boundary and holds no part, so it is skipped.
    return sections.slice(1).map((section): ReceivedPart => {
      const headEnd = section.indexOf('\r\n\r\n');
      // Each section starts with the line break after its boundary and ends with the one before
      // the next. For "\r\nHEAD\r\n\r\nabc\r\n" headEnd is 6: the head is slice(2, 6), "HEAD", and
      // the content is slice(10, -2), "abc".
      const head = section.slice(2, headEnd);
      const content = section.slice(headEnd + 4, -2);
      const [, field, filename] = /name="([^"]*)"(?:; filename="([^"]*)")?/.exec(head) ?? [];
      const utf8 = (latin1: string): string => Buffer.from(latin1, 'latin1').toString('utf8');
      // No filename in the head marks a text field. Its value is turned back from Latin-1 into
      // UTF-8, while a file's bytes stay one character each.
      if (filename === undefined) return [utf8(field), utf8(content)];
      return [utf8(field), { filename, type: /content-type: (.*)/i.exec(head)?.[1] ?? '', bytes: content }];
    });
  }

  it('sends the fields, then the single file, then the listed files in order', async () => {
    client.token = 'abc123';
    await expect(
      client.multipart(
        '/echo',
        { stage_code: 'loading', note: 'Замын-Үүд' },
        { fileField: 'photo', filePath: file('front.jpg'), filesField: 'receipts[]', filePaths: [file('a.png'), file('b.pdf')] },
      ),
    ).resolves.toEqual({ ok: true });

    const { method, headers } = lastRequest();
    expect(method).toBe('POST');
    expect(headers).toMatchObject({ accept: 'application/json', authorization: 'Bearer abc123' });
    expect(headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
    const octet = 'application/octet-stream';
    // toEqual on the list checks the order too. The files go out as application/octet-stream
    // whatever their extension, and the first one's four bytes arrive unchanged.
    expect(receivedParts()).toEqual([
      ['stage_code', 'loading'],
      ['note', 'Замын-Үүд'],
      ['photo', { filename: 'front.jpg', type: octet, bytes: '\xff\xd8\x00\x01' }],
      ['receipts[]', { filename: 'a.png', type: octet, bytes: 'first receipt' }],
      ['receipts[]', { filename: 'b.pdf', type: octet, bytes: 'second receipt' }],
    ]);
  });

  it('attaches no single file without its path, and no authorization without a token', async () => {
    // A field name alone attaches nothing: with a null path the 'photo' part is left out entirely
    // instead of being sent empty.
    await client.multipart('/echo', { kind: 'cmr' }, { fileField: 'photo', filePath: null, filesField: 'files[]', filePaths: [file('a.png')] });
    expect(lastRequest().headers.authorization).toBeUndefined();
    expect(receivedParts()).toEqual([
      ['kind', 'cmr'],
      ['files[]', { filename: 'a.png', type: 'application/octet-stream', bytes: 'first receipt' }],
    ]);
  });

  it('fails with the storage error of a file that cannot be opened, sending nothing', async () => {
    const error = await failureOf(
      client.multipart('/echo', {}, { filesField: 'files[]', filePaths: [file('a.png'), file('missing.jpg')] }),
    );
    expect(error).toMatchObject({ code: 'ENOENT' });
    // It must not look like a lost connection, since trying again later would not bring the file
    // back.
    expect(error).not.toBeInstanceOf(ApiConnectionException);
    expect(received).toEqual([]);
    // The user reads it in Mongolian, not the file system's English.
    expect(failureText(error)).toBe('Сонгосон файл олдсонгүй. Зургаа дахин сонгоно уу.');
  });

  it('passes a refusal through unchanged', async () => {
    const error = await failureOf(client.multipart('/invalid', { a: 'b' }));
    expect(error).toBeInstanceOf(ApiException);
    expect(error).toMatchObject({ statusCode: 422, message: 'Утас буруу.' });
  });

  // Unlike get and post, where an HTML page gives a SyntaxError, an upload treats a reply it
  // cannot parse as a failed connection.
  it.each([
    ['an HTML page', '/html-ok'],
    ['a server that does not answer in time', '/silent'],
    ['a dropped connection', '/drop'],
  ])('turns %s into ApiConnectionException', async (_case, path) => {
    await expectConnectionFailure(limited().multipart(path, { a: 'b' }, { fileField: 'photo', filePath: file('front.jpg') }));
  });

  it('ends a reply whose body stalls after its head at the limit', async () => {
    await expectConnectionFailure(limited().multipart('/stall-body', { a: 'b' }));
  });

  it('reads a body that completes within the limit', async () => {
    // The body ends 500 ms after its head. This uses the client with the default limit, because
    // the 300 ms one would cut it off.
    await expect(client.multipart('/slow-body', { a: 'b' })).resolves.toEqual({ ok: true });
  });
});

describe('base URL', () => {
  it.each([
    ['mav.example.mn', 'https://mav.example.mn/api/mobile/v1'],
    ['mav.example.mn/', 'https://mav.example.mn/api/mobile/v1'],
    ['mav.example.mn///', 'https://mav.example.mn/api/mobile/v1'],
    ['  mav.example.mn:8443  ', 'https://mav.example.mn:8443/api/mobile/v1'],
    ['http://10.0.2.2:8000/', 'http://10.0.2.2:8000/api/mobile/v1'],
    ['ftp://mav.example.mn', 'ftp://mav.example.mn/api/mobile/v1'],
    ['https://mav.example.mn/custom/api//', 'https://mav.example.mn/custom/api'],
    ['mav.example.mn/api/mobile/v2', 'https://mav.example.mn/api/mobile/v2'],
  ])('normalizes %j to %j', (typed, expected) => {
    expect(ApiClient.normalizeBaseUrl(typed)).toBe(expected);
  });

  // Blank input asks for an address; anything else that does not form a URL with a host is called
  // wrong.
  it.each([
    ['', 'Серверийн хаяг оруулна уу.'],
    [' \t\n', 'Серверийн хаяг оруулна уу.'],
    ['https://', 'Серверийн хаяг буруу байна.'],
    ['://mav.example.mn', 'Серверийн хаяг буруу байна.'],
    ['mav example.mn', 'Серверийн хаяг буруу байна.'],
  ])('rejects %j with %j', (typed, message) => {
    // normalizeBaseUrl throws directly instead of rejecting a promise, so failureOf does not fit.
    // If nothing is thrown, the value is undefined and the class check fails.
    const error = (() => {
      try {
        ApiClient.normalizeBaseUrl(typed);
      } catch (thrown) {
        return thrown;
      }
    })();
    expect(error).toBeInstanceOf(BaseUrlFormatError);
    expect(String(error)).toBe(message);
  });

  it('stores a normalised address and keeps the old one after a format error', () => {
    expect(client.updateBaseUrl('mav.example.mn/')).toBe('https://mav.example.mn/api/mobile/v1');
    // The address is checked before it is stored, so the client goes on using the last good one
    // after a typing mistake.
    expect(() => client.updateBaseUrl('https://')).toThrow('Серверийн хаяг буруу байна.');
    expect(client.baseUrl).toBe('https://mav.example.mn/api/mobile/v1');
  });
});
