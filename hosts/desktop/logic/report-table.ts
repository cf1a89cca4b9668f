import { withoutPassword } from '../../../src/uri/uri';

/** At most this many rows a section; the rest is counted. */
const MAX_ROWS = 200;
/** At most this many characters a cell; a longer text is cut and ends in an ellipsis. */
const MAX_CELL = 300;

/**
 * Characters a page's text may carry that would change how the report reads: controls (an escape
 * starts a terminal's sequences) and the marks that reorder text. Each is shown by its code instead.
 */
const HIDDEN_CHARACTERS = /[\p{Cc}\p{Cf}\p{Zl}\p{Zp}]/gu;

/** Every address in the text without the password of its user information, wherever it comes from. */
export function withoutPasswords(text: string): string {
  return text.replace(/[a-z][a-z\d+.-]*:\/\/\S*/gi, (address) => withoutPassword(address));
}

/** A table cell: one line, no column breaks, code spans kept whole, nothing hidden, no password; a long one cut with a sign. */
function cell(text: string): string {
  const flat = withoutPasswords(text)
    .replace(/[\t\n\r\v\f]+/g, ' ')
    .replace(HIDDEN_CHARACTERS, (character) => `[U+${(character.codePointAt(0) ?? 0).toString(16).toUpperCase().padStart(4, '0')}]`)
    .replace(/\s+/g, ' ');
  const shown = [...flat].length > MAX_CELL ? `${[...flat].slice(0, MAX_CELL - 1).join('')}…` : flat;
  return shown.replace(/\|/g, '\\|').replace(/`/g, "'");
}

export function table(head: readonly string[], rows: readonly (readonly string[])[]): string[] {
  if (rows.length === 0) return ['None.'];
  const shown = rows.slice(0, MAX_ROWS).map((row) => `| ${row.map(cell).join(' | ')} |`);
  const more = rows.length > MAX_ROWS ? [``, `…and ${rows.length - MAX_ROWS} more.`] : [];
  return [`| ${head.join(' | ')} |`, `| ${head.map(() => '---').join(' | ')} |`, ...shown, ...more];
}

/** Counts of equal keys, in the order first seen. */
export function tally<T>(items: readonly T[], key: (item: T) => string): [T, number][] {
  const counts = new Map<string, [T, number]>();
  for (const item of items) {
    const name = key(item);
    const entry = counts.get(name);
    if (entry === undefined) counts.set(name, [item, 1]);
    else entry[1]++;
  }
  return [...counts.values()];
}
