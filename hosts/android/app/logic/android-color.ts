import type { Argb } from '../../../../src/platform/colors';

/** An ARGB value as Android's signed 32-bit colour int. */
export function toAndroidColor(argb: Argb): number {
  if (!Number.isInteger(argb) || argb < 0 || argb > 0xffffffff) {
    throw new RangeError(`${argb} is not a 32-bit ARGB colour.`);
  }
  return argb | 0;
}
