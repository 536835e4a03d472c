import { deflateSync } from 'node:zlib';

/** A minimal PNG encoder (8-bit RGB, no filter) for the seeded wound photos: small, real images. */

const crcTable = (() => {
  const table = new Uint32Array(256);
  for (let n = 0; n < 256; n += 1) {
    let c = n;
    for (let k = 0; k < 8; k += 1) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    table[n] = c >>> 0;
  }
  return table;
})();

function crc32(bytes: Uint8Array): number {
  let crc = 0xffffffff;
  for (const byte of bytes) crc = (crcTable[(crc ^ byte) & 0xff] ?? 0) ^ (crc >>> 8);
  return (crc ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Uint8Array): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const typeAndData = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(typeAndData));
  return Buffer.concat([length, typeAndData, crc]);
}

export type Pixel = (x: number, y: number) => readonly [number, number, number];

export function encodePng(width: number, height: number, pixel: Pixel): Buffer {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8; // bit depth
  header[9] = 2; // colour type: RGB
  const rows = Buffer.alloc((width * 3 + 1) * height);
  let offset = 0;
  for (let y = 0; y < height; y += 1) {
    rows[offset] = 0; // filter: none
    offset += 1;
    for (let x = 0; x < width; x += 1) {
      const [r, g, b] = pixel(x, y);
      rows[offset] = r;
      rows[offset + 1] = g;
      rows[offset + 2] = b;
      offset += 3;
    }
  }
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(rows)),
    chunk('IEND', new Uint8Array(0)),
  ]);
}

/**
 * A stylised wound photo: skin tone with a darker oval whose size and hue vary with the seed, so each photo
 * looks different.
 */
export function woundImage(width: number, height: number, seed: number): Buffer {
  const cx = width * (0.4 + (seed % 5) * 0.05);
  const cy = height * (0.45 + (seed % 3) * 0.05);
  const rx = width * (0.18 + (seed % 4) * 0.04);
  const ry = height * (0.14 + (seed % 3) * 0.04);
  return encodePng(width, height, (x, y) => {
    const d = ((x - cx) / rx) ** 2 + ((y - cy) / ry) ** 2;
    if (d < 0.55) return [150 + (seed % 40), 40 + (seed % 25), 45];
    if (d < 1) return [190, 95 + (seed % 30), 85];
    const shade = Math.round(((x + y) / (width + height)) * 30);
    return [226 - shade, 184 - shade, 160 - shade];
  });
}

/** A signature-like PNG: dark strokes on white. */
export function signatureImage(seed: number): Buffer {
  const width = 120;
  const height = 40;
  return encodePng(width, height, (x, y) => {
    const wave = 20 + Math.sin((x + seed * 7) / (6 + (seed % 4))) * 9;
    return Math.abs(y - wave) < 1.6 ? [20, 30, 60] : [255, 255, 255];
  });
}
