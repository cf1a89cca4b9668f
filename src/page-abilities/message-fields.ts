/** Base64 text as pages send bytes: the standard alphabet, padded. */
export const BASE64_TEXT = /^[A-Za-z0-9+/]*={0,2}$/;

/** The fields of a page's message, a JSON object; null for anything else (not JSON, an array, a plain value). */
export function messageFields(text: string | null): Record<string, unknown> | null {
  if (text === null) return null;
  try {
    const value: unknown = JSON.parse(text);
    return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : null;
  } catch {
    // Not JSON: not one of the app's messages.
    return null;
  }
}
