import { readFileSync } from 'node:fs';
import { PNG } from 'pngjs';
import type { Box } from './page-layout';

export interface Screenshot {
  readonly width: number;
  readonly height: number;
  /** "#rrggbb" of one pixel. */
  colourAt(x: number, y: number): string;
  /** How many pixels of the box lie within a small distance of the colour. */
  count(box: Box, hex: string): number;
}

function rgb(hex: string): [number, number, number] {
  const value = Number.parseInt(hex.slice(1), 16);
  return [(value >> 16) & 0xff, (value >> 8) & 0xff, value & 0xff];
}

export function readScreenshot(path: string): Screenshot {
  const png = PNG.sync.read(readFileSync(path));
  const at = (x: number, y: number): [number, number, number] => {
    const offset = (png.width * Math.round(y) + Math.round(x)) * 4;
    return [png.data[offset] ?? 0, png.data[offset + 1] ?? 0, png.data[offset + 2] ?? 0];
  };
  return {
    width: png.width,
    height: png.height,
    colourAt: (x, y) =>
      `#${at(x, y)
        .map((channel) => channel.toString(16).padStart(2, '0'))
        .join('')}`,
    count: (box, hex) => {
      const [r, g, b] = rgb(hex);
      let found = 0;
      for (let y = Math.floor(box.y); y < box.y + box.height; y++) {
        for (let x = Math.floor(box.x); x < box.x + box.width; x++) {
          const [pr, pg, pb] = at(x, y);
          if (Math.abs(pr - r) + Math.abs(pg - g) + Math.abs(pb - b) < 30) found++;
        }
      }
      return found;
    },
  };
}
