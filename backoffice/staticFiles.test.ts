/*
 * Builds a small web export in a temporary folder, compresses it with `precompressWebRoot`, and
 * starts a backoffice over it, so that replies are checked as bytes and headers that went through
 * real HTTP. The setup runs once, and the tests share its server, folder and byte totals. File
 * requests, and most API ones, go through `get`, which leaves bodies compressed as they came; the
 * tests decode them where needed. The last group turns from files to the API's replies and their
 * ETags.
 */
import { existsSync } from 'node:fs';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { request, type IncomingHttpHeaders } from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { createBackoffice, type Backoffice } from './server';
import { immutableCaching, precompressWebRoot } from './staticFiles';
import { signIn } from './testing';

interface RawReply {
  status: number;
  headers: IncomingHttpHeaders;
  body: Buffer;
}

/** A request with exactly these headers (fetch would add its own Accept-Encoding and decode). */
function get(url: string, headers: Record<string, string> = {}): Promise<RawReply> {
  // Any status resolves, 304 and 404 included, since the tests assert on those; only a failed
  // connection or a broken stream rejects.
  return new Promise((resolve, reject) => {
    request(url, { headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      // The chunks are joined as bytes and never turned into text here: a compressed body would be
      // spoiled by decoding, and a Cyrillic letter may be split between two chunks.
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }));
      res.on('error', reject);
    })
      .on('error', reject)
      .end();
  });
}

/**
 * Exactly 32 hex digits, as `contentHashed` demands; one digit fewer and the files named with it
 * would be answered with `no-cache`.
 */
const hash = '0123456789abcdef0123456789abcdef';
/**
 * The hash follows a "-" here and a "." in the font and picture names, so both separators of the
 * pattern are covered.
 */
const bundlePath = `/_expo/static/js/web/index-${hash}.js`;
const fontPath = `/assets/node_modules/icons/appIcons.${hash}.ttf`;
const picturePath = `/assets/assets/images/logo.${hash}@2x.png`;
/**
 * Repeated, so that both encodings shrink it greatly; the Cyrillic word makes its byte length
 * differ from its string length, which a length counted in characters would get wrong.
 */
const bundle = `${'globalThis.__mav = "Бараа"; '.repeat(400)}\n`;
const page = `<!doctype html><title>Мав</title><style>${'#root { display: flex; } '.repeat(20)}</style><div id="root"></div>`;

let backoffice: Backoffice;
let webRoot: string;
let totals: ReturnType<typeof precompressWebRoot>;

beforeAll(async () => {
  webRoot = await mkdtemp(path.join(tmpdir(), 'mav-static-'));
  const files: Record<string, string | Buffer> = {
    '/index.html': page,
    [bundlePath]: bundle,
    [fontPath]: Buffer.alloc(4096, 7),
    [picturePath]: Buffer.from([0x89, 0x50, 0x4e, 0x47, 1, 2, 3]),
    '/favicon.ico': Buffer.alloc(2048, 1),
    '/sw.js': `importScripts('/sw-own-${hash}.js');`,
    [`/sw-own-${hash}.js`]: 'const laterFiles = [];',
    '/manifest.webmanifest': '{"name": "Мав"}',
    // A tiny file that would only grow compressed.
    '/metadata.json': '{}',
  };
  for (const [name, content] of Object.entries(files)) {
    // Several files have nested folders; `recursive` creates the whole chain and accepts a folder
    // that is already there.
    await mkdir(path.dirname(path.join(webRoot, name)), { recursive: true });
    await writeFile(path.join(webRoot, name), content);
  }
  // Runs after the last file is written, because it walks the folder once, and before the first
  // request, because the server looks for the copies on disk.
  totals = precompressWebRoot(webRoot);
  // Port 0 lets the system pick a free one, so the tests take the address from `backoffice.url`.
  backoffice = await createBackoffice({ port: 0, webRoot });
});
afterAll(async () => {
  await backoffice.close();
  await rm(webRoot, { recursive: true });
});

