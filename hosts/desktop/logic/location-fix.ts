import { quoted, UserError } from '../common/user-error';

/** The simulated position the phone reports to the panel's pages, in degrees and metres. */
export interface LocationFix {
  readonly latitude: number;
  readonly longitude: number;
  readonly accuracy: number;
}

/** Without an accuracy, the position is taken as good to this many metres. */
export const DEFAULT_ACCURACY_M = 10;

const DECIMAL = /^[-+]?(?:\d+(?:\.\d*)?|\.\d+)$/;

function number(text: string | undefined, what: string, least: number, most: number): number {
  const value = text !== undefined && DECIMAL.test(text) ? Number(text) : Number.NaN;
  if (!(value >= least && value <= most)) throw new UserError(`location: ${what} ${quoted(text ?? '')} is not a number from ${least} to ${most}`);
  return value;
}

/** The arguments of the location command: `LAT LON [ACCURACY]`, or `off` (null: no position to be had). */
export function parseLocation(rest: string): LocationFix | null {
  const parts = rest.trim() === '' ? [] : rest.trim().split(/\s+/);
  if (parts[0] === 'off') {
    if (parts.length > 1) throw new UserError('location off takes nothing more');
    return null;
  }
  if (parts.length < 2 || parts.length > 3) throw new UserError('location needs LAT LON [ACCURACY] or off');
  return {
    latitude: number(parts[0], 'latitude', -90, 90),
    longitude: number(parts[1], 'longitude', -180, 180),
    accuracy: parts[2] === undefined ? DEFAULT_ACCURACY_M : number(parts[2], 'accuracy', 0, 1e7),
  };
}
