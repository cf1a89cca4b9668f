import assert from 'node:assert/strict';
import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join, relative, resolve, sep } from 'node:path';
import { test } from 'node:test';

const HOST = resolve(import.meta.dirname, '..', '..', '..', 'hosts', 'desktop');

/**
 * The desktop host's folders, highest first: a file may import from its own folder and from any
 * folder below it, never from one above. The entry files at the top level wire everything.
 */
const LAYERS = ['.', 'cli', 'platform', 'web-view', 'shell', 'engine', 'logic', 'demo-panel', 'common'] as const;

function sources(folder: string): string[] {
  return readdirSync(folder, { withFileTypes: true }).flatMap((entry) => {
    const path = join(folder, entry.name);
    if (entry.isDirectory()) return sources(path);
    return entry.name.endsWith('.ts') && !entry.name.endsWith('.d.ts') ? [path] : [];
  });
}

/** The host folder a file belongs to: the first folder of its path inside the host, or the top level. */
function layerOf(file: string): string {
  const inside = relative(HOST, file);
  return inside.includes(sep) ? (inside.split(sep)[0] ?? '.') : '.';
}

/** The relative imports of a source file, static and dynamic, resolved to the files they name. */
function importsOf(file: string): string[] {
  const text = readFileSync(file, 'utf8');
  const specifiers = [...text.matchAll(/(?:\bfrom\s+|\bimport\s*\(\s*|^import\s+)['"](\.{1,2}\/[^'"]+)['"]/gm)].map((match) => match[1] ?? '');
  return specifiers.map((specifier) => resolve(dirname(file), specifier));
}

test('desktop folders import one way: downwards, and no pair imports each other', () => {
  const files = sources(HOST);
  const rank = new Map<string, number>(LAYERS.map((layer, index) => [layer, index]));
  const upward: string[] = [];
  const pairs = new Set<string>();
  for (const file of files) {
    const from = layerOf(file);
    assert.ok(rank.has(from), `${relative(HOST, file)} is in a folder the layer list does not know`);
    for (const target of importsOf(file)) {
      if (relative(HOST, target).startsWith('..')) continue;
      const to = layerOf(target);
      if (to === from) continue;
      pairs.add(`${from}→${to}`);
      if ((rank.get(to) ?? -1) < (rank.get(from) ?? -1)) upward.push(`${relative(HOST, file)} imports ${relative(HOST, target)}`);
    }
  }
  const both = [...pairs].filter((pair) => pairs.has(pair.split('→').reverse().join('→')));
  assert.deepEqual(upward, [], 'imports from a lower folder to a higher one');
  assert.deepEqual(both, [], 'folder pairs that import each other');
});
