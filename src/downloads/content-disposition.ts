/**
 * The file name a Content-Disposition header offers (RFC 6266): the
 * extended `filename*` parameter (RFC 8187: charset'language'percent-encoded)
 * when it decodes, else the plain `filename`. Undefined when the header names
 * no file or cannot be read; the disposition type itself is not judged.
 */
export function contentDispositionFileName(header: string): string | undefined {
  const parameters = readParameters(header);
  if (parameters === undefined) return undefined;
  const extended = parameters.get('filename*');
  const decoded = extended === undefined ? undefined : decodeExtendedValue(extended);
  return decoded ?? parameters.get('filename');
}

const TOKEN = /^[!#$%&'*+.^_`|~0-9A-Za-z-]+/;
const SPACE = /^[ \t]*/;

/** The parameters by lower-case name, the first of a repeated name kept; undefined when the header breaks the grammar. */
function readParameters(header: string): Map<string, string> | undefined {
  let rest = header.replace(SPACE, '');
  const type = TOKEN.exec(rest);
  if (type === null) return undefined;
  rest = rest.slice(type[0].length);
  const parameters = new Map<string, string>();
  for (;;) {
    rest = rest.replace(SPACE, '');
    if (rest === '') return parameters;
    if (!rest.startsWith(';')) return undefined;
    rest = rest.slice(1).replace(SPACE, '');
    if (rest === '') return parameters;
    const name = TOKEN.exec(rest);
    if (name === null) return undefined;
    rest = rest.slice(name[0].length).replace(SPACE, '');
    if (!rest.startsWith('=')) return undefined;
    rest = rest.slice(1).replace(SPACE, '');
    const value = rest.startsWith('"') ? readQuoted(rest) : readToken(rest);
    if (value === undefined) return undefined;
    rest = rest.slice(value.length);
    const key = name[0].toLowerCase();
    if (!parameters.has(key)) parameters.set(key, value.text);
  }
}

interface ReadValue {
  readonly text: string;
  /** Characters of the header the value took. */
  readonly length: number;
}

function readToken(rest: string): ReadValue | undefined {
  const token = TOKEN.exec(rest);
  return token === null ? undefined : { text: token[0], length: token[0].length };
}

function readQuoted(rest: string): ReadValue | undefined {
  let text = '';
  for (let at = 1; at < rest.length; at++) {
    const character = rest[at];
    if (character === '"') return { text, length: at + 1 };
    if (character === '\\') {
      at++;
      if (at >= rest.length) return undefined;
    }
    text += rest[at];
  }
  return undefined;
}

/** RFC 8187 ext-value: UTF-8 or ISO-8859-1 only, as RFC 6266 asks of recipients. */
function decodeExtendedValue(value: string): string | undefined {
  const parts = /^([A-Za-z0-9!#$%&+^_`{}~-]+)'[A-Za-z0-9-]*'([A-Za-z0-9!#$&+.^_`|~%-]*)$/.exec(value);
  if (parts === null) return undefined;
  const charset = (parts[1] ?? '').toLowerCase();
  const encoded = parts[2] ?? '';
  if (charset === 'utf-8') {
    try {
      return decodeURIComponent(encoded);
    } catch (error) {
      if (error instanceof URIError) return undefined;
      throw error;
    }
  }
  if (charset === 'iso-8859-1') {
    if (/%(?![0-9A-Fa-f]{2})/.test(encoded)) return undefined;
    return encoded.replace(/%([0-9A-Fa-f]{2})/g, (_match, hex: string) => String.fromCharCode(Number.parseInt(hex, 16)));
  }
  return undefined;
}
