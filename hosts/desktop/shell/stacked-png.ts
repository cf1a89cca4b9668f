import { constants, crc32, createInflate, deflateRaw } from 'node:zlib';

const SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
/** Bytes per pixel of the 8-bit colour types the engine writes: truecolour, truecolour with alpha. */
const PIXEL_BYTES = new Map([
  [2, 3],
  [6, 4],
]);
/**
 * The most scanline bytes compressed as one piece. The pieces go to the thread pool at once; more
 * pieces than its threads keep them all busy when one region (a photo) costs more than another.
 */
const PIECE_BYTES = 512 * 1024;
/** The modulus of Adler-32, the checksum a zlib stream ends with. */
const ADLER_BASE = 65521;

interface PngRows {
  readonly width: number;
  readonly height: number;
  readonly colourType: number;
  /** The filtered scanlines, each a filter byte and its row. */
  readonly rows: Buffer;
  /** The Adler-32 of the scanlines, as the part's own zlib stream ends with it. */
  readonly adler: number;
}

/**
 * The data inflated, in the thread pool, with the Adler-32 its stream ends with (which inflating
 * checks); undefined unless it starts with a whole zlib stream of exactly `size` bytes.
 */
function inflated(data: Buffer, size: number): Promise<{ rows: Buffer; adler: number } | undefined> {
  return new Promise((resolve) => {
    // One output buffer with room to spare: a stream of the expected size ends in one pass.
    const inflate = createInflate({ chunkSize: Math.max(size + 1, constants.Z_MIN_CHUNK) });
    const out: Buffer[] = [];
    let length = 0;
    inflate.on('data', (chunk: Buffer) => {
      out.push(chunk);
      length += chunk.length;
      if (length > size) inflate.destroy();
    });
    inflate.on('end', () => {
      const rows = out.length === 1 && out[0] !== undefined ? out[0] : Buffer.concat(out);
      // What follows the stream is ignored, as decoders do; its checksum ends where inflating stopped.
      resolve(length === size ? { rows, adler: data.readUInt32BE(inflate.bytesWritten - 4) } : undefined);
    });
    // Comes after an end too, when the promise is settled already.
    inflate.on('close', () => resolve(undefined));
    inflate.on('error', () => undefined);
    inflate.end(data);
  });
}

/** The scanlines of a non-interlaced 8-bit truecolour PNG; undefined for any other kind. */
async function rowsOf(png: Buffer): Promise<PngRows | undefined> {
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
  const read = await inflated(Buffer.concat(data), height * (1 + width * (PIXEL_BYTES.get(colourType) ?? 0)));
  return read === undefined ? undefined : { width, height, colourType, ...read };
}

/**
 * A first scanline filtered on its own again: Up, Average and Paeth refer to the row above, which
 * for an image's first row is zeros but in a stack is the last row of the part above. Gives the
 * scanlines' Adler-32 after the change.
 */
function standAlone({ rows, adler }: PngRows, stride: number, pixelBytes: number): number {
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
  let a = adler & 0xffff;
  let b = adler >>> 16;
  for (let at = 0; at < stride; at++) {
    const change = (rows[at] ?? 0) - (before[at] ?? 0);
    a = (a + change + ADLER_BASE) % ADLER_BASE;
    b = (b + ((rows.length - at) % ADLER_BASE) * (change + ADLER_BASE)) % ADLER_BASE;
  }
  return ((b << 16) | a) >>> 0;
}

/** The Adler-32 of two byte runs one after the other, from the runs' own and the second's length. */
function adlerJoined(first: number, second: number, secondLength: number): number {
  const a = ((first & 0xffff) + (second & 0xffff) + ADLER_BASE - 1) % ADLER_BASE;
  const b = ((first >>> 16) + (second >>> 16) + (secondLength % ADLER_BASE) * (((first & 0xffff) + ADLER_BASE - 1) % ADLER_BASE)) % ADLER_BASE;
  return ((b << 16) | a) >>> 0;
}

/** Bytes deflated raw in the thread pool, ending byte-aligned for more to follow unless `last`. */
function deflatedPiece(piece: Buffer, last: boolean): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const options = {
      level: 1,
      chunkSize: Math.max(piece.length, constants.Z_MIN_CHUNK),
      finishFlush: last ? constants.Z_FINISH : constants.Z_SYNC_FLUSH,
    };
    deflateRaw(piece, options, (error, deflated) => (error === null ? resolve(deflated) : reject(error)));
  });
}

/** The scanlines as the pieces of one zlib stream, compressed in parallel. */
async function deflated(rows: readonly Buffer[], adler: number): Promise<Buffer[]> {
  const pieces = rows.flatMap((part) => {
    const count = Math.ceil(part.length / PIECE_BYTES);
    const size = Math.ceil(part.length / count);
    return Array.from({ length: count }, (_, index) => part.subarray(index * size, (index + 1) * size));
  });
  const trailer = Buffer.alloc(4);
  trailer.writeUInt32BE(adler, 0);
  // Deflate with a 32 KiB window at the fastest level, then the pieces, then the checksum.
  const head = Buffer.from([0x78, 0x01]);
  return [head, ...(await Promise.all(pieces.map((piece, index) => deflatedPiece(piece, index === pieces.length - 1)))), trailer];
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
export async function stackedPng(parts: readonly Buffer[]): Promise<Buffer | undefined> {
  const read = await Promise.all(parts.map(rowsOf));
  const first = read[0];
  if (first === undefined) return undefined;
  const pixelBytes = PIXEL_BYTES.get(first.colourType) ?? 0;
  const rows: Buffer[] = [];
  let adler = 1;
  for (const part of read) {
    if (part === undefined || part.width !== first.width || part.colourType !== first.colourType) return undefined;
    adler = adlerJoined(adler, standAlone(part, 1 + first.width * pixelBytes, pixelBytes), part.rows.length);
    rows.push(part.rows);
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(first.width, 0);
  header.writeUInt32BE(
    read.reduce((height, part) => height + (part?.height ?? 0), 0),
    4,
  );
  header.set([8, first.colourType, 0, 0, 0], 8);
  return Buffer.concat([SIGNATURE, ...chunk('IHDR', header), ...chunk('IDAT', ...(await deflated(rows, adler))), ...chunk('IEND')]);
}
