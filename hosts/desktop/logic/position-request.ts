/**
 * The rules of a page's position request as the phone's engine applies them, for the preview's page
 * program that answers the panel's pages itself. The module runs in the page, so it uses operators
 * only, no global the page's scripts could have replaced.
 */

/** The largest value of an unsigned 32-bit number, the default timeout (none, in effect). */
export const UNSIGNED_LONG_MAX = 4294967295;

/** The geolocation error codes of the standard. */
export const PERMISSION_DENIED = 1;
export const POSITION_UNAVAILABLE = 2;
export const TIMEOUT = 3;

/** What the engine's errors say: a denial and a timeout have a message, a missing position none. */
export const ERROR_MESSAGES: Readonly<Record<number, string>> = {
  [PERMISSION_DENIED]: 'User denied Geolocation',
  [POSITION_UNAVAILABLE]: '',
  [TIMEOUT]: 'Timeout expired',
};

/** A request's options that change its answer, in milliseconds (enableHighAccuracy changes nothing here). */
export interface PositionOptionsRead {
  readonly maximumAge: number;
  readonly timeout: number;
}

/** A number as a clamped unsigned long of the interface language: NaN is 0, halves round to even. */
export function clampedUnsignedLong(value: unknown): number {
  const number = +(value as number);
  if (!(number > 0)) return 0;
  if (number >= UNSIGNED_LONG_MAX) return UNSIGNED_LONG_MAX;
  const whole = number - (number % 1);
  const rest = number - whole;
  if (rest > 0.5) return whole + 1;
  if (rest < 0.5) return whole;
  return whole % 2 === 0 ? whole : whole + 1;
}

/**
 * The options as the engine reads a dictionary: its members in alphabetical order, each read once
 * (a getter the page wrote runs, and what it throws is thrown); undefined for none.
 */
export function readPositionOptions(read: ((name: string) => unknown) | undefined): PositionOptionsRead {
  if (read === undefined) return { maximumAge: 0, timeout: UNSIGNED_LONG_MAX };
  // Read for its getter's sake, as the engine reads it; the simulated position is as good either way.
  read('enableHighAccuracy');
  const maximumAge = read('maximumAge');
  const timeout = read('timeout');
  return {
    maximumAge: maximumAge === undefined ? 0 : clampedUnsignedLong(maximumAge),
    timeout: timeout === undefined ? UNSIGNED_LONG_MAX : clampedUnsignedLong(timeout),
  };
}

/**
 * How a request starts, as the phone's engine decides before it asks for the permission: with the
 * document's last position when that is young enough for maximumAge, with a timeout at once when
 * the timeout is 0, and otherwise by asking for a position.
 */
export function requestStart(options: PositionOptionsRead, lastPositionTime: number | null, now: number): 'cached' | 'timeout' | 'acquire' {
  if (lastPositionTime !== null && options.maximumAge > 0 && lastPositionTime > now - options.maximumAge) return 'cached';
  return options.timeout === 0 ? 'timeout' : 'acquire';
}

/** Whether a timer can hold the timeout: beyond a timer's range the request waits as long as it takes. */
export function timerFor(timeout: number): number | null {
  return timeout > 2147483647 ? null : timeout;
}
