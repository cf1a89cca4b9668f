import { readFileSync, writeFileSync } from 'node:fs';
import { join, relative, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { build } from 'esbuild';
import { PAGE_PROGRAM_NAME } from '../src/runtime/page-program';

const REPOSITORY = resolve(import.meta.dirname, '..');

/**
 * The page programs and the module each is written into as text: the generated modules are checked
 * in, so every build and test takes them as ordinary source; a unit test builds them again and
 * compares.
 */
export const PAGE_PROGRAM_MODULES: ReadonlyArray<{ readonly module: string; readonly programs: Readonly<Record<string, string>> }> = [
  {
    module: 'src/page-abilities/abilities-program.generated.ts',
    programs: { ABILITIES_PROGRAM: 'src/page-abilities/page/abilities-program.ts' },
  },
  {
    module: 'hosts/desktop/web-view/phone-page-program.generated.ts',
    programs: { PHONE_PAGE_PROGRAM: 'hosts/desktop/web-view/page/phone-page.ts' },
  },
  {
    module: 'hosts/desktop/engine/download-pacer-program.generated.ts',
    programs: { DOWNLOAD_PACER_PROGRAM: 'hosts/desktop/engine/page/download-pacer.ts' },
  },
  {
    module: 'hosts/android/app/logic/page-bridge-programs.generated.ts',
    programs: {
      DOCUMENT_START_PROGRAM: 'hosts/android/page/document-start.ts',
      READ_DOWNLOAD_PROGRAM: 'hosts/android/page/read-download.ts',
      LINK_NAME_PROGRAM: 'hosts/android/page/link-name.ts',
    },
  },
];

/** The oldest engine the programs may meet: a phone's web view that still takes the app's scripts. */
const TARGET = 'chrome66';

async function programText(entry: string): Promise<string> {
  const result = await build({
    entryPoints: [join(REPOSITORY, entry)],
    // The paths in the text's comments are the repository's, wherever the build is started from.
    absWorkingDir: REPOSITORY,
    bundle: true,
    write: false,
    format: 'iife',
    globalName: PAGE_PROGRAM_NAME,
    platform: 'browser',
    target: TARGET,
    charset: 'utf8',
    legalComments: 'none',
    logLevel: 'silent',
  });
  return result.outputFiles[0]?.text ?? '';
}

/** Each generated module's path and the text it should hold. */
export async function pageProgramModules(): Promise<Array<{ readonly path: string; readonly text: string }>> {
  return Promise.all(
    PAGE_PROGRAM_MODULES.map(async ({ module, programs }) => {
      const constants = await Promise.all(
        Object.entries(programs).map(
          async ([name, entry]) => `/** The page program of ${entry}, built. */\nexport const ${name} = ${JSON.stringify(await programText(entry))};\n`,
        ),
      );
      const header = `// Written by scripts/page-programs.ts (npm run build:page-programs) from the page programs; do not edit.\n`;
      return { path: join(REPOSITORY, module), text: `${header}\n${constants.join('\n')}` };
    }),
  );
}

/** The generated modules whose text differs from what the programs build now, as paths in the repository. */
export async function stalePageProgramModules(): Promise<string[]> {
  const modules = await pageProgramModules();
  return modules
    .filter(({ path, text }) => {
      try {
        return readFileSync(path, 'utf8') !== text;
      } catch {
        return true;
      }
    })
    .map(({ path }) => relative(REPOSITORY, path));
}

if (process.argv[1] !== undefined && import.meta.url === pathToFileURL(process.argv[1]).href) {
  for (const { path, text } of await pageProgramModules()) writeFileSync(path, text);
}
