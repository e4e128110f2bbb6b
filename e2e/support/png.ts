import { deflateSync } from 'node:zlib';

// Pictures for the journeys, made here so the suite needs no image files.

type Rgb = readonly [number, number, number];

const crcTable = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(bytes: Buffer): number {
  let c = 0xffffffff;
  for (const b of bytes) c = crcTable[(c ^ b) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function pngChunk(type: string, data: Buffer): Buffer {
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const head = Buffer.alloc(4);
  head.writeUInt32BE(data.length);
  const tail = Buffer.alloc(4);
  tail.writeUInt32BE(crc32(body));
  return Buffer.concat([head, body, tail]);
}

/** An RGB PNG whose pixels the function paints. */
export function png(width: number, height: number, paint: (x: number, y: number) => Rgb): Buffer {
  const rows: Buffer[] = [];
  for (let y = 0; y < height; y++) {
    const row = Buffer.alloc(1 + width * 3);
    for (let x = 0; x < width; x++) row.set(paint(x, y), 1 + x * 3);
    rows.push(row);
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8; // bit depth
  header[9] = 2; // truecolour
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    pngChunk('IHDR', header),
    pngChunk('IDAT', deflateSync(Buffer.concat(rows))),
    pngChunk('IEND', Buffer.alloc(0)),
  ]);
}

const mix = (a: Rgb, b: Rgb, t: number): Rgb =>
  [0, 1, 2].map((i) => Math.round(a[i] + (b[i] - a[i]) * t)) as unknown as Rgb;

/** A diagonal gradient, as a picked photo. */
export function gradient(width: number, height: number, from: Rgb, to: Rgb): Buffer {
  return png(width, height, (x, y) => mix(from, to, (x / width + y / height) / 2));
}

const LAND: Rgb = [242, 239, 233];
const PARK: Rgb = [205, 235, 197];
const STREET: Rgb = [255, 255, 255];
const AVENUE: Rgb = [252, 214, 164];
const BLOCK = 96;

/**
 * A map tile of a made-up city (street grid, avenues, a few parks), seamless across tiles, so
 * that the map draws something like a map without reaching the tile servers.
 */
export function mapTile(tileX: number, tileY: number): Buffer {
  return png(256, 256, (px, py) => {
    const gx = tileX * 256 + px;
    const gy = tileY * 256 + py;
    const ix = ((gx % BLOCK) + BLOCK) % BLOCK;
    const iy = ((gy % BLOCK) + BLOCK) % BLOCK;
    const avenue = Math.floor(gx / BLOCK) % 4 === 0 || Math.floor(gy / BLOCK) % 5 === 0;
    if (ix < (avenue ? 10 : 5) || iy < (avenue ? 10 : 5)) return avenue ? AVENUE : STREET;
    const bx = Math.floor(gx / BLOCK);
    const by = Math.floor(gy / BLOCK);
    return ((bx * 7919 + by * 104729) >>> 0) % 9 === 0 ? PARK : LAND;
  });
}
