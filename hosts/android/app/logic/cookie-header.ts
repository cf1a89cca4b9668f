import type { Cookie } from '../../../../src/platform/web-view';

/**
 * The cookies of a Cookie header as the engine's cookie store writes it
 * ("a=1; b=2"). A pair without "=" is a cookie with an empty name, as the
 * engine stores a Set-Cookie value that has no name.
 */
export function parseCookieHeader(header: string | null): Cookie[] {
  if (header === null) return [];
  const cookies: Cookie[] = [];
  for (const pair of header.split(';')) {
    const text = pair.trim();
    if (text === '') continue;
    const equals = text.indexOf('=');
    cookies.push(equals < 0 ? { name: '', value: text } : { name: text.slice(0, equals).trim(), value: text.slice(equals + 1).trim() });
  }
  return cookies;
}

/**
 * The Set-Cookie values among a response's header fields (name, values;
 * the status line has no name), whatever the case of the name, in order.
 */
export function setCookieValues(fields: Iterable<readonly [string | null, readonly string[]]>): string[] {
  const values: string[] = [];
  for (const [name, fieldValues] of fields) if (name !== null && name.toLowerCase() === 'set-cookie') values.push(...fieldValues);
  return values;
}
