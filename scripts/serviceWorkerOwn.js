// The service worker's own code beside Workbox's (sw.js imports it first; the build prepends
// `const laterFiles = [...]`, this build's chunks and pictures that the start does not need).
//
// What is not the app's own files never reaches the worker: the browser sends the API, the
// pictures, the test controls and the chat's sign-in straight to the network (the static routes
// of Chromium 123 and later), so no reply is kept or answered here and no request waits for the
// worker to wake. Elsewhere the worker lets such requests pass untouched; Workbox routes no other.
//
// Later files are cached once used, not precached, so a guest's first visit over a slow line
// carries only the start. What this browser did use must still be there without the server:
// - files the page loaded before the worker controlled it (a first visit) are handed over by the
//   page ("cache-later"), from the browser's HTTP cache;
// - a new build fetches, while it installs, its own form of each file this browser used from the
//   build before, so a driver's shell still opens offline after an update;
// - once it takes over, the files of earlier builds go, so the cache never grows build by build.
/* global laterFiles */
/* eslint-env serviceworker */
const laterCacheName = 'mav-later';
const laterUrls = new Set(laterFiles.map((file) => new URL(file, self.location.href).href));
const contentHash = /[.-][0-9a-f]{32}(?=(?:@\d+(?:\.\d+)?x)?\.[a-z0-9]+$)/i;

/** A file's name without its content hash: the same file in another build. */
const stemOf = (url) => new URL(url).pathname.replace(contentHash, '');

async function keep(cache, url) {
  if (await cache.match(url)) return;
  const response = await fetch(url, { credentials: 'same-origin' });
  if (!response.ok) throw new Error(`${url}: ${response.status}`);
  await cache.put(url, response);
}

const networkOnly = ['/api/*', '/media/*', '/__*', '/identitytoolkit.googleapis.com/*', '/securetoken.googleapis.com/*'];

self.addEventListener('install', (event) => {
  if (typeof event.addRoutes === 'function' && typeof URLPattern === 'function') {
    const rules = networkOnly.map((pathname) => ({ condition: { urlPattern: new URLPattern({ pathname }) }, source: 'network' }));
    // A browser that knows the routes but not these rules still gets the worker, only without them.
    event.waitUntil(event.addRoutes(rules).catch(() => undefined));
  }
  event.waitUntil(
    (async () => {
      const cache = await caches.open(laterCacheName);
      const used = new Set((await cache.keys()).map((request) => stemOf(request.url)));
      // A failure fails the install, as a precache failure does: the old build stays whole.
      await Promise.all([...laterUrls].filter((url) => used.has(stemOf(url))).map((url) => keep(cache, url)));
    })(),
  );
});

self.addEventListener('activate', (event) => {
  event.waitUntil(
    (async () => {
      const cache = await caches.open(laterCacheName);
      const stale = (await cache.keys()).filter((request) => !laterUrls.has(request.url));
      await Promise.all(stale.map((request) => cache.delete(request)));
    })(),
  );
});

self.addEventListener('message', (event) => {
  const data = event.data;
  if (!data || data.type !== 'cache-later' || !Array.isArray(data.urls)) return;
  // Only this build's own later files: a page cannot make the worker keep anything else.
  const urls = data.urls.filter((url) => typeof url === 'string' && laterUrls.has(url));
  event.waitUntil(
    (async () => {
      const cache = await caches.open(laterCacheName);
      // A file the HTTP cache lost is fetched again the next time it is used.
      await Promise.all(urls.map((url) => keep(cache, url).catch(() => undefined)));
      // workbox-window's messageSW waits for an answer.
      if (event.ports[0]) event.ports[0].postMessage(true);
    })(),
  );
});
