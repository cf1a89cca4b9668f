import { crc32, deflateSync, inflateSync } from 'node:zlib';

const SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
/** Bytes per pixel of the 8-bit colour types the engine writes: truecolour, truecolour with alpha. */
const PIXEL_BYTES = new Map([
  [2, 3],
  [6, 4],
]);

interface PngRows {
  readonly width: number;
  readonly height: number;
  readonly colourType: number;
  /** The filtered scanlines, each a filter byte and its row. */
  readonly rows: Buffer;
}

/** The scanlines of a non-interlaced 8-bit truecolour PNG; undefined for any other kind. */
function rowsOf(png: Buffer): PngRows | undefined {
  if (png.length < 33 || !png.subarray(0, 8).equals(SIGNATURE) || png.toString('latin1', 12, 16) !== 'IHDR') return undefined;
  const width = png.readUInt32BE(16);
  const height = png.readUInt32BE(20);
  const [depth, colourType, , , interlace] = png.subarray(24, 29);
  if (depth !== 8 || interlace !== 0 || colourType === undefined || !PIXEL_BYTES.has(colourType)) return undefined;
  const data: Buffer[] = [];
  for (let at = 8; at + 8 <= png.length; ) {
    const length = png.readUInt32BE(at);
    const type = png.toString('latin1', at + 4, at + 8);
    if (type === 'IDAT') data.push(png.subarray(at + 8, at + 8 + length));
    // Palettes, transparency and colour spaces would change what the rows mean.
    if (type === 'PLTE' || type === 'tRNS' || type === 'iCCP' || type === 'gAMA' || type === 'sRGB') return undefined;
    at += 12 + length;
  }
  const rows = inflateSync(Buffer.concat(data));
  return rows.length === height * (1 + width * (PIXEL_BYTES.get(colourType) ?? 0)) ? { width, height, colourType, rows } : undefined;
}

/**
 * A first scanline filtered on its own again: Up, Average and Paeth refer to the row above, which
 * for an image's first row is zeros but in a stack is the last row of the part above.
 */
function standAlone(rows: Buffer, stride: number, pixelBytes: number): void {
  const filter = rows[0];
  if (filter === 2) rows[0] = 0;
  // Paeth over a zero row predicts from the left, as Sub does.
  if (filter === 4) rows[0] = 1;
  if (filter === 3) {
    for (let at = 1 + pixelBytes; at < stride; at++) rows[at] = ((rows[at] ?? 0) + ((rows[at - pixelBytes] ?? 0) >> 1)) & 0xff;
    rows[0] = 0;
  }
}

function chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'latin1');
  const tail = Buffer.alloc(4);
  tail.writeUInt32BE(crc32(data, crc32(head.subarray(4))), 0);
  return Buffer.concat([head, data, tail]);
}

/**
 * The PNGs one above the other as one PNG, their pixels unchanged: their scanlines are joined
 * without decoding them and compressed once, quickly. Undefined unless all are non-interlaced 8-bit
 * truecolour of one width and one colour type.
 */
export function stackedPng(parts: readonly Buffer[]): Buffer | undefined {
  const read = parts.map(rowsOf);
  const first = read[0];
  if (first === undefined) return undefined;
  const pixelBytes = PIXEL_BYTES.get(first.colourType) ?? 0;
  const rows: Buffer[] = [];
  for (const part of read) {
    if (part === undefined || part.width !== first.width || part.colourType !== first.colourType) return undefined;
    standAlone(part.rows, 1 + first.width * pixelBytes, pixelBytes);
    rows.push(part.rows);
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(first.width, 0);
  header.writeUInt32BE(
    read.reduce((height, part) => height + (part?.height ?? 0), 0),
    4,
  );
  header.set([8, first.colourType, 0, 0, 0], 8);
  return Buffer.concat([SIGNATURE, chunk('IHDR', header), chunk('IDAT', deflateSync(Buffer.concat(rows), { level: 1 })), chunk('IEND', Buffer.alloc(0))]);
}
