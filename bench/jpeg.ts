// A stand-in photo for uploads: a JPEG whose header a size reader can read (1600 × 1200, a
// phone's scaled picture), padded to `bytes` after it; the back office reads only the header.
export function benchJpeg(bytes: number): Buffer {
  const start = Buffer.from([0xff, 0xd8]);
  const app0 = Buffer.from([0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 0x00, 0x01, 0x01, 0x00, 0x00, 0x01, 0x00, 0x01, 0x00, 0x00]);
  // Baseline frame: 8 bits, height 1200, width 1600, three components.
  const frame = Buffer.from([0xff, 0xc0, 0x00, 0x11, 0x08, 0x04, 0xb0, 0x06, 0x40, 0x03, 0x01, 0x22, 0x00, 0x02, 0x11, 0x01, 0x03, 0x11, 0x01]);
  const end = Buffer.from([0xff, 0xd9]);
  const filler = Math.max(0, bytes - start.length - app0.length - frame.length - end.length);
  return Buffer.concat([start, app0, frame, Buffer.alloc(filler, 0x55), end]);
}
