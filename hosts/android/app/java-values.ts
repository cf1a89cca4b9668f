/** Java collections and arrays to and from plain values. */
export function mapFromJava(map: java.util.Map<string, string> | null): Map<string, string> | null {
  if (map === null) return null;
  const entries = new Map<string, string>();
  const iterator = map.entrySet().iterator();
  while (iterator.hasNext()) {
    const entry = iterator.next();
    entries.set(String(entry.getKey()), String(entry.getValue()));
  }
  return entries;
}

export function bytesFromJava(raw: androidNative.Array<number> | null): Uint8Array {
  const bytes = new Uint8Array(raw?.length ?? 0);
  for (let i = 0; i < bytes.length; i++) bytes[i] = (raw?.[i] ?? 0) & 0xff;
  return bytes;
}

export function stringsToJava(values: readonly string[]): androidNative.Array<string> {
  const raw: androidNative.Array<string> = Array.create(java.lang.String, values.length);
  values.forEach((value, index) => {
    raw[index] = value;
  });
  return raw;
}

export function stringsFromJava(raw: androidNative.Array<string> | null): string[] {
  const values: string[] = [];
  for (let i = 0; i < (raw?.length ?? 0); i++) values.push(String(raw?.[i]));
  return values;
}

/** The Java exception behind an error thrown by a Java call (the runtime's `nativeException`); null for any other error. */
export function javaExceptionOf(error: unknown): java.lang.Throwable | null {
  const native: unknown = typeof error === 'object' && error !== null ? Reflect.get(error, 'nativeException') : undefined;
  return native instanceof java.lang.Throwable ? native : null;
}
