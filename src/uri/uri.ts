import fastUri from 'fast-uri';
import { errorText } from '../runtime/error-text';
import { FormatError } from '../runtime/format-error';

/** The text without user information, query or fragment, where secrets travel; works on any text. */
export function withoutSecrets(text: string): string {
  const cut = text.search(/[?#]/);
  const head = cut === -1 ? text : text.slice(0, cut);
  return head.replace(/^((?:[^:/?#]+:)?\/\/)[^/]*@/, '$1');
}

/** The text with the password of its user information dropped, the user name kept; works on any text. */
export function withoutPassword(text: string): string {
  const authority = /^((?:[^:/?#]+:)?\/\/)([^/?#]*)/.exec(text);
  if (authority === null) return text;
  const [whole, start = '', hostPart = ''] = authority;
  const at = hostPart.lastIndexOf('@');
  const colon = hostPart.indexOf(':');
  if (at === -1 || colon === -1 || colon > at) return text;
  return `${start}${hostPart.slice(0, colon)}${hostPart.slice(at)}${text.slice(whole.length)}`;
}

/** The URI facility's format error: the text is not an RFC 3986 URI reference. */
export class UriFormatError extends FormatError {
  constructor(
    readonly text: string,
    reason: string,
  ) {
    super(`Not a valid URI: ${JSON.stringify(withoutSecrets(text))} (${reason})`);
    this.name = 'UriFormatError';
  }
}

/** The components of a parsed URI reference; absent components are undefined. */
export interface Uri {
  readonly scheme?: string;
  readonly userinfo?: string;
  readonly host?: string;
  readonly port?: number | string;
  readonly path: string;
  readonly query?: string;
  readonly fragment?: string;
}

// Parsing with a scheme name that has no handler keeps fast-uri generic:
// no scheme-based defaults (such as dropping port 443) are applied.
const GENERIC = { scheme: 'x-generic-rfc3986', skipEscape: true, absolutePath: true } as const;

// Characters RFC 3986 allows anywhere in a URI reference (unreserved, reserved, "%").
const URI_CHARACTERS = /^[A-Za-z0-9\-._~:/?#[\]@!$&'()*+,;=%]*$/;

/**
 * Parses a URI reference. fast-uri folds the scheme and host to lower case
 * and decodes percent-encoded unreserved characters (equivalences of
 * RFC 3986 section 6.2.2); everything else is kept as written.
 */
export function parseUri(text: string): Uri {
  if (!URI_CHARACTERS.test(text)) throw new UriFormatError(text, 'characters outside RFC 3986');
  let parsed: ReturnType<typeof fastUri.parse>;
  try {
    parsed = fastUri.parse(text, GENERIC);
  } catch (error) {
    throw new UriFormatError(text, errorText(error));
  }
  if (parsed.error) throw new UriFormatError(text, parsed.error);
  return {
    ...(parsed.scheme !== undefined && { scheme: parsed.scheme }),
    ...(parsed.userinfo !== undefined && { userinfo: parsed.userinfo }),
    ...(parsed.host !== undefined && { host: parsed.host }),
    ...(parsed.port !== undefined && parsed.port !== '' && { port: parsed.port }),
    path: parsed.path ?? '',
    ...(parsed.query !== undefined && { query: parsed.query }),
    ...(parsed.fragment !== undefined && { fragment: parsed.fragment }),
  };
}

function hasAuthority(uri: Uri): boolean {
  return uri.host !== undefined || uri.userinfo !== undefined || uri.port !== undefined;
}

/** Recomposition by RFC 3986 section 5.3. */
export function serializeUri(uri: Uri): string {
  let text = '';
  if (uri.scheme !== undefined) text += `${uri.scheme}:`;
  if (hasAuthority(uri)) {
    text += '//';
    if (uri.userinfo !== undefined) text += `${uri.userinfo}@`;
    const host = uri.host ?? '';
    text += host.includes(':') ? `[${host}]` : host;
    if (uri.port !== undefined) text += `:${uri.port}`;
  }
  text += uri.path;
  if (uri.query !== undefined) text += `?${uri.query}`;
  if (uri.fragment !== undefined) text += `#${uri.fragment}`;
  return text;
}

/**
 * remove_dot_segments of RFC 3986 section 5.2.4. Written here because
 * fast-uri's own version folds a trailing "//" into "/".
 */
export function removeDotSegments(path: string): string {
  let input = path;
  const output: string[] = [];
  while (input.length > 0) {
    if (input.startsWith('../')) input = input.slice(3);
    else if (input.startsWith('./')) input = input.slice(2);
    else if (input.startsWith('/./')) input = input.slice(2);
    else if (input === '/.') input = '/';
    else if (input.startsWith('/../')) {
      input = input.slice(3);
      output.pop();
    } else if (input === '/..') {
      input = '/';
      output.pop();
    } else if (input === '.' || input === '..') input = '';
    else {
      const next = input.indexOf('/', input.startsWith('/') ? 1 : 0);
      const segment = next === -1 ? input : input.slice(0, next);
      output.push(segment);
      input = input.slice(segment.length);
    }
  }
  return output.join('');
}

/** Path merging of RFC 3986 section 5.2.3. */
function merge(base: Uri, referencePath: string): string {
  if (hasAuthority(base) && base.path === '') return `/${referencePath}`;
  const lastSlash = base.path.lastIndexOf('/');
  return lastSlash === -1 ? referencePath : base.path.slice(0, lastSlash + 1) + referencePath;
}

/** Strict reference resolution of RFC 3986 section 5.2.2. */
export function resolveUri(base: Uri, reference: Uri): Uri {
  const authorityOf = (uri: Uri): Partial<Uri> => ({
    ...(uri.userinfo !== undefined && { userinfo: uri.userinfo }),
    ...(uri.host !== undefined && { host: uri.host }),
    ...(uri.port !== undefined && { port: uri.port }),
  });
  const fragment = reference.fragment !== undefined ? { fragment: reference.fragment } : {};
  const queryOf = (uri: Uri): Partial<Uri> => (uri.query !== undefined ? { query: uri.query } : {});
  if (reference.scheme !== undefined) {
    return { scheme: reference.scheme, ...authorityOf(reference), path: removeDotSegments(reference.path), ...queryOf(reference), ...fragment };
  }
  const scheme = base.scheme !== undefined ? { scheme: base.scheme } : {};
  if (hasAuthority(reference)) {
    return { ...scheme, ...authorityOf(reference), path: removeDotSegments(reference.path), ...queryOf(reference), ...fragment };
  }
  if (reference.path === '') {
    return { ...scheme, ...authorityOf(base), path: base.path, ...(reference.query !== undefined ? queryOf(reference) : queryOf(base)), ...fragment };
  }
  const path = reference.path.startsWith('/') ? removeDotSegments(reference.path) : removeDotSegments(merge(base, reference.path));
  return { ...scheme, ...authorityOf(base), path, ...queryOf(reference), ...fragment };
}

/** Parses both texts, resolves the reference against the base and serializes the result. */
export function resolveReference(baseText: string, referenceText: string): string {
  return serializeUri(resolveUri(parseUri(baseText), parseUri(referenceText)));
}
