import type { Point } from '../common/phone-screen';
import { quoted, UserError } from '../common/user-error';
import type { SignInAnswer } from '../logic/sign-in-prompts';

const DECIMAL = /^-?(?:\d+(?:\.\d*)?|\.\d+)$/;

/** A command that takes nothing after its word. */
export function noArgument(word: string, rest: string): void {
  if (rest !== '') throw new UserError(`${word} takes no argument`);
}

/** The rest of the line as one file path. */
export function filePath(word: string, rest: string): string {
  if (rest === '') throw new UserError(`${word} needs a file path`);
  return rest;
}

/** What a command of coordinates needs, for its error line. */
const COORDINATES: Readonly<Record<'tap' | 'swipe', string>> = {
  tap: 'two decimal numbers, X and Y',
  swipe: 'four decimal numbers, X1 Y1 X2 Y2, and an optional duration MS',
};

function coordinate(text: string | undefined, axis: string, word: 'tap' | 'swipe' = 'tap'): number {
  if (text === undefined || !DECIMAL.test(text)) {
    throw new UserError(`${word} needs ${COORDINATES[word]}; ${axis} is ${quoted(text ?? '')}`);
  }
  const value = Number(text);
  if (!Number.isFinite(value)) throw new UserError(`${word}: ${axis} ${quoted(text)} is too large a number`);
  return value;
}

/** Two decimal numbers, X and Y. */
export function point(rest: string): Point {
  const parts = rest.split(/\s+/);
  if (parts.length !== 2) throw new UserError('tap needs two decimal numbers, X and Y');
  return { x: coordinate(parts[0], 'X'), y: coordinate(parts[1], 'Y') };
}

/** A swipe's duration when none is given, and the longest one, well within a command's time. */
export const SWIPE_DEFAULT_MS = 300;
export const SWIPE_LONGEST_MS = 5000;

/** `X1 Y1 X2 Y2 [MS]`: the two ends of a drag and its duration in whole milliseconds. */
export function swipeArguments(rest: string): { readonly from: Point; readonly to: Point; readonly durationMs: number } {
  const parts = rest.split(/\s+/);
  if (parts.length !== 4 && parts.length !== 5) throw new UserError('swipe needs X1 Y1 X2 Y2 and an optional duration MS');
  const [x1, y1, x2, y2, duration] = parts;
  const durationMs = duration === undefined ? SWIPE_DEFAULT_MS : Number(duration);
  if (duration !== undefined && (!/^\d+$/.test(duration) || durationMs < 1 || durationMs > SWIPE_LONGEST_MS)) {
    throw new UserError(`swipe: the duration ${quoted(duration)} must be whole milliseconds from 1 to ${SWIPE_LONGEST_MS}`);
  }
  return {
    from: { x: coordinate(x1, 'X1', 'swipe'), y: coordinate(y1, 'Y1', 'swipe') },
    to: { x: coordinate(x2, 'X2', 'swipe'), y: coordinate(y2, 'Y2', 'swipe') },
    durationMs,
  };
}

/** The text of `type`: the rest of the line after the one separator that follows the word, leading and trailing spaces included. */
export function typedText(line: string): string {
  const text = /^type\s(.*)$/s.exec(line.trimStart())?.[1] ?? '';
  if (text === '') throw new UserError('type needs the text to type');
  return text;
}

/** `accept [TEXT]` (the text after one space, spaces kept) or `dismiss`. */
export function dialogAnswer(line: string): { readonly accept: boolean; readonly text: string | undefined } {
  const match = /^dialog\s+(accept|dismiss)(?:\s(.*))?$/s.exec(line.trimStart());
  if (match === null) throw new UserError('dialog needs accept [TEXT] or dismiss');
  const text = match[2];
  if (match[1] === 'dismiss') {
    if (text !== undefined && text.trim() !== '') throw new UserError('dialog dismiss takes no argument');
    return { accept: false, text: undefined };
  }
  return { accept: true, text };
}

/** Paths separated by spaces; a path with spaces is written in double quotes (\\ and \" inside). */
export function paths(rest: string): string[] {
  const found: string[] = [];
  const token = /"((?:[^"\\]|\\.)*)"|(\S+)/gy;
  let at = 0;
  while (at < rest.length) {
    const space = /\s*/y;
    space.lastIndex = at;
    space.exec(rest);
    at = space.lastIndex;
    if (at >= rest.length) break;
    token.lastIndex = at;
    const match = token.exec(rest);
    if (match === null || match[0].startsWith('"') !== (match[1] !== undefined)) throw new UserError('choose: a quoted path is not closed');
    const next = rest[token.lastIndex];
    if (next !== undefined && !/\s/.test(next)) throw new UserError('choose: put a space between paths');
    found.push(match[1] !== undefined ? match[1].replace(/\\(.)/g, '$1') : (match[2] ?? ''));
    at = token.lastIndex;
  }
  return found;
}

/** `auth cancel` (null), or a user name and the rest of the line as the password; no message ever shows the line. */
/** `sign-in-tab return URL` gives the address the tab returns to; `sign-in-tab cancel` null. */
export function signInTabAnswer(rest: string): string | null {
  if (rest === 'cancel') return null;
  const match = /^return\s+(\S+)$/.exec(rest);
  if (match === null) throw new UserError('sign-in-tab needs return URL or cancel');
  return match[1] ?? '';
}

export function signInAnswer(line: string): SignInAnswer {
  const rest = /^auth\s(.*)$/s.exec(line.trimStart())?.[1] ?? '';
  if (rest.trim() === 'cancel') return null;
  const match = /^\s*(\S+)\s(.*)$/s.exec(rest);
  if (match === null) throw new UserError('auth needs USER PASSWORD or cancel');
  return { username: match[1] ?? '', password: match[2] ?? '' };
}
