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

export function mapToJava(map: ReadonlyMap<string, string>): java.util.HashMap<string, string> {
  const result = new java.util.HashMap<string, string>();
  for (const [key, value] of map) result.put(key, value);
  return result;
}

export function bytesFromJava(raw: androidNative.Array<number> | null): Uint8Array {
  const bytes = new Uint8Array(raw?.length ?? 0);
  for (let i = 0; i < bytes.length; i++) bytes[i] = (raw?.[i] ?? 0) & 0xff;
  return bytes;
}

export function bytesToJava(bytes: Uint8Array): androidNative.Array<number> {
  const raw: androidNative.Array<number> = Array.create('byte', bytes.length);
  for (let i = 0; i < bytes.length; i++) raw[i] = ((bytes[i] ?? 0) << 24) >> 24;
  return raw;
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
