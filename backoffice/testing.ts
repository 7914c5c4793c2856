// Test helpers: plain fetch against a real back office.
import { execFileSync } from 'node:child_process';
import { closeSync, openSync, rmSync, writeSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { asObject, type JsonObject } from '../src/core/json';
import type { RouteContext } from './context';
import { seedUsers } from './seed/users';
import type { Backoffice } from './server';
import { openStore } from './store';

export interface Reply {
  status: number;
  text: string;
  /** The body when it is a JSON object, else null. */
  json: JsonObject | null;
  headers: Headers;
}

function parsed(text: string): JsonObject | null {
  try {
    return asObject(JSON.parse(text));
  } catch {
    return null;
  }
}

/** A request sent from a loopback address of our choice (127.0.0.2, …), as from another client. */
function requestFrom(from: string, url: string, method: string, headers: Record<string, string>, body: string | undefined): Promise<Reply> {
  return new Promise((resolve, reject) => {
    const sent = request(url, { method, headers, localAddress: from }, (response) => {
      const chunks: Buffer[] = [];
      response.on('data', (chunk: Buffer) => chunks.push(chunk));
      response.on('end', () => {
        const text = Buffer.concat(chunks).toString('utf8');
        const replyHeaders = new Headers();
        for (const [name, value] of Object.entries(response.headers)) if (typeof value === 'string') replyHeaders.set(name, value);
        resolve({ status: response.statusCode ?? 0, text, json: parsed(text), headers: replyHeaders });
      });
    });
    sent.on('error', reject);
    sent.end(body);
  });
}

/** One API request; `body` is sent as JSON, `rawBody` exactly as given; `from` picks the client's loopback address. */
export async function api(
  backoffice: Backoffice,
  method: string,
  path: string,
  options: { body?: unknown; rawBody?: string; token?: string; from?: string } = {},
): Promise<Reply> {
  const headers: Record<string, string> = { Accept: 'application/json' };
  if (options.token !== undefined) headers.Authorization = `Bearer ${options.token}`;
  const body = options.rawBody ?? (options.body === undefined ? undefined : JSON.stringify(options.body));
  if (body !== undefined) headers['Content-Type'] = 'application/json';
  if (options.from !== undefined) return requestFrom(options.from, backoffice.apiUrl + path, method, headers, body);
  // No limit of its own: a burst of requests on a loaded machine may take long; jest ends a hang.
  const response = await fetch(backoffice.apiUrl + path, { method, headers, body });
  const text = await response.text();
  return { status: response.status, text, json: parsed(text), headers: response.headers };
}

/** The token of a password sign-in that is expected to succeed. */
export async function signIn(backoffice: Backoffice, email: string, password: string): Promise<string> {
  const reply = await api(backoffice, 'POST', '/auth/login', { body: { email, password, device_name: 'jest' } });
  const token = reply.json?.token;
  if (reply.status !== 200 || typeof token !== 'string') throw new Error(`Sign-in of ${email} failed: ${reply.text}`);
  return token;
}

/**
 * A route context as the server frame makes it, on a seeded temporary store of its own (removed
 * by `close`); the user of a request is the seed user named by its "x-test-user" header.
 */
export async function headerUserContext(): Promise<{ ctx: RouteContext; close(): void }> {
  const store = await openStore();
  const ctx: RouteContext = {
    userOf: (req) => seedUsers.find((user) => String(user.id) === req.get('x-test-user')),
    originOf: (req) => `${req.protocol}://${req.get('host')}`,
    store,
  };
  return { ctx, close: store.close };
}

/**
 * A file system of `sizeMb` megabytes mounted on a fresh folder (tmpfs), where the machine lets
 * this process mount one (root with the right to mount); undefined elsewhere, as on most CI
 * runners, and with MAV_SMALL_DISK=off (to run here what such a runner runs).
 */
export async function smallDisk(sizeMb: number): Promise<SmallDisk | undefined> {
  if (process.env.MAV_SMALL_DISK === 'off') return undefined;
  const folder = await mkdtemp(path.join(tmpdir(), 'mav-small-disk-'));
  try {
    execFileSync('mount', ['-t', 'tmpfs', '-o', `size=${sizeMb}m`, 'tmpfs', folder], { stdio: 'ignore' });
  } catch {
    await rm(folder, { recursive: true, force: true });
    return undefined;
  }
  const filler = path.join(folder, 'filler');
  return {
    folder,
    /** Writes a file until the disk has no byte left. */
    fill: () => {
      const handle = openSync(filler, 'a');
      try {
        for (const chunk of [1 << 16, 4096, 512, 1]) {
          const bytes = Buffer.alloc(chunk);
          try {
            for (;;) writeSync(handle, bytes);
          } catch (error) {
            if ((error as NodeJS.ErrnoException).code !== 'ENOSPC') throw error;
          }
        }
      } finally {
        closeSync(handle);
      }
    },
    free: () => rmSync(filler, { force: true }),
    readOnly: () => execFileSync('mount', ['-o', 'remount,ro', folder], { stdio: 'ignore' }),
    remove: async () => {
      execFileSync('umount', ['-l', folder], { stdio: 'ignore' });
      await rm(folder, { recursive: true, force: true });
    },
  };
}

export interface SmallDisk {
  folder: string;
  fill(): void;
  free(): void;
  /** Mounts it again read-only, as a failing disk turns. */
  readOnly(): void;
  remove(): Promise<void>;
}
