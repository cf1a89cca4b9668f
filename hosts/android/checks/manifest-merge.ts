// Merges the app's manifest with the manifest of every library archive the Gradle build adds (each
// plugin's platforms/android/*.aar and the runtime's), by the manifest merger's rules, and checks the
// result against the rules the build, the system and the store enforce and against what the code asks
// for. The merged manifest goes to build/manifest-merge/ for the resource link.
import { existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import type { Document } from '@xmldom/xmldom';
import { unzipSync } from 'fflate';
import { errorText } from '../../../src/runtime/error-text';
import { CAPTURES_FOLDER, fileProviderAuthority } from '../app/logic/capture-files';
import { SHARED_FOLDER } from '../app/logic/share-plan';
import { appGradle, applicationId, HOST, MERGED_MANIFEST } from './build-config';
import { hostProgram, intentActions, type ResourceLookup, resourceLookups } from './host-program';
import { type ManifestSource, mergeManifests, parseManifest, parseXml, serialize } from './manifest-merger';
import {
  exportedErrors,
  fileProviderErrors,
  fileProviderPathsResource,
  largeScreenErrors,
  libraryPermissionErrors,
  queriedActions,
  queriesErrors,
} from './merged-manifest-rules';

const APP_MAIN = path.join(HOST, 'App_Resources/Android/src/main');
const RUNTIME_LIBS = path.join(HOST, 'node_modules/@nativescript/android/framework/app/libs/runtime-libs');

/** Every platforms/android/*.aar below node_modules, nested packages included: the build adds each as a dependency. */
function pluginArchives(folder: string): string[] {
  const found: string[] = [];
  for (const entry of readdirSync(folder, { withFileTypes: true })) {
    const full = path.join(folder, entry.name);
    if (!entry.isDirectory()) continue;
    if (entry.name === 'android' && path.basename(folder) === 'platforms') {
      for (const file of readdirSync(full)) if (file.endsWith('.aar')) found.push(path.join(full, file));
    } else {
      found.push(...pluginArchives(full));
    }
  }
  return found;
}

function archiveManifest(archive: string): ManifestSource {
  const entries = unzipSync(readFileSync(archive), { filter: (file) => file.name === 'AndroidManifest.xml' });
  const manifest = entries['AndroidManifest.xml'];
  if (manifest === undefined) throw new Error(`${archive} holds no AndroidManifest.xml.`);
  return { origin: path.relative(HOST, archive), xml: new TextDecoder().decode(manifest) };
}

function main(): void {
  const gradle = appGradle();
  const appId = applicationId();
  const archives = [
    ...pluginArchives(path.join(HOST, 'node_modules')),
    ...readdirSync(RUNTIME_LIBS)
      .filter((file) => file.endsWith('.aar'))
      .map((file) => path.join(RUNTIME_LIBS, file)),
  ];
  const app: ManifestSource = {
    origin: 'App_Resources/Android/src/main/AndroidManifest.xml',
    xml: readFileSync(path.join(APP_MAIN, 'AndroidManifest.xml'), 'utf8'),
  };
  const { errors: mergeErrors, document } = mergeManifests({
    app,
    libraries: archives.map(archiveManifest),
    placeholders: { applicationId: appId },
    minSdk: gradle.number('minSdkVersion'),
  });
  const appDocument = parseManifest(app);

  const pathsName = fileProviderPathsResource(document);
  const paths = pathsName === null ? null : xmlResource(path.join(APP_MAIN, 'res/xml', `${pathsName}.xml`));
  const program = hostProgram();
  const actions = intentActions(program);
  const queried = queriedActions(document);
  const errors = [
    ...mergeErrors,
    ...exportedErrors(document, gradle.number('targetSdkVersion')),
    ...largeScreenErrors(document, gradle.number('targetSdkVersion')),
    ...libraryPermissionErrors(document, appDocument),
    ...queriesErrors(document),
    ...queried.filter((action) => !actions.made.has(action)).map((action) => `<queries> names the action ${action}, which no intent of the app uses.`),
    ...[...actions.resolved]
      .filter((action) => !queried.includes(action))
      .map((action) => `The code looks for apps that handle ${action}, which <queries> does not name: from API 30 it finds none.`),
    ...fileProviderErrors(document, paths, { authority: fileProviderAuthority(appId), rootElement: 'cache-path', folder: CAPTURES_FOLDER }),
    ...fileProviderErrors(document, paths, { authority: fileProviderAuthority(appId), rootElement: 'cache-path', folder: SHARED_FOLDER }),
    ...missingResources(resourceLookups(program)),
  ];
  if (errors.length > 0) {
    console.error('The manifest merge fails or breaks a rule:');
    for (const error of errors) console.error(`  ${error}`);
    process.exit(1);
  }
  mkdirSync(path.dirname(MERGED_MANIFEST), { recursive: true });
  writeFileSync(MERGED_MANIFEST, serialize(document));
  console.log(`The app's manifest merges with ${archives.length} library manifests (${archives.map((archive) => path.basename(archive)).join(', ')}).`);
}

/** Value resources (ids and the like) the code looks up by name that the app's resources do not declare. */
function missingResources(lookups: readonly ResourceLookup[]): string[] {
  const res = path.join(APP_MAIN, 'res');
  const values = readdirSync(res)
    .filter((folder) => folder.startsWith('values'))
    .flatMap((folder) => readdirSync(path.join(res, folder)).map((file) => readFileSync(path.join(res, folder, file), 'utf8')))
    .join('\n');
  return lookups
    .filter(
      ({ name, type }) =>
        !new RegExp(
          `<item\\b[^>]*\\btype="${type}"[^>]*\\bname="${name}"|<item\\b[^>]*\\bname="${name}"[^>]*\\btype="${type}"|<${type}\\b[^>]*\\bname="${name}"`,
        ).test(values),
    )
    .map(({ name, type, at }) => `${at}: the code looks up the ${type} resource "${name}", which the app's resources do not declare.`);
}

function xmlResource(file: string): Document | null {
  return existsSync(file) ? parseXml({ origin: path.relative(HOST, file), xml: readFileSync(file, 'utf8') }) : null;
}

try {
  main();
} catch (error) {
  console.error(errorText(error));
  process.exit(1);
}
