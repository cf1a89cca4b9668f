// Reads entries of a zip archive (an AAR, the JAR inside it) without inflating what is not needed:
// a native library is read only as far as its program headers.
import { Inflate } from 'fflate';

export interface ArchiveEntry {
  readonly name: string;
  /** The first bytes of the entry, at least as many as asked for (all of it when it is shorter). */
  read(bytes?: number): Uint8Array;
}

const END_OF_DIRECTORY = 0x06054b50;
const DIRECTORY_ENTRY = 0x02014b50;
const LOCAL_HEADER = 0x04034b50;

/** The entries of an archive, from its central directory. */
export function archiveEntries(archive: Uint8Array): ArchiveEntry[] {
  const view = new DataView(archive.buffer, archive.byteOffset, archive.byteLength);
  let end = archive.length - 22;
  while (end >= 0 && view.getUint32(end, true) !== END_OF_DIRECTORY) end--;
  if (end < 0) throw new Error('not a zip archive (no end of central directory)');
  const count = view.getUint16(end + 10, true);
  let at = view.getUint32(end + 16, true);
  const entries: ArchiveEntry[] = [];
  for (let i = 0; i < count; i++) {
    if (view.getUint32(at, true) !== DIRECTORY_ENTRY) throw new Error('a damaged zip central directory');
    const method = view.getUint16(at + 10, true);
    const compressedSize = view.getUint32(at + 20, true);
    const nameLength = view.getUint16(at + 28, true);
    const extraLength = view.getUint16(at + 30, true);
    const commentLength = view.getUint16(at + 32, true);
    const localOffset = view.getUint32(at + 42, true);
    const name = new TextDecoder().decode(archive.subarray(at + 46, at + 46 + nameLength));
    entries.push({ name, read: (bytes) => readEntry(archive, view, { method, compressedSize, localOffset }, bytes ?? Number.POSITIVE_INFINITY) });
    at += 46 + nameLength + extraLength + commentLength;
  }
  return entries;
}

interface EntryPlace {
  readonly method: number;
  readonly compressedSize: number;
  readonly localOffset: number;
}

const CHUNK = 64 * 1024;

function readEntry(archive: Uint8Array, view: DataView, place: EntryPlace, wanted: number): Uint8Array {
  if (view.getUint32(place.localOffset, true) !== LOCAL_HEADER) throw new Error('a damaged zip entry');
  const start = place.localOffset + 30 + view.getUint16(place.localOffset + 26, true) + view.getUint16(place.localOffset + 28, true);
  const data = archive.subarray(start, start + place.compressedSize);
  if (place.method === 0) return data.subarray(0, Math.min(wanted, data.length));
  if (place.method !== 8) throw new Error(`zip compression method ${place.method} is not read here`);
  const chunks: Uint8Array[] = [];
  let length = 0;
  const inflate = new Inflate((chunk) => {
    chunks.push(chunk);
    length += chunk.length;
  });
  for (let offset = 0; offset < data.length && length < wanted; offset += CHUNK) {
    inflate.push(data.subarray(offset, offset + CHUNK), offset + CHUNK >= data.length);
  }
  const out = new Uint8Array(length);
  let filled = 0;
  for (const chunk of chunks) {
    out.set(chunk, filled);
    filled += chunk.length;
  }
  return out;
}

/** The names of the classes a JAR holds, dotted, nested classes with `$`. */
export function jarClassNames(jar: Uint8Array): string[] {
  return archiveEntries(jar)
    .map((entry) => entry.name)
    .filter((name) => name.endsWith('.class'))
    .map((name) => name.slice(0, -'.class'.length).replaceAll('/', '.'));
}
