/*
 * Checks the back office over real HTTP: error replies and cross-origin headers of the API,
 * delivery of the web app, and the origin used in links. One server, started on a free port with a
 * tiny web export in a temporary folder, is shared by the tests, and they only read from it. The
 * last test starts a second server because the public origin is fixed at creation.
 */
import { mkdtemp, mkdir, rm, writeFile } from 'node:fs/promises';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { createBackoffice, type Backoffice } from './server';
import { api } from './testing';

let backoffice: Backoffice;
let webRoot: string;

beforeAll(async () => {
  // The export has to be on disk before the server starts, since createBackoffice throws when
  // index.html is missing.
  webRoot = await mkdtemp(path.join(tmpdir(), 'mav-web-'));
  await mkdir(path.join(webRoot, '_expo'));
  await writeFile(path.join(webRoot, 'index.html'), '<!doctype html><title>Мав</title><div id="root"></div>');
  await writeFile(path.join(webRoot, '_expo', 'app.js'), 'console.log(1);');
  backoffice = await createBackoffice({ port: 0, webRoot });
});
afterAll(async () => {
  // The server is closed before the folder it serves from is deleted.
  await backoffice.close();
  await rm(webRoot, { recursive: true });
});

describe('API frame', () => {
  it('answers an unknown API path with a JSON 404', async () => {
    const reply = await api(backoffice, 'GET', '/no/such/thing');
    expect(reply.status).toBe(404);
    expect(reply.json).toEqual({ message: expect.any(String) });
  });

  it('refuses a malformed JSON body with the 400 envelope', async () => {
    // The body breaks off after the key, so the JSON parser fails before any login code sees it.
    // The exact text shows that the parser's own error is translated.
    const reply = await api(backoffice, 'POST', '/auth/login', { rawBody: '{"email": ' });
    expect(reply.status).toBe(400);
    expect(reply.json).toEqual({ message: 'Хүсэлтийн JSON бүтэц буруу байна.' });
  });

  it('lets any origin call with a bearer token', async () => {
    // A preflight is answered before routing and needs no token, hence the 204 without signing in.
    const preflight = await fetch(`${backoffice.apiUrl}/auth/me`, {
      method: 'OPTIONS',
      headers: { Origin: 'http://localhost:8081', 'Access-Control-Request-Headers': 'authorization' },
    });
    expect(preflight.status).toBe(204);
    expect(preflight.headers.get('access-control-allow-origin')).toBe('*');
    expect(preflight.headers.get('access-control-allow-headers')).toMatch(/authorization/i);
  });
});

describe('web app', () => {
  // Only the first path has a file behind it. The others are routes inside the app and must yield
  // the same page, so that reloading them works.
  it.each(['/', '/shop', '/trips/12'])('serves the app page at %s', async (page) => {
    const reply = await fetch(backoffice.url + page);
    expect(reply.status).toBe(200);
    expect(await reply.text()).toContain('<div id="root">');
  });

  it('sends the security headers: own scripts, styles, pictures and connections only, no framing', async () => {
    const reply = await fetch(`${backoffice.url}/`);
    // Turns the policy into a map from directive to its list of sources, so that each can be
    // compared exactly; one extra source makes a test fail.
    const policy = Object.fromEntries(
      (reply.headers.get('content-security-policy') ?? '').split(';').map((directive) => {
        const [name, ...sources] = directive.trim().split(/\s+/);
        return [name, sources];
      }),
    );
    // The realtime feed uses the same host and port under the ws scheme, which has to be listed
    // separately.
    const socket = backoffice.url.replace(/^http/, 'ws');
    expect(policy['default-src']).toEqual(["'self'"]);
    expect(policy['script-src']).toEqual(["'self'"]);
    expect(policy['img-src']).toEqual(["'self'", 'data:', 'blob:', backoffice.url]);
    expect(policy['connect-src']).toEqual(["'self'", 'blob:', 'data:', backoffice.url, socket]);
    // The service worker and the manifest: the build's own files only.
    expect(policy['worker-src']).toEqual(["'self'"]);
    expect(policy['manifest-src']).toEqual(["'self'"]);
    expect(policy['frame-ancestors']).toEqual(["'none'"]);
    expect(policy['object-src']).toEqual(["'none'"]);
    expect(reply.headers.get('x-frame-options')).toBe('DENY');
    expect(reply.headers.get('x-content-type-options')).toBe('nosniff');
    expect(reply.headers.get('referrer-policy')).toBe('no-referrer');
  });

  it('serves files of the export and 404 for missing ones', async () => {
    expect(await (await fetch(`${backoffice.url}/_expo/app.js`)).text()).toBe('console.log(1);');
    // A missing script must not fall back to the app page, or the browser would receive HTML where
    // it expects code.
    expect((await fetch(`${backoffice.url}/_expo/missing.js`)).status).toBe(404);
  });

  it('never answers an API path with the app page', async () => {
    const reply = await fetch(`${backoffice.apiUrl}/unknown`);
    expect(reply.headers.get('content-type')).toMatch(/application\/json/);
  });
});

/** A GET whose Host header is whatever the caller says, as a forging client sends it. */
function getWithHost(url: string, host: string): Promise<string> {
  return new Promise((resolve, reject) => {
    request(url, { headers: { Host: host, Accept: 'application/json' } }, (response) => {
      let body = '';
      response.setEncoding('utf8');
      response.on('data', (chunk: string) => {
        body += chunk;
      });
      // Resolves with the body whatever the status is; only a failed connection rejects.
      response.on('end', () => resolve(body));
    })
      .on('error', reject)
      .end();
  });
}

describe('links in replies', () => {
  it('are built from the address it listens on, never from a forged Host header', async () => {
    const body = await getWithHost(`${backoffice.apiUrl}/shop/catalog`, 'evil.example');
    expect(body).not.toContain('evil.example');
    // The opening quote is part of the expected text, so the link must begin with this origin.
    expect(body).toContain(`"${backoffice.url}/media/products/`);
  });

  it('are built from the configured public origin', async () => {
    // The trailing slash is deliberate: the server strips it, and the link expected below has a
    // single slash before "media".
    const published = await createBackoffice({ port: 0, publicOrigin: 'https://mav.example.mn/' });
    // The finally block closes this second server even when an expectation fails, so it does not
    // outlive the test.
    try {
      // The request still goes to the local address; the public origin affects only the links in
      // the reply.
      const body = await getWithHost(`${published.apiUrl}/shop/catalog`, 'evil.example');
      expect(body).not.toContain('evil.example');
      expect(body).toContain('"https://mav.example.mn/media/products/');
    } finally {
      await published.close();
    }
  });
});
