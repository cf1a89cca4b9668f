/** What a download's notification shows of its progress. */
export interface ProgressView {
  /** ProgressBar values: max 0 with indeterminate when the size is not known. */
  readonly max: number;
  readonly current: number;
  readonly indeterminate: boolean;
  /** "1.4 MB of 12 MB", or "1.4 MB" without a known size. */
  readonly text: string;
}

const UNITS = ['bytes', 'KB', 'MB', 'GB'] as const;

/** Decimal units, as the system's file size texts: one decimal below 10, none above. */
export function sizeText(bytes: number): string {
  let value = bytes;
  let unit = 0;
  while (value >= 1000 && unit < UNITS.length - 1) {
    value /= 1000;
    unit++;
  }
  if (unit === 0) return `${bytes} bytes`;
  return `${value < 10 ? value.toFixed(1) : Math.round(value).toString()} ${UNITS[unit]}`;
}

/** total: the size the server gave (Content-Length), null when unknown or not above the bytes so far. */
export function progressView(bytes: number, total: number | null): ProgressView {
  if (total === null || total <= 0 || bytes > total) return { max: 0, current: 0, indeterminate: true, text: sizeText(bytes) };
  return { max: 100, current: Math.floor((bytes * 100) / total), indeterminate: false, text: `${sizeText(bytes)} of ${sizeText(total)}` };
}

/**
 * Whether a progress report is due: the system drops notification updates
 * that come faster than a few a second, so at most one per interval, and
 * the first at once.
 */
export class ProgressThrottle {
  private last: number | null = null;

  constructor(private readonly intervalMs: number) {}

  due(now: number): boolean {
    if (this.last !== null && now - this.last < this.intervalMs) return false;
    this.last = now;
    return true;
  }
}
