import { randomBytes } from 'node:crypto';
import { readFile, rm, writeFile } from 'node:fs/promises';
import path from 'node:path';
import type { KeptFile, TripBook } from './store/trips';

/** What the bytes of an upload are, read from their first bytes; null for anything we do not keep. */
export function sniffMimeType(bytes: Uint8Array): string | null {
  const starts = (...signature: number[]) => signature.every((byte, index) => bytes[index] === byte);
  const ascii = (from: number, to: number) => Buffer.from(bytes.subarray(from, to)).toString('latin1');
  if (starts(0xff, 0xd8, 0xff)) return 'image/jpeg';
  if (starts(0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a)) return 'image/png';
  if (ascii(0, 6) === 'GIF87a' || ascii(0, 6) === 'GIF89a') return 'image/gif';
  if (ascii(0, 4) === 'RIFF' && ascii(8, 12) === 'WEBP') return 'image/webp';
  if (ascii(4, 8) === 'ftyp' && ['heic', 'heix', 'mif1', 'msf1', 'heif'].includes(ascii(8, 12))) return 'image/heic';
  if (ascii(0, 5) === '%PDF-') return 'application/pdf';
  return null;
}

/** A client's file name as we show it: no folders, no control characters, at most 120 characters. */
export function cleanFileName(name: string, fallback: string): string {
  // eslint-disable-next-line no-control-regex
  const base = path.basename(name.replace(/\\/g, '/')).replace(/[\u0000-\u001f\u007f]/g, '').trim();
  return base === '' ? fallback : [...base].slice(0, 120).join('');
}

const fileIdPattern = /^[0-9a-f]{32}$/;

/**
 * Uploaded files in the data folder's own uploads folder, never under the web root; their
 * metadata is kept in the database with the record they belong to, and they are read back only by
 * id through the routes that check who may see their trip.
 */
export class UploadStore {
  constructor(
    readonly directory: string,
    private readonly trips: TripBook,
  ) {}

  /** Writes the bytes under a new id; nobody reaches them until a record keeps their metadata. */
  async write(bytes: Buffer, mimeType: string): Promise<KeptFile> {
    const file = { id: randomBytes(16).toString('hex'), mimeType };
    await writeFile(path.join(this.directory, file.id), bytes, { flag: 'wx' });
    return file;
  }

  /** Removes files no record kept (a refused or repeated upload). */
  async discard(files: readonly KeptFile[]): Promise<void> {
    await Promise.all(files.map((file) => rm(path.join(this.directory, file.id), { force: true })));
  }

  /** The file of that trip with that id, with its bytes; undefined for anything else. */
  async read(tripId: number, id: string): Promise<{ file: KeptFile; bytes: Buffer } | undefined> {
    if (!fileIdPattern.test(id)) return undefined;
    const kept = this.trips.uploadOf(id);
    if (!kept || kept.tripId !== tripId) return undefined;
    return { file: { id, mimeType: kept.mimeType }, bytes: await readFile(path.join(this.directory, id)) };
  }
}
