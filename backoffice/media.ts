import { crc32, deflateSync } from 'node:zlib';
import type { Rgb, ShopProduct, TileShape } from './seed/shop';

/** An 8-bit RGB picture, rows top to bottom, three bytes per pixel. */
export interface RgbImage {
  width: number;
  height: number;
  pixels: Uint8Array;
}

const pngSignature = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

function pngChunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'ascii');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(data, crc32(head.subarray(4))), 0);
  return Buffer.concat([head, data, crc]);
}

/** A truecolour PNG without interlacing; every row uses filter 0. */
export function encodePng(image: RgbImage): Buffer {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(image.width, 0);
  header.writeUInt32BE(image.height, 4);
  header.set([8, 2, 0, 0, 0], 8);
  const rowLength = image.width * 3;
  const raw = Buffer.alloc((rowLength + 1) * image.height);
  for (let y = 0; y < image.height; y += 1) {
    raw.set(image.pixels.subarray(y * rowLength, (y + 1) * rowLength), y * (rowLength + 1) + 1);
  }
  return Buffer.concat([
    pngSignature,
    pngChunk('IHDR', header),
    pngChunk('IDAT', deflateSync(raw)),
    pngChunk('IEND', Buffer.alloc(0)),
  ]);
}

type Inside = (u: number, v: number) => boolean;

function insidePolygon(points: readonly (readonly [number, number])[]): Inside {
  return (u, v) => {
    let inside = false;
    for (let i = 0, j = points.length - 1; i < points.length; j = i, i += 1) {
      const [ui, vi] = points[i];
      const [uj, vj] = points[j];
      if (vi > v !== vj > v && u < ((uj - ui) * (v - vi)) / (vj - vi) + ui) inside = !inside;
    }
    return inside;
  };
}

// Shapes on the square from -1 to 1, v pointing down.
const shapes: Record<TileShape, Inside> = {
  drop: (u, v) => Math.hypot(u, v - 0.2) < 0.55 || (v < 0.2 && v > -0.85 && Math.abs(u) < (0.55 * (v + 0.85)) / 1.05),
  ring: (u, v) => {
    const r = Math.hypot(u, v);
    return r > 0.42 && r < 0.8;
  },
  disc: (u, v) => {
    const r = Math.hypot(u, v);
    if (r < 0.22 || r > 0.85) return false;
    for (let k = 0; k < 5; k += 1) {
      const angle = (k * 2 * Math.PI) / 5;
      if (Math.hypot(u - 0.55 * Math.cos(angle), v - 0.55 * Math.sin(angle)) < 0.1) return false;
    }
    return true;
  },
  tyre: (u, v) => {
    const r = Math.hypot(u, v);
    const tread = Math.floor(((Math.atan2(v, u) + Math.PI) * 12) / Math.PI) % 2 === 0;
    return r < 0.2 || (r > 0.45 && r < (tread ? 0.78 : 0.88));
  },
  bolt: insidePolygon([
    [0.15, -0.9],
    [-0.5, 0.15],
    [-0.05, 0.15],
    [-0.2, 0.9],
    [0.5, -0.15],
    [0.05, -0.15],
    [0.35, -0.9],
  ]),
  square: (u, v) => {
    const du = Math.max(Math.abs(u) - 0.5, 0);
    const dv = Math.max(Math.abs(v) - 0.5, 0);
    return Math.hypot(du, dv) < 0.22 && Math.hypot(u, v) > 0.3;
  },
  spring: (u, v) => Math.abs(u) < 0.8 - Math.abs(v) * 0.3 && Math.abs(v) < 0.75 && ((v + 1) * 4) % 1 < 0.6,
};

const tileSize = 192;
const samples = [0.25, 0.75];

/** A tile in the category's colour with its shape in white, smoothed by 2×2 supersampling. */
export function drawTile(colour: Rgb, shape: TileShape, scale: number): RgbImage {
  const pixels = new Uint8Array(tileSize * tileSize * 3);
  const inside = shapes[shape];
  for (let y = 0; y < tileSize; y += 1) {
    const shade = 1 - (0.25 * y) / tileSize;
    for (let x = 0; x < tileSize; x += 1) {
      let hits = 0;
      for (const sy of samples) {
        for (const sx of samples) {
          const u = (((x + sx) / tileSize) * 2 - 1) / scale;
          const v = (((y + sy) / tileSize) * 2 - 1) / scale;
          if (inside(u, v)) hits += 1;
        }
      }
      const cover = hits / (samples.length * samples.length);
      for (let channel = 0; channel < 3; channel += 1) {
        const background = colour[channel] * shade;
        pixels[(y * tileSize + x) * 3 + channel] = Math.round(background + (245 - background) * cover);
      }
    }
  }
  return { width: tileSize, height: tileSize, pixels };
}

// Tiles depend only on the seed, so every back office in a process shares them.
const tileCache = new Map<string, Buffer>();

function tileOf(product: ShopProduct): Buffer {
  const scale = 0.7 + (product.id % 4) * 0.06;
  const key = `${product.category.name}:${scale}`;
  let tile = tileCache.get(key);
  if (!tile) {
    tile = encodePng(drawTile(product.category.colour, product.category.shape, scale));
    tileCache.set(key, tile);
  }
  return tile;
}

/**
 * The PNG of a product that has a picture, by product id; drawn when first asked for (tiles are
 * cached), since drawing them all up front made every start of the back office slow.
 */
export function productPictures(products: readonly ShopProduct[]): (id: number) => Buffer | undefined {
  return (id) => {
    const product = products.find((candidate) => candidate.id === id && candidate.picture === 'tile');
    return product ? tileOf(product) : undefined;
  };
}
