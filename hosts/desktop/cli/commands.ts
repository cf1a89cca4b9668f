import { type NetworkKind, parseNetworkKind } from './network-kinds';
import { UserError, quoted } from './user-error';

export type Command =
  | { readonly name: 'back' }
  | { readonly name: 'refresh' }
  | { readonly name: 'network'; readonly kind: NetworkKind }
  | { readonly name: 'tap'; readonly x: number; readonly y: number }
  | { readonly name: 'type'; readonly text: string }
  | { readonly name: 'screenshot'; readonly path: string }
  | { readonly name: 'quit' };

/** Commands that run as soon as they are read, not after the one that is running. */
export const RUNS_AT_ONCE: ReadonlySet<Command['name']> = new Set<Command['name']>(['quit']);

const NAMES = 'back, refresh, network KIND, tap X Y, type TEXT, screenshot PATH, quit';
const DECIMAL = /^-?(?:\d+(?:\.\d*)?|\.\d+)$/;

function coordinate(text: string | undefined, axis: string): number {
  if (text === undefined || !DECIMAL.test(text)) {
    throw new UserError(`tap needs two decimal numbers, X and Y; ${axis} is ${quoted(text ?? '')}`);
  }
  return Number(text);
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
      const text = space === -1 ? '' : trimmed.slice(space + 1);
      if (text === '') throw new UserError('type needs the text to type');
      return { name: 'type', text };
    }
    case 'screenshot':
      if (rest === '') throw new UserError('screenshot needs a file path');
      return { name: 'screenshot', path: rest };
    default:
      throw new UserError(`unknown command ${quoted(word)}: use one of ${NAMES}`);
  }
}
