import { randomBytes } from 'node:crypto';
import { mkdirSync, mkdtempSync } from 'node:fs';
import { readFile, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';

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

export interface StoredFile {
  id: string;
  tripId: number;
  mimeType: string;
}

const fileIdPattern = /^[0-9a-f]{32}$/;

/**
 * Uploaded files in a data folder of their own, never under the web root; they are read back
 * only by id through the routes that check who may see their trip.
 */
export class UploadStore {
  private readonly files = new Map<string, StoredFile>();

  private constructor(readonly directory: string) {}

  /** In `directory`, or a fresh folder under the system's temporary one. */
  static create(directory?: string): UploadStore {
    if (directory) mkdirSync(directory, { recursive: true });
    return new UploadStore(directory ?? mkdtempSync(path.join(os.tmpdir(), 'mav-uploads-')));
  }

  async save(tripId: number, bytes: Buffer, mimeType: string): Promise<StoredFile> {
    const file = { id: randomBytes(16).toString('hex'), tripId, mimeType };
    await writeFile(path.join(this.directory, file.id), bytes, { flag: 'wx' });
    this.files.set(file.id, file);
    return file;
  }

  /** The file of that trip with that id, with its bytes; undefined for anything else. */
  async read(tripId: number, id: string): Promise<{ file: StoredFile; bytes: Buffer } | undefined> {
    if (!fileIdPattern.test(id)) return undefined;
    const file = this.files.get(id);
    if (!file || file.tripId !== tripId) return undefined;
    return { file, bytes: await readFile(path.join(this.directory, id)) };
  }
}
