import { writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { fileURLToPath } from 'node:url';
import type { CompatData } from '@mdn/browser-compat-data/types';
import { findChromium } from '../hosts/desktop/engine/chromium-executable';
import { chromiumVersion } from '../hosts/desktop/engine/chromium-version';
import { DATA_CORRECTIONS } from '../hosts/desktop/logic/phone-web-api-exceptions';
import type { MissingMember } from '../hosts/desktop/logic/phone-web-apis';
import { missingFromCompatData } from './phone-missing-apis';

/** The list the preview takes out of every page, beside the module that reads it. */
export const LIST_FILE = fileURLToPath(new URL('../hosts/desktop/logic/phone-missing-apis.json', import.meta.url));

/** The installed compatibility data; large, so it is read here only, never by the preview. */
export function compatData(): CompatData {
  return createRequire(import.meta.url)('@mdn/browser-compat-data') as CompatData;
}

/** The list as the file holds it, formatted as the linter formats it: one entry a line, so a change of the data shows as lines in a diff. */
export function listText(engine: number): string {
  const list = missingFromCompatData(compatData(), engine, DATA_CORRECTIONS);
  const item = (value: string | MissingMember): string =>
    typeof value === 'string'
      ? JSON.stringify(value)
      : `{ ${Object.entries(value)
          .map(([key, field]) => `${JSON.stringify(key)}: ${JSON.stringify(field)}`)
          .join(', ')} }`;
  const lines = (items: readonly (string | MissingMember)[]): string => items.map((value) => `    ${item(value)}`).join(',\n');
  return `{
  "engine": ${list.engine},
  "data": ${JSON.stringify(list.data)},
  "interfaces": [
${lines(list.interfaces)}
  ],
  "members": [
${lines(list.members)}
  ]
}
`;
}

async function main(): Promise<void> {
  const given = process.argv[2];
  const version = given ?? (await chromiumVersion(findChromium(undefined)));
  const engine = Number.parseInt(version ?? '', 10);
  if (!Number.isInteger(engine)) throw new Error(`no engine version: give one (npm run generate:phone-apis -- 156) or install chromium`);
  writeFileSync(LIST_FILE, listText(engine));
  process.stdout.write(`wrote ${LIST_FILE} for Chromium ${engine}\n`);
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  main().catch((error: unknown) => {
    process.stderr.write(`${error instanceof Error ? error.message : String(error)}\n`);
    process.exitCode = 1;
  });
}
