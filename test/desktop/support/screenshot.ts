import { readFileSync } from 'node:fs';
import { PNG } from 'pngjs';
import { PHONE, PHONE_PIXEL_RATIO } from '../../../hosts/desktop/common/phone-screen';
import type { Box } from './page-layout';

/**
 * A screenshot of the phone, read in the phone's CSS pixels whatever its pixel ratio: each CSS
 * pixel is the device pixel at its centre.
 */
export interface Screenshot {
  /** Device pixels. */
  readonly width: number;
  readonly height: number;
  /** Device pixels per CSS pixel (the picture's width over the phone's 412). */
  readonly pixelRatio: number;
  /** "#rrggbb" of one CSS pixel. */
  colourAt(x: number, y: number): string;
  /** How many CSS pixels of the box lie within a small distance of the colour. */
  count(box: Box, hex: string): number;
}

function rgb(hex: string): [number, number, number] {
  const value = Number.parseInt(hex.slice(1), 16);
  return [(value >> 16) & 0xff, (value >> 8) & 0xff, value & 0xff];
}

export function readScreenshot(path: string): Screenshot {
  const png = PNG.sync.read(readFileSync(path));
  const pixelRatio = png.width / PHONE.width;
  const at = (x: number, y: number): [number, number, number] => {
    const column = Math.min(png.width - 1, Math.floor((Math.round(x) + 0.5) * pixelRatio));
    const row = Math.min(png.height - 1, Math.floor((Math.round(y) + 0.5) * pixelRatio));
    const offset = (png.width * row + column) * 4;
    return [png.data[offset] ?? 0, png.data[offset + 1] ?? 0, png.data[offset + 2] ?? 0];
  };
  return {
    width: png.width,
    height: png.height,
    pixelRatio,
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

/** The size in device pixels of a screenshot of the whole phone at the pixel ratio (the phone's own by default). */
export function phonePictureSize(pixelRatio = PHONE_PIXEL_RATIO): [number, number] {
  return [Math.ceil(PHONE.width * pixelRatio), Math.ceil(PHONE.height * pixelRatio)];
}
