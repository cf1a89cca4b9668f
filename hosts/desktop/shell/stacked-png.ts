import { constants, crc32, createInflate, deflateRaw, deflateRawSync } from 'node:zlib';

const SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
/** Bytes per pixel of the 8-bit colour types the engine writes: truecolour, truecolour with alpha. */
const PIXEL_BYTES = new Map([
  [2, 3],
  [6, 4],
]);
/**
 * The most scanline bytes compressed as one piece. Each goes to the thread pool as soon as it is
 * inflated; more pieces than its threads keep them all busy when one region (a photo) costs more
 * than another.
 */
const PIECE_BYTES = 512 * 1024;
/** An empty final block, after pieces that each end byte-aligned. */
const LAST_BLOCK = deflateRawSync(Buffer.alloc(0));
/** The modulus of Adler-32, the checksum a zlib stream ends with. */
const ADLER_BASE = 65521;

interface Part {
  readonly width: number;
  readonly height: number;
  readonly colourType: number;
  /** The compressed scanlines, from all its IDAT chunks. */
  readonly data: Buffer;
}

/** The header and compressed data of a non-interlaced 8-bit truecolour PNG; undefined for any other kind. */
function partOf(png: Buffer): Part | undefined {
  if (png.length < 33 || !png.subarray(0, 8).equals(SIGNATURE) || png.toString('latin1', 12, 16) !== 'IHDR') return undefined;
  const width = png.readUInt32BE(16);
  const height = png.readUInt32BE(20);
  const [depth, colourType, , , interlace] = png.subarray(24, 29);
  if (width === 0 || height === 0 || depth !== 8 || interlace !== 0 || colourType === undefined || !PIXEL_BYTES.has(colourType)) return undefined;
  const data: Buffer[] = [];
  for (let at = 8; at + 8 <= png.length; ) {
    const length = png.readUInt32BE(at);
    const type = png.toString('latin1', at + 4, at + 8);
    if (type === 'IDAT') data.push(png.subarray(at + 8, at + 8 + length));
    // Palettes, transparency and colour spaces would change what the rows mean.
    if (type === 'PLTE' || type === 'tRNS' || type === 'iCCP' || type === 'gAMA' || type === 'sRGB') return undefined;
    at += 12 + length;
  }
  return { width, height, colourType, data: Buffer.concat(data) };
}

/**
 * A first scanline filtered on its own again: Up, Average and Paeth refer to the row above, which
 * for an image's first row is zeros but in a stack is the last row of the part above. Gives the
 * change to the Adler-32 of the `length` bytes of scanlines the row starts.
 */
function standAlone(rows: Buffer, stride: number, pixelBytes: number, length: number): (adler: number) => number {
  const before = Buffer.from(rows.subarray(0, stride));
  const filter = rows[0];
  if (filter === 2) rows[0] = 0;
  // Paeth over a zero row predicts from the left, as Sub does.
  if (filter === 4) rows[0] = 1;
  if (filter === 3) {
    for (let at = 1 + pixelBytes; at < stride; at++) rows[at] = ((rows[at] ?? 0) + ((rows[at - pixelBytes] ?? 0) >> 1)) & 0xff;
    rows[0] = 0;
  }
  // Adler-32's sums: a is 1 and every byte, b every byte weighted by its distance from the end.
  let a = 0;
  let b = 0;
  for (let at = 0; at < stride; at++) {
    const change = (rows[at] ?? 0) - (before[at] ?? 0) + ADLER_BASE;
    a = (a + change) % ADLER_BASE;
    b = (b + ((length - at) % ADLER_BASE) * change) % ADLER_BASE;
  }
  return (adler) => (((((adler >>> 16) + b) % ADLER_BASE) << 16) | (((adler & 0xffff) + a) % ADLER_BASE)) >>> 0;
}

/** The Adler-32 of two byte runs one after the other, from the runs' own and the second's length. */
function adlerJoined(first: number, second: number, secondLength: number): number {
  const a = ((first & 0xffff) + (second & 0xffff) + ADLER_BASE - 1) % ADLER_BASE;
  const b = ((first >>> 16) + (second >>> 16) + (secondLength % ADLER_BASE) * (((first & 0xffff) + ADLER_BASE - 1) % ADLER_BASE)) % ADLER_BASE;
  return ((b << 16) | a) >>> 0;
}

