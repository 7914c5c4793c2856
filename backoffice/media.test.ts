/*
 * Takes an encoded PNG apart again to compare its chunks and rows with the pixels that went in,
 * and samples single pixels of a drawn tile.
 */
import { crc32, inflateSync } from 'node:zlib';
import { drawTile, encodePng } from './media';

/** The chunks of a PNG, checking the signature and every CRC on the way. */
function chunksOf(png: Buffer): { type: string; data: Buffer }[] {
  expect(png.subarray(0, 8)).toEqual(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]));
  const chunks: { type: string; data: Buffer }[] = [];
  for (let offset = 8; offset < png.length; ) {
    const length = png.readUInt32BE(offset);
    // The CRC covers the type and the data but not the length field.
    const typeAndData = png.subarray(offset + 4, offset + 8 + length);
    expect(png.readUInt32BE(offset + 8 + length)).toBe(crc32(typeAndData));
    chunks.push({ type: typeAndData.subarray(0, 4).toString('ascii'), data: typeAndData.subarray(4) });
    // Length, type and CRC take 4 bytes each, so an empty IEND moves the offset by 12.
    offset += 12 + length;
  }
  return chunks;
}

describe('encodePng', () => {
  it('writes IHDR, IDAT and IEND whose rows inflate back to the pixels', () => {
    const pixels = Uint8Array.from([255, 0, 0, 0, 255, 0, 0, 0, 255, 10, 20, 30, 40, 50, 60, 70, 80, 90]);
    const chunks = chunksOf(encodePng({ width: 3, height: 2, pixels }));
    expect(chunks.map((chunk) => chunk.type)).toEqual(['IHDR', 'IDAT', 'IEND']);
    const header = chunks[0].data;
    expect([header.readUInt32BE(0), header.readUInt32BE(4), ...header.subarray(8)]).toEqual([3, 2, 8, 2, 0, 0, 0]);
    const rows = inflateSync(chunks[1].data);
    // Each 9-byte row gains a leading filter byte 0, so 18 pixel bytes inflate to 20.
    expect([...rows]).toEqual([0, ...pixels.subarray(0, 9), 0, ...pixels.subarray(9)]);
  });
});

describe('drawTile', () => {
  it('paints the shape in white on the category colour', () => {
    const tile = drawTile([200, 40, 40], 'square', 0.8);
    const pixel = (x: number, y: number) => [...tile.pixels.subarray((y * tile.width + x) * 3, (y * tile.width + x) * 3 + 3)];
    expect(pixel(0, 0)).toEqual([200, 40, 40]);
    // The middle of the square is a hole, so the sample sits left of it: x = 50 gives u of about
    // -0.59, inside the shape for all four samples.
    expect(pixel(50, tile.height / 2)).toEqual([245, 245, 245]);
  });
});