describe('precompressed web build', () => {
  it('writes brotli and gzip copies of text and fonts only, and only where they are smaller', () => {
    const copies = (name: string) => ['.br', '.gz'].filter((suffix) => existsSync(path.join(webRoot, name + suffix)));
    // The picture has no copies because of its extension, the tiny file because of its size: two
    // compressed bytes come out longer than two.
    expect({
      page: copies('/index.html'),
      bundle: copies(bundlePath),
      font: copies(fontPath),
      picture: copies(picturePath),
      tiny: copies('/metadata.json'),
    }).toEqual({ page: ['.br', '.gz'], bundle: ['.br', '.gz'], font: ['.br', '.gz'], picture: [], tiny: [] });
    // The picture is in neither sum, and a file that would grow counts at its raw size in both.
    expect(totals.brotli).toBeLessThan(totals.raw / 4);
  });

  // In the second row `br;q=0` refuses brotli, so the server must pass over its first choice and
  // take gzip.
  it.each([
    { accept: 'gzip, deflate, br', encoding: 'br', decode: brotliDecompressSync },
    { accept: 'gzip;q=1, br;q=0', encoding: 'gzip', decode: gunzipSync },
    { accept: 'gzip', encoding: 'gzip', decode: gunzipSync },
    { accept: 'identity', encoding: undefined, decode: (body: Buffer) => body },
    { accept: '', encoding: undefined, decode: (body: Buffer) => body },
  ])('answers Accept-Encoding "$accept" with $encoding, the same bytes once decoded', async ({ accept, encoding, decode }) => {
    // The empty row sends no Accept-Encoding header at all, rather than an empty one.
    const reply = await get(backoffice.url + bundlePath, accept ? { 'Accept-Encoding': accept } : {});
    expect(reply.status).toBe(200);
    expect(reply.headers['content-encoding']).toBe(encoding);
    expect(reply.headers['content-type']).toMatch(/^text\/javascript/);
    // Expected on the uncompressed reply too: a cache that kept it without `Vary` could hand it to
    // clients asking for another encoding, or the reverse.
    expect(reply.headers.vary).toMatch(/Accept-Encoding/);
    expect(Number(reply.headers['content-length'])).toBe(reply.body.length);
    expect(decode(reply.body).toString()).toBe(bundle);
  });

  it('sends a picture as it is, whatever the client accepts', async () => {
    const reply = await get(backoffice.url + picturePath, { 'Accept-Encoding': 'br, gzip' });
    expect(reply.status).toBe(200);
    expect(reply.headers['content-encoding']).toBeUndefined();
    expect(reply.headers['content-type']).toBe('image/png');
  });
});

