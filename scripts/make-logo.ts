// Draws the app's logo (a white ring around a four-tile panel mark) into src/assets/logo.png.
import { writeFileSync } from 'node:fs';
import { crc32, deflateSync } from 'node:zlib';

const SIZE = 500;
const SAMPLES = 4;

/**
 * Clamps the point to the rectangle inset by the radius, then compares its distance from there.
 * With left and top 147, size 92 and radius 18, the point (148, 148) clamps to (165, 165); 17² +
 * 17² = 578 exceeds 324, so the corner is cut.
 */
function roundedRectContains(x: number, y: number, left: number, top: number, size: number, radius: number): boolean {
  const cx = Math.min(Math.max(x, left + radius), left + size - radius);
  const cy = Math.min(Math.max(y, top + radius), top + size - radius);
  return (x - cx) ** 2 + (y - cy) ** 2 <= radius ** 2 && x >= left && x <= left + size && y >= top && y <= top + size;
}

/** Coverage of white (ring, three tiles) and of accent blue (one tile) at a point. */
function shade(x: number, y: number): 'white' | 'accent' | null {
  const r = Math.hypot(x - SIZE / 2, y - SIZE / 2);
  if (r >= 215 && r <= 240) return 'white';
  const tile = 92;
  const gap = 22;
  // Centres the two-by-two grid: 250 - 92 - 11 = 147, so the tiles span 147 to 353, well inside
  // the ring.
  const origin = SIZE / 2 - tile - gap / 2;
  for (let row = 0; row < 2; row++) {
    for (let col = 0; col < 2; col++) {
      if (roundedRectContains(x, y, origin + col * (tile + gap), origin + row * (tile + gap), tile, 18)) {
        return row === 0 && col === 1 ? 'accent' : 'white';
      }
    }
  }
  return null;
}

const ACCENT = [0x21, 0x96, 0xf3] as const;
const rows: Buffer[] = [];
for (let y = 0; y < SIZE; y++) {
  // The extra leading byte is the PNG row filter; left at zero, it means unfiltered.
  const row = Buffer.alloc(1 + SIZE * 4);
  for (let x = 0; x < SIZE; x++) {
    let white = 0;
    let accent = 0;
    for (let sy = 0; sy < SAMPLES; sy++) {
      for (let sx = 0; sx < SAMPLES; sx++) {
        const hit = shade(x + (sx + 0.5) / SAMPLES, y + (sy + 0.5) / SAMPLES);
        if (hit === 'white') white++;
        else if (hit === 'accent') accent++;
      }
    }
    const total = SAMPLES * SAMPLES;
    const alpha = (white + accent) / total;
    // Averages over the covered samples only, since PNG alpha is not premultiplied. With 8 white
    // and 8 empty samples the colour stays 255 and alpha is 0.5; dividing by all 16 would darken
    // the edges.
    const mix = (channel: number): number => (alpha === 0 ? 0 : Math.round((white * 255 + accent * channel) / (white + accent)));
    row.set([mix(ACCENT[0]), mix(ACCENT[1]), mix(ACCENT[2]), Math.round(alpha * 255)], 1 + x * 4);
  }
  rows.push(row);
}

/**
 * The length counts the data alone, while the checksum covers type and data.
 */
function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

const header = Buffer.alloc(13);
header.writeUInt32BE(SIZE, 0);
header.writeUInt32BE(SIZE, 4);
// Eight bits per channel in RGBA, which must match the four bytes written per pixel above.
header.set([8, 6, 0, 0, 0], 8);
const png = Buffer.concat([
  Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
  chunk('IHDR', header),
  chunk('IDAT', deflateSync(Buffer.concat(rows), { level: 9 })),
  chunk('IEND', Buffer.alloc(0)),
]);
writeFileSync(new URL('../src/assets/logo.png', import.meta.url), png);
