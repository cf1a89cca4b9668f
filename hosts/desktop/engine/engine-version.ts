import { mkdirSync, readFileSync, statSync } from 'node:fs';
import { dirname } from 'node:path';
import { chromiumVersion } from './chromium-version';

/** What tells a binary apart from another, or from itself before an update. */
interface BinaryKey {
  readonly path: string;
  readonly size: number;
  readonly mtimeMs: number;
}

interface CachedVersion extends BinaryKey {
  readonly version: string;
}

function keyOf(executable: string): BinaryKey | undefined {
  try {
    const stats = statSync(executable);
    return { path: executable, size: stats.size, mtimeMs: stats.mtimeMs };
  } catch {
    return undefined;
  }
}

function cached(file: string, key: BinaryKey): string | undefined {
  try {
    const entry = JSON.parse(readFileSync(file, 'utf8')) as Partial<CachedVersion>;
    const same = entry.path === key.path && entry.size === key.size && entry.mtimeMs === key.mtimeMs;
    return same && typeof entry.version === 'string' ? entry.version : undefined;
  } catch {
    return undefined;
  }
}

/**
 * The binary's version as chromiumVersion reports it, asked once for each binary: kept in the cache
 * file with the binary's path, size and modification time, so an unchanged binary is not run for
 * it again, and an updated or other one is. A cache that cannot be read or written is passed by.
 */
export function engineVersion(executable: string, cacheFile: string, stop: AbortSignal): Promise<string | undefined> {
  const key = keyOf(executable);
  const known = key === undefined ? undefined : cached(cacheFile, key);
  if (known !== undefined) return Promise.resolve(known);
  return chromiumVersion(executable, stop).then(async (version) => {
    if (version !== undefined && key !== undefined) {
      // Loaded only here: a start with the version known does not wait for the file writer.
      const { writeWholeFile } = await import('../common/whole-file');
      try {
        mkdirSync(dirname(cacheFile), { recursive: true, mode: 0o700 });
        writeWholeFile(cacheFile, JSON.stringify({ ...key, version }), { mode: 0o600 });
      } catch {
        // A data folder that cannot be written (a read-only home): the version is asked at each start.
      }
    }
    return version;
  });
}
