import { createInterface } from 'node:readline';
import { type NetworkKind, parseNetworkKind } from './network-kinds';
import { UserError, errorLine } from './user-error';

export type Command =
  | { readonly name: 'back' }
  | { readonly name: 'refresh' }
  | { readonly name: 'network'; readonly kind: NetworkKind }
  | { readonly name: 'tap'; readonly x: number; readonly y: number }
  | { readonly name: 'type'; readonly text: string }
  | { readonly name: 'screenshot'; readonly path: string }
  | { readonly name: 'quit' };

const NAMES = 'back, refresh, network KIND, tap X Y, type TEXT, screenshot PATH, quit';

function coordinate(text: string | undefined, axis: string): number {
  const value = Number(text);
  if (text === undefined || text === '' || !Number.isFinite(value)) {
    throw new UserError(`tap needs two numbers, X and Y; ${axis} is ${JSON.stringify(text ?? '')}`);
  }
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
      if (parts.length !== 2) throw new UserError('tap needs two numbers, X and Y');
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
      throw new UserError(`unknown command ${JSON.stringify(word)}: use one of ${NAMES}`);
  }
}

/**
 * Reads standard input one command a line and runs them one after another.
 * A bad line or a failed command is reported on standard error; reading goes on.
 */
export function readCommands(run: (command: Command) => Promise<void>): void {
  const lines = createInterface({ input: process.stdin, terminal: false });
  let queue = Promise.resolve();
  lines.on('line', (line) => {
    if (line.trim() === '') return;
    queue = queue.then(async () => {
      try {
        await run(parseCommand(line));
      } catch (error) {
        process.stderr.write(`panel-preview: ${errorLine(error)}\n`);
      }
    });
  });
}
