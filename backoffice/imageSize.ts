// The size an uploaded image claims, read before anything decodes it: a picture whose size cannot
// be read is never let through, as a decoder might still find a huge frame in it.
import type { FileHandle } from 'node:fs/promises';
import { imageSize } from 'image-size';

export type ClaimedSize = { width: number; height: number } | 'no frame' | 'unreadable';

/** Frame markers (SOF0–SOF15 but DHT, JPG and DAC), whose segment holds the picture's size. */
const isFrameMarker = (marker: number) => marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc;
/** Markers without a length: the restart markers, TEM, and a stuffed zero. */
const isStandalone = (marker: number) => (marker >= 0xd0 && marker <= 0xd7) || marker === 0x01 || marker === 0x00;
const endOfImage = 0xd9;
const startOfScan = 0xda;
/** More segments than any camera writes before its frame. */
const maxSegments = 1000;
const scanChunk = 64 * 1024;

/** The file's first bytes, read already, and whether they are all of it. */
interface Head {
  bytes: Uint8Array;
  whole: boolean;
}

/**
 * Bytes of an open file at a position, short near its end: from the first bytes where they hold
 * them (a camera's frame lies there), else read into `scratch` (one buffer a walk, however long the file).
 */
async function bytesAt(handle: FileHandle, head: Head, scratch: () => Buffer, position: number, length: number): Promise<Uint8Array> {
  if (position + length <= head.bytes.length || head.whole) return head.bytes.subarray(position, position + length);
  const buffer = scratch();
  const { bytesRead } = await handle.read(buffer, 0, Math.min(length, buffer.length), position);
  return buffer.subarray(0, bytesRead);
}

/**
 * A JPEG's size, found as a decoder finds it: walking its segments from the start and skipping
 * stray bytes up to the next marker, until the frame. The whole file is walked by its segments'
 * lengths, never read whole. Bytes that end without a frame hold no picture at all.
 */
async function jpegSize(handle: FileHandle, head: Head): Promise<ClaimedSize> {
  let buffer: Buffer | undefined;
  // Made only for a walk that leaves the first bytes.
  const scratch = () => (buffer ??= Buffer.alloc(scanChunk));
  let position = 2;
  for (let segment = 0; segment < maxSegments; segment += 1) {
    // Stray bytes and 0xFF fills before a marker are skipped, as decoders do.
    let marker = -1;
    while (marker === -1) {
      const chunk = await bytesAt(handle, head, scratch, position, scanChunk);
      if (chunk.length === 0) return 'no frame';
      const start = chunk.indexOf(0xff);
      if (start === -1) {
        position += chunk.length;
        continue;
      }
      let at = start;
      while (at < chunk.length && chunk[at] === 0xff) at += 1;
      if (at === chunk.length) {
        if (chunk.length < scanChunk) return 'no frame';
        position += chunk.length - 1;
        continue;
      }
      marker = chunk[at];
      position += at + 1;
    }
    if (marker === endOfImage) return 'no frame';
    if (isStandalone(marker)) continue;
    if (marker === startOfScan) return 'unreadable';
    const header = await bytesAt(handle, head, scratch, position, 7);
    if (header.length < 2) return 'no frame';
    const length = (header[0] << 8) | header[1];
    if (length < 2) return 'unreadable';
    if (isFrameMarker(marker)) {
      if (header.length < 7) return 'no frame';
      return { height: (header[3] << 8) | header[4], width: (header[5] << 8) | header[6] };
    }
    position += length;
  }
  return 'unreadable';
}

/**
 * The size an image of that type claims; `head` is its first bytes (`whole` when they are all of
 * the file), enough for the other formats.
 */
export async function claimedSize(handle: FileHandle, head: Uint8Array, whole: boolean, mimeType: string): Promise<ClaimedSize> {
  if (mimeType === 'image/jpeg') return jpegSize(handle, { bytes: head, whole });
  try {
    const { width, height } = imageSize(head);
    // A header cut short reads as no number, or as a size of nothing.
    return Number.isInteger(width) && Number.isInteger(height) && width > 0 && height > 0 ? { width, height } : 'unreadable';
  } catch {
    return 'unreadable';
  }
}
