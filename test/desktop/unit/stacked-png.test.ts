import assert from 'node:assert/strict';
import { test } from 'node:test';
import { PNG } from 'pngjs';
import { stackedPng } from '../../../hosts/desktop/shell/stacked-png';

/** A PNG of noisy pixels, every row filtered with the one filter given. */
function noise(width: number, height: number, seed: number, filterType: number, colorType: 2 | 6 = 2): { png: Buffer; pixels: Buffer } {
  const image = new PNG({ width, height });
  for (let at = 0; at < image.data.length; at++) image.data[at] = colorType === 6 || at % 4 !== 3 ? (at * 37 + seed * 101) % 251 : 255;
  const png = PNG.sync.write(image, { colorType, filterType, inputHasAlpha: true });
  return { png, pixels: PNG.sync.read(png).data };
}

test('stacked PNGs keep every pixel, whatever filter the first row of each part uses', () => {
  for (const [colorType, filters] of [
    [2, [0, 1, 2, 3, 4]],
    [6, [4, 3, 2, 1, 0]],
  ] as const) {
    const parts = filters.map((filterType, index) => noise(7, 3 + index, index, filterType, colorType));
    const stacked = stackedPng(parts.map((part) => part.png));
    assert.ok(stacked !== undefined);
    const read = PNG.sync.read(stacked);
    assert.deepEqual([read.width, read.height], [7, 3 + 4 + 5 + 6 + 7]);
    assert.ok(read.data.equals(Buffer.concat(parts.map((part) => part.pixels))), `colour type ${colorType}`);
  }
});

test('PNGs that cannot be joined row by row give no stack', () => {
  const base = noise(4, 2, 1, 2).png;
  const cases: [string, Buffer[]][] = [
    ['widths differ', [base, noise(5, 2, 1, 2).png]],
    ['colour types differ', [base, noise(4, 2, 1, 2, 6).png]],
    ['a part is no PNG', [base, Buffer.from('not a picture')]],
    ['a part is grey', [base, PNG.sync.write(PNG.sync.read(base), { colorType: 0 })]],
  ];
  for (const [name, parts] of cases) assert.equal(stackedPng(parts), undefined, name);
});
