import assert from 'node:assert/strict';
import { test } from 'node:test';
import { crc32, deflateSync, inflateSync } from 'node:zlib';
import { PNG } from 'pngjs';
import { stackedPng } from '../../../hosts/desktop/shell/stacked-png';

/** A PNG of noisy pixels, every row filtered with the one filter given. */
function noise(width: number, height: number, seed: number, filterType: number, colorType: 2 | 6 = 2): { png: Buffer; pixels: Buffer } {
  const image = new PNG({ width, height });
  for (let at = 0; at < image.data.length; at++) image.data[at] = colorType === 6 || at % 4 !== 3 ? (at * 37 + seed * 101) % 251 : 255;
  const png = PNG.sync.write(image, { colorType, filterType, inputHasAlpha: true });
  return { png, pixels: PNG.sync.read(png).data };
}

/** The PNG's compressed data, from all its IDAT chunks. */
function compressed(png: Buffer): Buffer {
  const data: Buffer[] = [];
  for (let at = 8; at < png.length; at += 12 + png.readUInt32BE(at)) {
    if (png.toString('latin1', at + 4, at + 8) === 'IDAT') data.push(png.subarray(at + 8, at + 8 + png.readUInt32BE(at)));
  }
  return Buffer.concat(data);
}

/** The PNG with its compressed data replaced, in one IDAT chunk. */
function withData(png: Buffer, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write('IDAT', 4, 'latin1');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(data, crc32('IDAT')), 0);
  return Buffer.concat([png.subarray(0, 33), head, data, crc, png.subarray(png.length - 12)]);
}

test('stacked PNGs keep every pixel, whatever filter the first row of each part uses', async () => {
  for (const [colorType, filters] of [
    [2, [0, 1, 2, 3, 4]],
    [6, [4, 3, 2, 1, 0]],
  ] as const) {
    const parts = filters.map((filterType, index) => noise(7, 3 + index, index, filterType, colorType));
    const stacked = await stackedPng(parts.map((part) => part.png));
    assert.ok(stacked !== undefined);
    const read = PNG.sync.read(stacked);
    assert.deepEqual([read.width, read.height], [7, 3 + 4 + 5 + 6 + 7]);
    assert.ok(read.data.equals(Buffer.concat(parts.map((part) => part.pixels))), `colour type ${colorType}`);
  }
});

test('a stack too big for one piece is compressed in pieces that decoders read as one checked stream', async () => {
  // 701 rows of 1201 bytes go in two pieces, of 512 KiB and the rest, that split row 436.
  const [top, middle, bottom] = [noise(300, 40, 1, 4, 6), noise(300, 701, 2, 3, 6), noise(300, 30, 3, 2, 6)] as const;
  // Bytes after a part's zlib stream are ignored, and its checksum still found.
  const trailing = withData(bottom.png, Buffer.concat([compressed(bottom.png), Buffer.from('after the stream')]));
  const stacked = await stackedPng([top.png, middle.png, trailing]);
  assert.ok(stacked !== undefined);
  const data = compressed(stacked);
  // Four pieces, each ended by a sync flush.
  let flushes = 0;
  for (let at = data.indexOf('0000ffff', 0, 'hex'); at !== -1; at = data.indexOf('0000ffff', at + 1, 'hex')) flushes++;
  assert.ok(flushes >= 4, `${flushes} sync flushes`);
  // Inflating checks the Adler-32 at the end, as libpng-style decoders do.
  assert.equal(inflateSync(data).length, (40 + 701 + 30) * 1201);
  const read = PNG.sync.read(stacked);
  assert.deepEqual([read.width, read.height], [300, 771]);
  assert.ok(read.data.equals(Buffer.concat([top.pixels, middle.pixels, bottom.pixels])));
});

test('PNGs that cannot be joined row by row give no stack', async () => {
  const base = noise(4, 2, 1, 2).png;
  const data = compressed(base);
  const rows = inflateSync(data);
  const cases: [string, Buffer[]][] = [
    ['widths differ', [base, noise(5, 2, 1, 2).png]],
    ['colour types differ', [base, noise(4, 2, 1, 2, 6).png]],
    ['a part is no PNG', [base, Buffer.from('not a picture')]],
    ['a part is grey', [base, PNG.sync.write(PNG.sync.read(base), { colorType: 0 })]],
    ['a part has fewer rows than it says', [base, withData(base, deflateSync(rows.subarray(0, 13)))]],
    ['a part has more rows than it says', [base, withData(base, deflateSync(Buffer.concat([rows, rows])))]],
    ['a part fails its checksum', [base, withData(base, Buffer.concat([data.subarray(0, -1), Buffer.from([(data.at(-1) ?? 0) ^ 1])]))]],
  ];
  for (const [name, parts] of cases) assert.equal(await stackedPng(parts), undefined, name);
});
