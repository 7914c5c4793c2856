// The browser's form: the build's service worker (sw.js, made by scripts/serviceWorker.ts),
// registered and followed with workbox-window. A new build installs in the background and waits;
// it takes over when the page asks, or by itself once every tab of the app has closed.
import { Workbox } from 'workbox-window';
import type { AppUpdates } from './appUpdates.shared';

export { memoryAppUpdates, noAppUpdates, type AppUpdates } from './appUpdates.shared';

/** How often an open app asks whether a new build is out: a tablet may stay open all day. */
export const updateCheckMs = 60 * 60 * 1000;

/**
 * Hands the worker the chunks and pictures this page loaded before it was in control (the first
 * visit), so that they too open without the server; the worker keeps only its build's own files.
 */
function handOverLoadedFiles(workbox: Workbox): void {
  const urls = performance.getEntriesByType('resource').map((entry) => entry.name);
  workbox.messageSW({ type: 'cache-later', urls }).catch(() => undefined);
}

function serviceWorkerUpdates(): AppUpdates {
  const listeners = new Set<() => void>();
  let workbox: Workbox | null = null;
  let waiting = false;

  const start = () => {
    if (workbox !== null || typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return;
    const own = new Workbox('/sw.js', { scope: '/' });
    workbox = own;
    // Also for a worker that another tab's start brought in, or that waited since an earlier visit.
    own.addEventListener('waiting', () => {
      waiting = true;
      [...listeners].forEach((listener) => listener());
    });
    const controlledAtStart = navigator.serviceWorker.controller !== null;
    // After the page's own load (workbox-window waits for it), so a first visit on a slow line
    // gets its start before the worker's copy of it. Without the server (or with workers turned
    // off) there is nothing to register; the worker already in place still serves the app.
    own.register().then(
      async (registration) => {
        if (!registration) return;
        setInterval(() => void own.update().catch(() => undefined), updateCheckMs);
        if (!controlledAtStart) {
          await own.controlling;
          handOverLoadedFiles(own);
        }
      },
      () => undefined,
    );
  };

  return {
    onReady: (listener) => {
      listeners.add(listener);
      start();
      if (waiting) listener();
      return () => listeners.delete(listener);
    },
    apply: async () => {
      const registration = await navigator.serviceWorker.getRegistration('/');
      // Another tab let the new build in already: this page is the one still running the old one.
      if (!workbox || !registration?.waiting) {
        window.location.reload();
        return;
      }
      workbox.addEventListener('controlling', () => window.location.reload());
      workbox.messageSkipWaiting();
    },
  };
}

export const appUpdates: AppUpdates = serviceWorkerUpdates();
