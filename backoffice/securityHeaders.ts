import type { RequestHandler } from 'express';
import helmet from 'helmet';

/** The WebSocket origin of an http(s) origin: the realtime feed's socket on the same host. */
function socketOriginOf(origin: string): string {
  return origin.replace(/^http/, 'ws');
}

/**
 * helmet's headers for everything served: the web app may run only its own scripts and talk
 * only to its own origin (and that origin's WebSocket, for the chat feed). Styles may be
 * inline because react-native-web and the icon fonts inject <style> elements at run time;
 * the exported page itself has no inline script.
 */
export function securityHeaders(publicOrigin: () => string): RequestHandler {
  return helmet({
    contentSecurityPolicy: {
      useDefaults: false,
      directives: {
        defaultSrc: ["'self'"],
        scriptSrc: ["'self'"],
        scriptSrcAttr: ["'none'"],
        styleSrc: ["'self'", "'unsafe-inline'"],
        // Picked photos are shown from data: and blob: URLs before they are uploaded.
        imgSrc: ["'self'", 'data:', 'blob:', () => publicOrigin()],
        fontSrc: ["'self'", 'data:'],
        // Uploads read the picked files' own blob: and data: URLs (and queued copies) with fetch.
        connectSrc: ["'self'", 'blob:', 'data:', () => publicOrigin(), () => socketOriginOf(publicOrigin())],
        // The service worker is the build's own file, served from the root for the root's scope;
        // no worker from a blob: or data: URL. The manifest is the build's own too.
        workerSrc: ["'self'"],
        manifestSrc: ["'self'"],
        objectSrc: ["'none'"],
        baseUri: ["'self'"],
        formAction: ["'self'"],
        frameAncestors: ["'none'"],
      },
    },
    frameguard: { action: 'deny' },
    referrerPolicy: { policy: 'no-referrer' },
    // The API and the pictures are for any origin (the Expo dev server calls them too).
    crossOriginResourcePolicy: { policy: 'cross-origin' },
  });
}