describe('caching of the web build', () => {
  // No file stands behind `/trips/12`; as a path without a dot it gets index.html, and so that
  // page's caching.
  it.each([
    { path: bundlePath, caching: immutableCaching },
    { path: fontPath, caching: immutableCaching },
    { path: picturePath, caching: immutableCaching },
    { path: '/', caching: 'no-cache' },
    { path: '/index.html', caching: 'no-cache' },
    { path: '/trips/12', caching: 'no-cache' },
    { path: '/favicon.ico', caching: 'no-cache' },
    { path: '/metadata.json', caching: 'no-cache' },
    // The browser looks for a new worker on every start: neither it nor the manifest may be stale.
    { path: '/sw.js', caching: 'no-cache', type: /^text\/javascript/ },
    { path: `/sw-own-${hash}.js`, caching: immutableCaching, type: /^text\/javascript/ },
    { path: '/manifest.webmanifest', caching: 'no-cache', type: /^application\/manifest\+json/ },
  ])('$path: Cache-Control "$caching"', async ({ path: file, caching, type }) => {
    // With brotli accepted, most of these replies come from a ".br" copy, yet type and caching
    // must still follow the original name.
    const reply = await get(backoffice.url + file, { 'Accept-Encoding': 'br' });
    expect(reply.status).toBe(200);
    expect(reply.headers['cache-control']).toBe(caching);
    if (type) expect(reply.headers['content-type']).toMatch(type);
  });

  // None of these has a dot, so only the excluded prefixes in `appRoutes` keep them from being
  // answered with index.html.
  it.each(['/__test/faults', '/__anything', '/api/mobile/v1/nothing', '/media/none'])(
    'never answers %s with the app page, as the worker never does',
    async (file) => {
      const reply = await get(backoffice.url + file);
      expect(reply.status).toBe(404);
      expect(reply.body.toString()).not.toContain('<div id="root">');
    },
  );

  it.each([
    { path: '/', accept: 'br' },
    { path: '/shop', accept: 'gzip' },
    { path: bundlePath, accept: 'identity' },
  ])('revalidates $path ($accept) with its ETag: 304 without a body, 200 once it changed', async ({ path: file, accept }) => {
    const first = await get(backoffice.url + file, { 'Accept-Encoding': accept });
    const etag = first.headers.etag;
    expect(etag).toEqual(expect.any(String));
    // The same Accept-Encoding goes along again, since the tag belongs to one encoding's copy and
    // would not match another's.
    const again = await get(backoffice.url + file, { 'Accept-Encoding': accept, 'If-None-Match': String(etag) });
    expect(again.status).toBe(304);
    expect(again.body.length).toBe(0);
    const stale = await get(backoffice.url + file, { 'Accept-Encoding': accept, 'If-None-Match': 'W/"older"' });
    expect(stale.status).toBe(200);
  });

  it('gives each encoding its own ETag, so a cache never answers one with the other', async () => {
    const tags = await Promise.all(
      ['br', 'gzip', 'identity'].map(async (accept) => (await get(backoffice.url + bundlePath, { 'Accept-Encoding': accept })).headers.etag),
    );
    expect(new Set(tags).size).toBe(3);
  });

  it('keeps the security headers on the files it serves', async () => {
    const reply = await get(backoffice.url + bundlePath, { 'Accept-Encoding': 'br' });
    expect(reply.headers['content-security-policy']).toMatch(/script-src 'self'/);
    expect(reply.headers['x-content-type-options']).toBe('nosniff');
    expect(reply.headers['x-frame-options']).toBe('DENY');
  });

  // The ".br" and ".gz" copies do exist on disk, so their 404 comes from the suffix check in
  // `fileOf`. The missing script has a dot, which keeps it from counting as an app route.
  it.each([`${bundlePath}.br`, `${bundlePath}.gz`, '/_expo/static/js/web/missing-0123.js', '/favicon.ico.gz'])(
    'answers %s with 404: copies are served under their original name only',
    async (file) => {
      expect((await get(backoffice.url + file)).status).toBe(404);
    },
  );

  it.each(['/../package.json', '/%2e%2e/%2e%2e/etc/passwd', '/..%2f..%2fetc/passwd', '/%E0%A4%A'])(
    'never reaches outside the build for %s: the app page at most',
    async (file) => {
      const reply = await get(backoffice.url + file);
      // Both outcomes are right: a path without a dot falls back to index.html, one with a dot is
      // a 404. `/%E0%A4%A` cannot be decoded, so `fileOf` names no file, and having no dot it gets
      // the page. Comparing the whole body shows that a 200 carries nothing else.
      if (reply.status === 200) expect(reply.body.toString()).toBe(page);
      else expect(reply.status).toBe(404);
    },
  );
});

describe('API replies', () => {
  const catalogue = '/shop/catalog?page=1&per_page=20';

  it('carry an ETag and revalidation on GET, and a matching If-None-Match gets an empty 304', async () => {
    const first = await get(backoffice.apiUrl + catalogue);
    expect(first.status).toBe(200);
    expect(first.headers['cache-control']).toBe('private, no-cache');
    const etag = String(first.headers.etag);
    const again = await get(backoffice.apiUrl + catalogue, { 'If-None-Match': etag });
    expect({ status: again.status, length: again.body.length }).toEqual({ status: 304, length: 0 });
    // The first page's tag is sent for the second page: a tag must stand for the reply's content,
    // not just its route.
    const otherPage = await get(`${backoffice.apiUrl}/shop/catalog?page=2&per_page=20`, { 'If-None-Match': etag });
    expect(otherPage.status).toBe(200);
  });

  it("keep one user's reply from another's cached copy, and never answer a write with 304", async () => {
    const driver = await signIn(backoffice, 'driver@mav.mn', 'DriverMav2026');
    const me = await get(`${backoffice.apiUrl}/auth/me`, { Authorization: `Bearer ${driver}` });
    expect(me.status).toBe(200);
    // A guest presents the driver's tag. A 304 here would confirm the cached profile to someone
    // not signed in, so the 401 has to win over the tag.
    const asGuest = await get(`${backoffice.apiUrl}/auth/me`, { 'If-None-Match': String(me.headers.etag) });
    expect(asGuest.status).toBe(401);
    // `*` matches whatever tag a reply has, which makes it the likeliest header to draw a 304 from
    // a write.
    const login = await fetch(`${backoffice.apiUrl}/auth/login`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', 'If-None-Match': '*' },
      body: JSON.stringify({ email: 'driver2@mav.mn', password: 'wrong-password', device_name: 'jest' }),
    });
    expect(login.status).not.toBe(304);
  });
});
