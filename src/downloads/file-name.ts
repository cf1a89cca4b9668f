import { schemeOf } from '../uri/external-links';
import { contentDispositionFileName } from './content-disposition';

/** The name a download is saved under when nothing usable is offered. */
export const FALLBACK_FILE_NAME = 'download';

/**
 * Upper bound of a saved name in UTF-8 bytes, numbering included: below the
 * 255 bytes of common file systems, with room to spare for a host's own marks.
 */
export const MAX_FILE_NAME_BYTES = 200;

/** How many numbered names a host tries after the plain one before it gives up. */
export const MAX_NUMBERED_NAMES = 999;

/** What a download offers for its name. */
export interface DownloadNameSources {
  readonly url: string;
  readonly contentDisposition?: string;
  /** The `download` attribute of the link; the empty text when present without a value. */
  readonly downloadAttribute?: string;
  readonly mimeType?: string;
}

// Extensions for a name that has none, by the response's type (parameters dropped).
const EXTENSION_BY_TYPE: ReadonlyMap<string, string> = new Map([
  ['application/pdf', 'pdf'],
  ['text/csv', 'csv'],
  ['text/plain', 'txt'],
  ['text/html', 'html'],
  ['application/json', 'json'],
  ['application/zip', 'zip'],
  ['application/vnd.ms-excel', 'xls'],
  ['application/vnd.openxmlformats-officedocument.spreadsheetml.sheet', 'xlsx'],
  ['application/vnd.openxmlformats-officedocument.wordprocessingml.document', 'docx'],
  ['image/png', 'png'],
  ['image/jpeg', 'jpg'],
  ['video/mp4', 'mp4'],
]);

/**
 * The name a download is saved under: from Content-Disposition, else the
 * `download` attribute, else the URL's last path segment (never for `data:` or
 * `blob:`), made safe; an extension from the type when the name has none.
 */
export function downloadFileName(sources: DownloadNameSources): string {
  const offered = [
    sources.contentDisposition === undefined ? undefined : contentDispositionFileName(sources.contentDisposition),
    sources.downloadAttribute,
    urlFileName(sources.url),
  ];
  const name = offered.map((text) => (text === undefined ? '' : cleanFileName(text))).find((text) => text !== '') ?? FALLBACK_FILE_NAME;
  return boundFileName(withTypeExtension(name, sources.mimeType));
}

/**
 * A name that is safe to create in a downloads folder: the last folder part
 * only, control, line-separator and bidirectional-override characters and characters common
 * file systems refuse replaced by "_", no leading dots, no surrounding spaces or
 * trailing dots, at most `MAX_FILE_NAME_BYTES` with its extension kept; the
 * fallback name when nothing is left.
 */
export function safeFileName(text: string): string {
  const name = cleanFileName(text);
  return boundFileName(name === '' ? FALLBACK_FILE_NAME : name);
}

/** The name with " (n)" before its extension, within the length bound: "report.pdf", 2 → "report (2).pdf". */
export function numberedFileName(name: string, number: number): string {
  return boundFileName(name, ` (${number})`);
}

/** The names to try in turn for a safe name: the name itself, then numbered ones up to `MAX_NUMBERED_NAMES`. */
export function* fileNameCandidates(name: string): Generator<string> {
  yield name;
  for (let number = 1; number <= MAX_NUMBERED_NAMES; number++) yield numberedFileName(name, number);
}

// C0 and C1 controls, DEL, lone surrogates, the line and paragraph separators
// (which break a name in two for readers that split on them), and the marks
// that reorder text so a name shows another extension than it has.
const UNSAFE_CHARACTERS = /[\p{Cc}\p{Cs}\p{Zl}\p{Zp}\u200e\u200f\u202a-\u202e\u2066-\u2069]/gu;
// Refused by FAT-style storage (and so by shared storage on phones).
const REFUSED_CHARACTERS = /["*:<>?|]/g;

function cleanFileName(text: string): string {
  const lastPart = text.split(/[/\\]/).pop() ?? '';
  return lastPart
    .replace(UNSAFE_CHARACTERS, '_')
    .replace(REFUSED_CHARACTERS, '_')
    .trim()
    .replace(/^\.+/, '')
    .replace(/[. ]+$/, '')
    .trim();
}

function urlFileName(url: string): string | undefined {
  const scheme = schemeOf(url);
  if (scheme === 'data' || scheme === 'blob') return undefined;
  const path = url.replace(/[?#].*$/s, '');
  const segment = path.slice(path.lastIndexOf('/') + 1);
  try {
    return decodeURIComponent(segment);
  } catch (error) {
    if (error instanceof URIError) return segment;
    throw error;
  }
}

function withTypeExtension(name: string, mimeType: string | undefined): string {
  if (mimeType === undefined || splitExtension(name).extension !== '') return name;
  const extension = EXTENSION_BY_TYPE.get(mimeType.split(';')[0]?.trim().toLowerCase() ?? '');
  return extension === undefined ? name : `${name}.${extension}`;
}

interface NameParts {
  readonly stem: string;
  /** With its dot; the empty text when the name has none. */
  readonly extension: string;
}

function splitExtension(name: string): NameParts {
  const extension = /\.[\p{L}\p{N}_+-]{1,16}$/u.exec(name);
  if (extension === null || extension.index === 0) return { stem: name, extension: '' };
  return { stem: name.slice(0, extension.index), extension: extension[0] };
}

/** The stem shortened (whole characters) until stem, suffix and extension fit the bound. */
function boundFileName(name: string, suffix = ''): string {
  const { stem, extension } = splitExtension(name);
  const room = MAX_FILE_NAME_BYTES - utf8Length(suffix + extension);
  const characters = [...stem];
  let bytes = utf8Length(stem);
  while (bytes > room && characters.length > 0) bytes -= utf8Length(characters.pop() ?? '');
  const shortened = characters.length === [...stem].length ? stem : characters.join('').replace(/[. ]+$/, '');
  return `${shortened === '' ? FALLBACK_FILE_NAME : shortened}${suffix}${extension}`;
}

function utf8Length(text: string): number {
  let bytes = 0;
  for (const character of text) {
    const code = character.codePointAt(0) ?? 0;
    bytes += code < 0x80 ? 1 : code < 0x800 ? 2 : code < 0x10000 ? 3 : 4;
  }
  return bytes;
}
