// Links the app's resources and manifest the way the NativeScript build would, as far as this
// machine allows: the CLI's merge of App_Resources over the runtime's Gradle template, then
// aapt2 compile and aapt2 link against the API 29 framework resources from Debian.
import { execFileSync } from 'node:child_process';
import { cpSync, existsSync, mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { DEBUG_VERSION } from '../build-input/app-version';
import { impliedFeatureErrors } from './badging';
import { appGradle, applicationId, HOST, MERGED_MANIFEST } from './build-config';
import { ensureDebianTools } from './debian-tools';
import { frameworkAttributeLevels, type NewerFrameworkNames, newerFrameworkNames, prepareManifest, standInAttributes } from './manifest-stand-ins';

const TEMPLATE_MAIN = path.join(HOST, 'node_modules/@nativescript/android/framework/app/src/main');
const APP_SOURCES = path.join(HOST, 'App_Resources/Android/src');
const STAND_INS = path.join(__dirname, 'stand-ins/res');
const WORK = path.join(HOST, 'build/resource-check');
const FRAMEWORK_RES = '/usr/share/android-framework-res/framework-res.apk';
/** The Android declarations, whose notes give the level of each framework attribute. */
const PLATFORM_DECLARATIONS = path.join(HOST, 'node_modules/@nativescript/types-android/lib/android/android-platform-21-37-merged.d.ts');

/** The framework resources Debian packages are those of this API level. */
const FRAMEWORK_API = 29;

/**
 * The CLI's preparation (prepareAppResources): App_Resources/Android/src/* is
 * copied over the template's src folder file by file, so a template file the
 * app does not replace stays; then values-vNN folders above the compile SDK
 * are removed.
 */
function mergeLikeTheCli(into: string, compileSdk: number): void {
  cpSync(TEMPLATE_MAIN, path.join(into, 'main'), { recursive: true });
  cpSync(APP_SOURCES, into, { recursive: true, force: true });
  const res = path.join(into, 'main/res');
  for (const folder of readdirSync(res)) {
    const level = /^values-v(\d+)$/.exec(folder)?.[1];
    if (level !== undefined && Number(level) > compileSdk) rmSync(path.join(res, folder), { recursive: true });
  }
}

/**
 * Items of styles that name framework attributes newer than API 29 (in a
 * values-v31 folder, say) get the stand-in attribute of the same name; a
 * name the framework never had is left for the link to refuse, and one
 * newer than the compile SDK is refused here, as the real link would.
 */
function rewriteNewerStyleItems(res: string, names: NewerFrameworkNames, compileSdk: number): { rewritten: string[]; standIns: string[] } {
  const rewritten: string[] = [];
  const standIns: string[] = [];
  const tooNew: string[] = [];
  for (const folder of readdirSync(res).filter((name) => name.startsWith('values'))) {
    for (const file of readdirSync(path.join(res, folder))) {
      const filePath = path.join(res, folder, file);
      const text = readFileSync(filePath, 'utf8');
      const next = text.replace(/name="android:(\w+)"/g, (whole, attribute: string) => {
        const level = names.attributes.get(attribute);
        if (level === undefined) return whole;
        if (level > compileSdk) tooNew.push(`${folder}/${file}: android:${attribute} (API ${level})`);
        rewritten.push(`${folder}/${file}: android:${attribute} (API ${level})`);
        standIns.push(attribute);
        return `name="${names.standInPrefix}${attribute}"`;
      });
      if (next !== text) writeFileSync(filePath, next);
    }
  }
  if (tooNew.length > 0) throw new Error(`Attributes newer than the compile SDK ${compileSdk}: ${tooNew.join(', ')}.`);
  return { rewritten, standIns };
}

function aapt2(args: readonly string[]): void {
  execFileSync('aapt2', args, { stdio: ['ignore', 'inherit', 'inherit'] });
}

function compileFolder(res: string, out: string): string[] {
  mkdirSync(out, { recursive: true });
  const flats: string[] = [];
  for (const folder of readdirSync(res)) {
    for (const file of readdirSync(path.join(res, folder))) {
      aapt2(['compile', '-o', out, path.join(res, folder, file)]);
    }
  }
  for (const file of readdirSync(out)) flats.push(path.join(out, file));
  return flats;
}

/** android.R.attr.windowBackground, a public id that every API level keeps. */
const WINDOW_BACKGROUND = '0x01010054';

interface StyleEntry {
  readonly parent: string | null;
  readonly items: ReadonlyMap<string, string>;
}

/** Styles of `aapt2 dump resources`, by name and then by configuration ("" for the default). */
function stylesOf(dump: string): Map<string, Map<string, StyleEntry>> {
  const styles = new Map<string, Map<string, StyleEntry>>();
  let configurations: Map<string, StyleEntry> | null = null;
  let items: Map<string, string> | null = null;
  for (const line of dump.split('\n')) {
    const resource = /^\s+resource 0x[0-9a-f]+ (\w+)\/(\S+)/.exec(line);
    if (resource !== null) {
      configurations = resource[1] === 'style' ? new Map() : null;
      if (configurations !== null && resource[2] !== undefined) styles.set(resource[2], configurations);
      continue;
    }
    const configuration = /^\s+\((\S*)\) \(style\).*?(?:parent=style\/(\S+))?(?: \(0x[0-9a-f]+\))?$/.exec(line);
    if (configuration !== null && configurations !== null) {
      items = new Map();
      configurations.set(configuration[1] ?? '', { parent: configuration[2] ?? null, items });
      continue;
    }
    const item = /^\s+(0x[0-9a-f]+)=(.*)$/.exec(line);
    if (item !== null && items !== null && item[1] !== undefined && item[2] !== undefined) items.set(item[1], item[2]);
  }
  return styles;
}

/** An item's value in a style of one configuration, following its parents (a parent missing there falls back to its default). */
function resolvedItem(styles: Map<string, Map<string, StyleEntry>>, style: string, configuration: string, attribute: string): string | null {
  const seen = new Set<string>();
  let name: string | null = style;
  while (name !== null && !seen.has(name)) {
    seen.add(name);
    const variants = styles.get(name);
    const entry = variants?.get(configuration) ?? variants?.get('');
    if (entry === undefined) return null;
    const value = entry.items.get(attribute);
    if (value !== undefined) return value;
    name = entry.parent;
  }
  return null;
}

/** Every configuration of the app's theme must keep the navy window background (the launch window, and the Android 12+ splash). */
function checkAppTheme(apk: string): void {
  const styles = stylesOf(execFileSync('aapt2', ['dump', 'resources', apk], { encoding: 'utf8', maxBuffer: 64 * 1024 * 1024 }));
  const variants = styles.get('AppTheme');
  if (variants === undefined) throw new Error('The linked resources have no style/AppTheme.');
  for (const configuration of variants.keys()) {
    const background = resolvedItem(styles, 'AppTheme', configuration, WINDOW_BACKGROUND);
    if (background !== '@color/panel_navy') {
      throw new Error(
        `AppTheme (${configuration === '' ? 'default' : configuration}) has window background ${background ?? 'unset'}, not @color/panel_navy.`,
      );
    }
  }
}

/** Links the resources and the merged manifest; throws with what is wrong, and answers what it did. */
export function resourceLink(): string[] {
  ensureDebianTools([
    { packageName: 'aapt', installs: 'aapt2' },
    { packageName: 'aapt', installs: 'aapt' },
    { packageName: 'android-framework-res', installs: FRAMEWORK_RES },
  ]);
  const gradle = appGradle();
  const compileSdk = gradle.number('compileSdkVersion');
  rmSync(WORK, { recursive: true, force: true });
  const merged = path.join(WORK, 'src');
  mergeLikeTheCli(merged, compileSdk);

  const names = newerFrameworkNames(frameworkAttributeLevels(readFileSync(PLATFORM_DECLARATIONS, 'utf8')), FRAMEWORK_API);
  const res = path.join(merged, 'main/res');
  const optOut = readdirSync(res)
    .filter((folder) => folder.startsWith('values'))
    .flatMap((folder) =>
      readdirSync(path.join(res, folder))
        .filter((file) => readFileSync(path.join(res, folder, file), 'utf8').includes('windowOptOutEdgeToEdgeEnforcement'))
        .map((file) => `${folder}/${file}`),
    );
  if (optOut.length > 0)
    throw new Error(`${optOut.join(', ')}: windowOptOutEdgeToEdgeEnforcement is ignored from target 36; the app draws edge to edge and pads itself.`);
  const styles = rewriteNewerStyleItems(res, names, compileSdk);
  const rewritten = [...styles.rewritten];
  if (!existsSync(MERGED_MANIFEST)) throw new Error(`No merged manifest in ${MERGED_MANIFEST}: merge first (npm run manifest-merge).`);
  const manifest = prepareManifest(readFileSync(MERGED_MANIFEST, 'utf8'), applicationId(), names);
  rewritten.push(...manifest.rewritten);
  const manifestPath = path.join(WORK, 'AndroidManifest.xml');
  writeFileSync(manifestPath, manifest.text);

  const newer = standInAttributes([...styles.standIns, ...manifest.standIns]);
  const standIns = path.join(WORK, 'stand-ins');
  cpSync(STAND_INS, standIns, { recursive: true });
  writeFileSync(path.join(standIns, 'values/newer-framework.xml'), newer.xml);
  const flats = [...compileFolder(standIns, path.join(WORK, 'compiled/stand-ins')), ...compileFolder(res, path.join(WORK, 'compiled/app'))];
  const apk = path.join(WORK, 'resources.apk');
  aapt2([
    'link',
    '-I',
    FRAMEWORK_RES,
    '--manifest',
    manifestPath,
    '--min-sdk-version',
    String(gradle.number('minSdkVersion')),
    '--target-sdk-version',
    String(gradle.number('targetSdkVersion')),
    '--version-code',
    // The version comes from the build's input; the debug default stands in for it here.
    String(DEBUG_VERSION.code),
    '--version-name',
    DEBUG_VERSION.name,
    '-o',
    apk,
    ...flats,
  ]);
  if (!existsSync(apk)) throw new Error('aapt2 link wrote no output.');
  checkAppTheme(apk);
  const featureErrors = impliedFeatureErrors(execFileSync('aapt', ['dump', 'badging', apk], { encoding: 'utf8' }));
  if (featureErrors.length > 0) throw new Error(`The store would hide the app from devices without these features:\n  ${featureErrors.join('\n  ')}`);
  const done = [`Resources and manifest link against the API ${FRAMEWORK_API} framework resources (${flats.length} compiled files).`];
  if (rewritten.length > 0) done.push(`Checked against stand-ins, newer than API ${FRAMEWORK_API}: ${rewritten.join('; ')}`);
  if (newer.loose.length > 0) done.push(`Stand-ins of any plain format (values not checked beyond their references): ${newer.loose.join(', ')}`);
  return done;
}
