import { type NetworkKind, parseNetworkKind } from '../common/network-kinds';
import { quoted, UserError } from '../common/user-error';

export type Command =
  | { readonly name: 'back' }
  | { readonly name: 'refresh' }
  | { readonly name: 'network'; readonly kind: NetworkKind }
  | { readonly name: 'tap'; readonly x: number; readonly y: number }
  | { readonly name: 'type'; readonly text: string }
  | { readonly name: 'screenshot'; readonly path: string }
  | { readonly name: 'pdf'; readonly path: string }
  | { readonly name: 'dialog'; readonly accept: boolean; readonly text: string | undefined }
  | { readonly name: 'choose'; readonly paths: readonly string[] }
  | { readonly name: 'quit' };

const NAMES = 'back, refresh, network KIND, tap X Y, type TEXT, screenshot PATH, pdf PATH, dialog accept [TEXT], dialog dismiss, choose [PATH…], quit';

/**
 * Commands that run as soon as they are read, not after the one that is running: quit; those that
 * answer what the page is waiting for (a dialog, a file chooser), since the command whose tap opened
 * it finishes only once it is answered; and a network change, which is the device's, not input of a
 * page that may be busy.
 */
export const RUNS_AT_ONCE: ReadonlySet<Command['name']> = new Set<Command['name']>(['quit', 'dialog', 'choose', 'network']);
const DECIMAL = /^-?(?:\d+(?:\.\d*)?|\.\d+)$/;

function dialogCommand(line: string): Command {
  const match = /^dialog\s+(accept|dismiss)(?:\s(.*))?$/s.exec(line.trimStart());
  if (match === null) throw new UserError('dialog needs accept [TEXT] or dismiss');
  const text = match[2];
  if (match[1] === 'dismiss') {
    if (text !== undefined && text.trim() !== '') throw new UserError('dialog dismiss takes no argument');
    return { name: 'dialog', accept: false, text: undefined };
  }
  return { name: 'dialog', accept: true, text };
}

/** Paths separated by spaces; a path with spaces is written in double quotes (\\ and \" inside). */
function paths(rest: string): string[] {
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

function coordinate(text: string | undefined, axis: string): number {
  if (text === undefined || !DECIMAL.test(text)) {
    throw new UserError(`tap needs two decimal numbers, X and Y; ${axis} is ${quoted(text ?? '')}`);
  }
  const value = Number(text);
  if (!Number.isFinite(value)) throw new UserError(`tap: ${axis} ${quoted(text)} is too large a number`);
  return value;
}

/** One command line; the rest of the line after the command word is its argument. */
export function parseCommand(line: string): Command {
  const trimmed = line.trim();
  const space = trimmed.search(/\s/);
  const word = space === -1 ? trimmed : trimmed.slice(0, space);
  const rest = space === -1 ? '' : trimmed.slice(space + 1).trim();
  switch (word) {
    case 'back':
    case 'refresh':
    case 'quit':
      if (rest !== '') throw new UserError(`${word} takes no argument`);
      return { name: word };
    case 'network':
      return { name: 'network', kind: parseNetworkKind(rest) };
    case 'tap': {
      const parts = rest.split(/\s+/);
      if (parts.length !== 2) throw new UserError('tap needs two decimal numbers, X and Y');
      return { name: 'tap', x: coordinate(parts[0], 'X'), y: coordinate(parts[1], 'Y') };
    }
    case 'type': {
      // The rest of the line after the one separator is the text, leading and trailing spaces included.
      const text = /^type\s(.*)$/s.exec(line.trimStart())?.[1] ?? '';
      if (text === '') throw new UserError('type needs the text to type');
      return { name: 'type', text };
    }
    case 'dialog':
      return dialogCommand(line);
    case 'choose':
      return { name: 'choose', paths: paths(rest) };
    case 'screenshot':
      if (rest === '') throw new UserError('screenshot needs a file path');
      return { name: 'screenshot', path: rest };
    case 'pdf':
      if (rest === '') throw new UserError('pdf needs a file path');
      return { name: 'pdf', path: rest };
    default:
      throw new UserError(`unknown command ${quoted(word)}: use one of ${NAMES}`);
  }
}
