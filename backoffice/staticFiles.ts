// The web build as a phone on a slow line wants it: compressed copies made once at build time,
// content-hashed files cached for a year, the page itself revalidated on every visit, and so are
// the service worker and the manifest (no-cache: the browser asks again, so an update shows).
import { existsSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { brotliCompressSync, constants as zlib, gzipSync } from 'node:zlib';
import express, { type Request, type Response } from 'express';

/** Text and fonts shrink well; pictures and archives are compressed already. */
const compressible = /\.(?:html|js|mjs|css|json|map|svg|txt|ttf|otf|ico|webmanifest)$/i;

/** Each encoding the server offers, best first, with the suffix of its copy beside the file. */
const encodings = [
  { name: 'br', suffix: '.br' },
  { name: 'gzip', suffix: '.gz' },
] as const;

/** Expo names bundles and assets after their content ("index-<md5>.js", "icon.<md5>@2x.png"). */
export const contentHashed = /[.-][0-9a-f]{32}(?:@\d+(?:\.\d+)?x)?\.[a-z0-9]+$/i;

/**
 * The app's own routes, answered with index.html (here and by the service worker offline): paths
 * without an extension outside the API, the pictures and the "/__" test controls.
 */
export const appRoutes = /^\/(?!api\/|media\/|__)[^.]*$/;

export const immutableCaching = 'public, max-age=31536000, immutable';
export const revalidateCaching = 'no-cache';

function filesUnder(folder: string): string[] {
  return readdirSync(folder, { withFileTypes: true }).flatMap((entry) => {
    const file = path.join(folder, entry.name);
    return entry.isDirectory() ? filesUnder(file) : [file];
  });
}

/**
 * Writes "<file>.br" and "<file>.gz" beside every compressible file of a web export, at the
 * strongest settings (this runs once per build, not per request). A copy that would not be
 * smaller is not written. Returns the bytes before and after, brotli's.
 */
export function precompressWebRoot(webRoot: string): { files: number; raw: number; brotli: number } {
  const totals = { files: 0, raw: 0, brotli: 0 };
  for (const file of filesUnder(webRoot)) {
    if (!compressible.test(file)) continue;
    const raw = readFileSync(file);
    const copies = {
      '.br': brotliCompressSync(raw, {
        params: {
          [zlib.BROTLI_PARAM_QUALITY]: zlib.BROTLI_MAX_QUALITY,
          [zlib.BROTLI_PARAM_MODE]: /\.(?:ttf|otf)$/i.test(file) ? zlib.BROTLI_MODE_FONT : zlib.BROTLI_MODE_TEXT,
          [zlib.BROTLI_PARAM_SIZE_HINT]: raw.length,
        },
      }),
      '.gz': gzipSync(raw, { level: zlib.Z_BEST_COMPRESSION }),
    };
    totals.files += 1;
    totals.raw += raw.length;
    totals.brotli += Math.min(copies['.br'].length, raw.length);
    for (const [suffix, copy] of Object.entries(copies)) {
      if (copy.length < raw.length) writeFileSync(file + suffix, copy);
    }
  }
  return totals;
}

/** The precompressed copy the client accepts, if the build made one. */
function encodedCopyOf(req: Request, file: string): { encoding: string; file: string } | undefined {
  if (!compressible.test(file)) return undefined;
  for (const { name, suffix } of encodings) {
    if (req.acceptsEncodings(name) === name && existsSync(file + suffix)) return { encoding: name, file: file + suffix };
  }
  return undefined;
}

/** The file a request path names inside the root, or undefined for anything outside it or missing. */
function fileOf(webRoot: string, requestPath: string): string | undefined {
  let decoded: string;
  try {
    decoded = decodeURIComponent(requestPath);
  } catch {
    return undefined;
  }
  if (decoded.includes('\0')) return undefined;
  const file = path.resolve(webRoot, `.${path.posix.normalize(`/${decoded}`)}`);
  if (!file.startsWith(webRoot + path.sep)) return undefined;
  // The copies are served in the original's name only, never asked for by their own.
  if (encodings.some(({ suffix }) => file.endsWith(suffix))) return undefined;
  if (path.basename(file).startsWith('.')) return undefined;
  return existsSync(file) && statSync(file).isFile() ? file : undefined;
}

function sendFile(req: Request, res: Response, file: string, next: (error?: unknown) => void): void {
  const copy = encodedCopyOf(req, file);
  res.type(path.extname(file));
  res.set('Cache-Control', contentHashed.test(path.basename(file)) ? immutableCaching : revalidateCaching);
  if (compressible.test(file)) res.vary('Accept-Encoding');
  if (copy) res.set('Content-Encoding', copy.encoding);
  // send keeps the type and caching set above and answers If-None-Match with 304 on its own
  // ETag, which differs between the copies because their sizes do.
  res.sendFile(copy?.file ?? file, { cacheControl: false, lastModified: false, dotfiles: 'deny' }, (error) => {
    if (error && !res.headersSent) next(error);
  });
}

/**
 * The exported web app at "/": its files, and index.html for the app's own routes; a missing
 * file stays 404.
 */
export function webApp(webRoot: string): express.Router {
  const root = path.resolve(webRoot);
  const index = path.join(root, 'index.html');
  const router = express.Router();
  router.get(/.*/, (req, res, next) => {
    const file = fileOf(root, req.path);
    if (file) return sendFile(req, res, file, next);
    if (appRoutes.test(req.path)) return sendFile(req, res, index, next);
    next();
  });
  return router;
}
