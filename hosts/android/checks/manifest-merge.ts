// Merges the app's manifest with the manifest of every library archive the Gradle build adds (each
// plugin's platforms/android/*.aar and the runtime's), by the manifest merger's rules, and checks the
// result against the rules the build, the system and the store enforce and against what the code asks
// for. The merged manifest goes to build/manifest-merge/ for the resource link.
import { existsSync, mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import type { Document } from '@xmldom/xmldom';
import type ts from 'typescript';
import { CAPTURES_FOLDER, fileProviderAuthority } from '../app/logic/capture-files';
import { SHARED_FOLDER } from '../app/logic/share-plan';
import { signInReturnPlaceholders } from '../build-input/sign-in-return';
import { appGradle, applicationId, CHECK_ONLY_PANEL_BASE_URL, HOST, MERGED_MANIFEST } from './build-config';
import { intentActions, type ResourceLookup, resourceLookups } from './host-program';
import { entryOf, type LibraryArchive } from './library-archives';
import { type ManifestSource, mergeManifests, parseManifest, parseXml, serialize } from './manifest-merger';
import {
  cleartextErrors,
  duplicateComponentErrors,
  exportedErrors,
  fileProviderErrors,
  fileProviderPathsResource,
  largeScreenErrors,
  launchModeErrors,
  libraryPermissionErrors,
  networkSecurityConfigResource,
  queriedActions,
  queriesErrors,
} from './merged-manifest-rules';

const APP_MAIN = path.join(HOST, 'App_Resources/Android/src/main');

function archiveManifest(archive: LibraryArchive): ManifestSource {
  const manifest = entryOf(archive, 'AndroidManifest.xml');
  if (manifest === undefined) throw new Error(`${archive.origin} holds no AndroidManifest.xml.`);
  return { origin: archive.origin, xml: new TextDecoder().decode(manifest.read()) };
}

export interface ManifestMerge {
  readonly errors: readonly string[];
  /** The merged manifest, also written to build/manifest-merge/ when it breaks no rule. */
  readonly document: Document;
  readonly summary: string;
}

export function manifestMerge(
  program: ts.Program,
  archives: readonly LibraryArchive[],
  rulesOfCode: (merged: Document, app: Document) => string[],
): ManifestMerge {
  const gradle = appGradle();
  const appId = applicationId();
  const app: ManifestSource = {
    origin: 'App_Resources/Android/src/main/AndroidManifest.xml',
    xml: readFileSync(path.join(APP_MAIN, 'AndroidManifest.xml'), 'utf8'),
  };
  const { errors: mergeErrors, document } = mergeManifests({
    app,
    libraries: archives.map(archiveManifest),
    placeholders: { applicationId: appId, ...signInReturnPlaceholders(CHECK_ONLY_PANEL_BASE_URL) },
    minSdk: gradle.number('minSdkVersion'),
  });
  const appDocument = parseManifest(app);

  const pathsName = fileProviderPathsResource(document);
  const paths = pathsName === null ? null : xmlResource(path.join(APP_MAIN, 'res/xml', `${pathsName}.xml`));
  const securityName = networkSecurityConfigResource(document);
  const security = securityName === null ? null : xmlResource(path.join(APP_MAIN, 'res/xml', `${securityName}.xml`));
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
    ...duplicateComponentErrors(document, appId),
    ...launchModeErrors(document),
    ...cleartextErrors(document, security),
    ...rulesOfCode(document, appDocument),
  ];
  rmSync(MERGED_MANIFEST, { force: true });
  if (errors.length === 0) {
    mkdirSync(path.dirname(MERGED_MANIFEST), { recursive: true });
    writeFileSync(MERGED_MANIFEST, serialize(document));
  }
  const names = archives.map((archive) => path.basename(archive.origin)).join(', ');
  return { errors, document, summary: `The app's manifest merges with ${archives.length} library manifests (${names}).` };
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
