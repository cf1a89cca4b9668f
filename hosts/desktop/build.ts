import { mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { build, type Plugin } from 'esbuild';
import { type BuildEnvironment, BuildSettingError, readBuildSettings, renderBuildSettingsModule } from '../../src/config/build-settings-input';
import { errorText } from '../../src/runtime/error-text';
import { LOGO_ASSET } from '../../src/screen/web-view-app';
import { withoutPassword } from '../../src/uri/uri';
import { DEFAULT_DEMO_PANEL_PORT, demoPanelBaseUrl } from './demo-panel/demo-address';

const HOST_FOLDER = dirname(fileURLToPath(import.meta.url));
const REPOSITORY = resolve(HOST_FOLDER, '..', '..');

/** Where the embedded demo panel listens when the build is not given a panel. */
const DEMO_PANEL_BASE_URL = demoPanelBaseUrl(DEFAULT_DEMO_PANEL_PORT);

/** What the entry imports once its checks have passed, each built as a module of its own in `chunks/`. */
const LATER_PARTS = [
  { name: 'preview-start', source: 'preview-start.ts' },
  { name: 'event-output', source: join('cli', 'event-output.ts') },
  { name: 'main', source: 'main.ts' },
  { name: 'usage', source: join('cli', 'usage.ts') },
] as const;

/** The entry's imports of its later parts go to their built modules; any other import of the entry is bundled into it. */
const laterParts: Plugin = {
  name: 'later-parts',
  setup(plugins) {
    plugins.onResolve({ filter: /^\./ }, ({ path, resolveDir, kind }) => {
      if (kind !== 'dynamic-import') return undefined;
      const source = relative(HOST_FOLDER, resolve(resolveDir, path));
      const part = LATER_PARTS.find((later) => later.source.replace(/\.ts$/, '') === source);
      if (part === undefined) return { errors: [{ text: `the entry imports ${path} later: add it to the later parts` }] };
      return { path: `./chunks/${part.name}.mjs`, external: true };
    });
  },
};

export interface DesktopBuildRequest {
  readonly environment?: BuildEnvironment;
  /** Must lie inside the repository, so the bundle finds the packages in node_modules. */
  readonly outDir?: string;
}

export interface DesktopBuildResult {
  readonly entry: string;
  readonly baseUrl: string;
  readonly demoPanelBuild: boolean;
}

/** Builds the preview: the generated settings module, the shell page script, and the bundled host. */
export async function buildDesktop(request: DesktopBuildRequest = {}): Promise<DesktopBuildResult> {
  const environment = request.environment ?? process.env;
  const outDir = resolve(request.outDir ?? join(REPOSITORY, 'build', 'desktop'));
  const demoPanelBuild = (environment['PANEL_BASE_URL'] ?? '') === '';
  const settings = readBuildSettings(demoPanelBuild ? { ...environment, PANEL_BASE_URL: DEMO_PANEL_BASE_URL } : environment);
  mkdirSync(outDir, { recursive: true });

  const settingsModule = join(outDir, 'build-settings.mjs');
  writeFileSync(settingsModule, `${renderBuildSettingsModule(settings)}export const demoPanelBuild = ${demoPanelBuild};\n`);

  const shellPage = await build({
    entryPoints: [join(HOST_FOLDER, 'shell', 'page', 'shell-page.ts')],
    bundle: true,
    write: false,
    format: 'iife',
    platform: 'browser',
    target: 'chrome120',
    minify: true,
    logLevel: 'silent',
  });
  const shellPageScript = shellPage.outputFiles[0]?.text ?? '';
  const logo = readFileSync(join(REPOSITORY, 'src', LOGO_ASSET)).toString('base64');
  const assetsModule = join(outDir, 'build-assets.mjs');
  writeFileSync(
    assetsModule,
    `export const shellPageScript = ${JSON.stringify(shellPageScript)};\nexport const logoPngBase64 = ${JSON.stringify(logo)};\n`,
  );

  const entry = join(outDir, 'app.cjs');
  const chunks = join(outDir, 'chunks');
  rmSync(chunks, { recursive: true, force: true });
  rmSync(join(outDir, 'app.mjs'), { force: true });
  const alias = { 'desktop-build-settings': settingsModule, 'desktop-build-assets': assetsModule };
  // The parts the entry loads once the engine is on its way (and the demo panel with its certificate
  // library, only when the build starts it), as ES modules with the code they share in chunks.
  await build({
    entryPoints: Object.fromEntries(LATER_PARTS.map(({ name, source }) => [name, join(HOST_FOLDER, source)])),
    bundle: true,
    outdir: chunks,
    splitting: true,
    chunkNames: '[name]-[hash]',
    outExtension: { '.js': '.mjs' },
    format: 'esm',
    platform: 'node',
    target: 'node20',
    packages: 'external',
    alias,
    logLevel: 'silent',
  });
  // The entry is CommonJS: Node starts it without its ES module loader, which a usage error never needs.
  await build({
    entryPoints: [join(HOST_FOLDER, 'app.ts')],
    bundle: true,
    outfile: entry,
    format: 'cjs',
    platform: 'node',
    target: 'node20',
    packages: 'external',
    alias,
    plugins: [laterParts],
    logLevel: 'silent',
  });
  return { entry, baseUrl: settings.baseUrl, demoPanelBuild };
}

if (process.argv[1] !== undefined && import.meta.url === pathToFileURL(process.argv[1]).href) {
  buildDesktop().then(
    (result) => process.stderr.write(`Built ${result.entry} for ${result.demoPanelBuild ? 'the demo panel' : withoutPassword(result.baseUrl)}\n`),
    (error: unknown) => {
      const message = error instanceof BuildSettingError ? error.message : `build failed: ${errorText(error)}`;
      process.stderr.write(`${message}\n`);
      process.exit(1);
    },
  );
}