/** Bytes deflated raw in the thread pool, ending byte-aligned and not final, for more to follow. */
function deflatedPiece(piece: Buffer): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    // Output buffers of 64 KiB hold most pieces' whole output; larger output takes more of them.
    const options = { level: 1, chunkSize: 64 * 1024, finishFlush: constants.Z_SYNC_FLUSH };
    deflateRaw(piece, options, (error, deflated) => (error === null ? resolve(deflated) : reject(error)));
  });
}

interface Recompressed {
  /** The scanlines deflated piece by piece, the first row filtered on its own. */
  readonly pieces: readonly Buffer[];
  /** The Adler-32 of the scanlines so changed. */
  readonly adler: number;
  /** The bytes of the scanlines. */
  readonly length: number;
}

/**
 * A part's scanlines inflated in the thread pool and, as they come, deflated there in pieces;
 * undefined unless its data starts with a whole zlib stream of exactly the rows its header gives.
 */
function recompressed({ width, height, colourType, data }: Part): Promise<Recompressed | undefined> {
  const pixelBytes = PIXEL_BYTES.get(colourType) ?? 0;
  const stride = 1 + width * pixelBytes;
  const size = height * stride;
  return new Promise((resolve) => {
    // Chunks come full until the last, so the first holds the first row whole.
    const inflate = createInflate({ chunkSize: Math.max(PIECE_BYTES, stride) });
    const pieces: Promise<Buffer>[] = [];
    let length = 0;
    let changed = (adler: number): number => adler;
    inflate.on('data', (rows: Buffer) => {
      // A first row in two chunks could not be refiltered; rows beyond the header's are no image.
      if ((length === 0 && rows.length < stride) || length + rows.length > size) return inflate.destroy();
      if (length === 0) changed = standAlone(rows, stride, pixelBytes, size);
      length += rows.length;
      const piece = deflatedPiece(rows);
      // Its failure is answered where the pieces are awaited; after a failed inflate nobody does.
      piece.catch(() => undefined);
      pieces.push(piece);
    });
    inflate.on('end', () => {
      if (length !== size) return resolve(undefined);
      // What follows the stream is ignored, as decoders do; the checksum ends where inflating stopped.
      const adler = changed(data.readUInt32BE(inflate.bytesWritten - 4));
      resolve(Promise.all(pieces).then((deflated) => ({ pieces: deflated, adler, length })));
    });
    // Comes after an end too, when the promise is settled already.
    inflate.on('close', () => resolve(undefined));
    inflate.on('error', () => undefined);
    inflate.end(data);
  });
}

/** A chunk's bytes in pieces, to be joined once with the whole file. */
function chunk(type: string, ...data: Buffer[]): Buffer[] {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(
    data.reduce((length, piece) => length + piece.length, 0),
    0,
  );
  head.write(type, 4, 'latin1');
  const tail = Buffer.alloc(4);
  tail.writeUInt32BE(
    data.reduce((crc, piece) => crc32(piece, crc), crc32(head.subarray(4))),
    0,
  );
  return [head, ...data, tail];
}

/**
 * The PNGs one above the other as one PNG, their pixels unchanged: their scanlines are joined
 * without decoding them and compressed once, quickly, off the main thread. Undefined unless all are
 * non-interlaced 8-bit truecolour of one width and one colour type.
 */
export async function stackedPng(pngs: readonly Buffer[]): Promise<Buffer | undefined> {
  const parts = pngs.map(partOf);
  const first = parts[0];
  const alike = (part: Part | undefined): part is Part => part !== undefined && part.width === first?.width && part.colourType === first.colourType;
  if (first === undefined || !parts.every(alike)) return undefined;
  const joined: Buffer[] = [];
  let adler = 1;
  for (const part of await Promise.all(parts.map(recompressed))) {
    if (part === undefined) return undefined;
    joined.push(...part.pieces);
    adler = adlerJoined(adler, part.adler, part.length);
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(first.width, 0);
  header.writeUInt32BE(
    parts.reduce((height, part) => height + part.height, 0),
    4,
  );
  header.set([8, first.colourType, 0, 0, 0], 8);
  const trailer = Buffer.alloc(4);
  trailer.writeUInt32BE(adler, 0);
  // Deflate with a 32 KiB window at the fastest level: the pieces, the last block, the checksum.
  const idat = chunk('IDAT', Buffer.from([0x78, 0x01]), ...joined, LAST_BLOCK, trailer);
  return Buffer.concat([SIGNATURE, ...chunk('IHDR', header), ...idat, ...chunk('IEND')]);
}
