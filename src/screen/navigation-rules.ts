import { parseUri, serializeUri, UriFormatError } from '../uri/uri';

export const ACCESS_TOKEN_COOKIE = 'app_access_token';

/** The text of a reported page address: its serialization when it parses, else the address as reported. */
export function pageUrlText(reported: string): string {
  try {
    return serializeUri(parseUri(reported));
  } catch (error) {
    if (error instanceof UriFormatError) return reported;
    throw error;
  }
}

/** The URL with one trailing "/" dropped from a path of two or more characters. */
export function normalize(url: string): string {
  const parsed = parseUri(url);
  const path = parsed.path.length >= 2 && parsed.path.endsWith('/') ? parsed.path.slice(0, -1) : parsed.path;
  return serializeUri({ ...parsed, path });
}

/** Whether two page URLs name the same page; fails with a format error for text that does not parse. */
export function _isSameUrl(a: string, b: string): boolean {
  return normalize(a) === normalize(b);
}
