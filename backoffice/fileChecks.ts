// What an uploaded file is: its kind read from its first bytes, an image's claimed size, a
// client's file name made safe to show.
import { open } from 'node:fs/promises';
import path from 'node:path';
import { claimedSize } from './imageSize';

/** More pixels than any phone camera takes: decoding such a picture would only exhaust memory. */
export const maxImagePixels = 50_000_000;
/** Enough of a file to find its type and the size of the formats that keep it at their start. */
const headBytes = 256 * 1024;

/** What a file on disk is: its type (null for anything we do not keep) and, for an image, whether its size is one we accept. */
export async function inspectFile(filePath: string): Promise<{ mimeType: string | null; size: 'ok' | 'too large' | 'unreadable' }> {
  const handle = await open(filePath, 'r');
  try {
    // Cleared, not allocUnsafe: the size reader's views run on past the bytes read to the buffer's end.
    const buffer = Buffer.alloc(headBytes);
    const { bytesRead } = await handle.read(buffer, 0, headBytes, 0);
    const head = buffer.subarray(0, bytesRead);
    const mimeType = sniffMimeType(head);
    if (mimeType === null || !mimeType.startsWith('image/')) return { mimeType, size: 'ok' };
    const claimed = await claimedSize(handle, head, bytesRead < headBytes, mimeType);
    if (claimed === 'unreadable') return { mimeType, size: 'unreadable' };
    // Bytes with no frame at all decode to nothing, so they cost a decoder nothing either.
    if (claimed === 'no frame') return { mimeType, size: 'ok' };
    return { mimeType, size: claimed.width * claimed.height > maxImagePixels ? 'too large' : 'ok' };
  } finally {
    await handle.close();
  }
}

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

// Direction marks and overrides make "gpj.exe" read as "exe.jpg" in a list of names.
const bidiControls = /[\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069]/g;

/** A client's file name as we show it: no folders, no control or direction characters, at most 120 characters. */
export function cleanFileName(name: string, fallback: string): string {
  // eslint-disable-next-line no-control-regex
  const base = path.basename(name.replace(/\\/g, '/')).replace(/[\u0000-\u001f\u007f\u0080-\u009f]/g, '').replace(bidiControls, '').trim();
  return base === '' ? fallback : [...base].slice(0, 120).join('');
}
