// android:check after the type-check and the bundle: the checks that read the app's sources (one
// TypeScript program for all of them), the manifest merge, the resource link, the binding parse
// and the library archives. Every check runs; the run fails when any of them fails.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { errorText } from '../../../src/runtime/error-text';
import { isPanelPage, panelOriginOf } from '../../../src/uri/panel-origin';
import { readAppVersion } from '../build-input/app-version';
import { readUploadKey, UPLOAD_KEY_VARIABLES } from '../build-input/upload-key';
import { ApiLevels, beyondCompileSdkErrors, unguardedApiErrors, unguardedApiUses } from './api-levels';
import { bindingParse } from './binding-parse';
import { appGradle, applicationId, CHECK_ONLY_PANEL_BASE_URL, HOST } from './build-config';
import { knownClasses } from './component-classes';
import { callNeedErrors, declaredDependencies, undeclaredNamespaceErrors } from './dependency-rules';
import { dialogAnswerErrors } from './dialog-answer-rule';
import { dialogContextErrors } from './dialog-context-rule';
import { appSources, hostProgram, javaNamesUsed } from './host-program';
import { contentGrantErrors, levelFlagErrors } from './intent-rules';
import { compileErrors, missingOwnClassErrors, ownJavaClasses, ownPackages } from './java-sources';
import { LevelGuards } from './level-ranges';
import { libraryArchives } from './library-archives';
import { manifestMerge } from './manifest-merge';
import { componentClassErrors } from './merged-manifest-rules';
import { unalignedLibraryErrors } from './native-libraries';
import { notificationChannelErrors } from './notification-rules';
import { originRuleOutputErrors, originRuleSourceErrors, SAMPLE_BASES } from './origin-rule';
import { permissionQuestionErrors } from './permission-question-rule';
import { askedPermissions, permissionErrors } from './permission-rules';
import { commandLinePasswordErrors, releaseCommandLines, samplePasswords, signingPasswordErrors } from './release-commands';
import { releaseErrors, STORE_TARGET_FLOOR } from './release-rules';
import { resourceLink } from './resource-link';
import { optOutErrors, runtimeFlagErrors } from './runtime-back-callback';
import { serviceErrors, serviceUses, unsharedComponentErrors } from './service-rules';
import { workerOnlyErrors } from './worker-only-rule';

/** The core's one rule for the panel's own pages, which the page bridges' origin rules must come from. */
const ORIGIN_FUNCTION_FILE = path.join(HOST, '../../src/uri/panel-origin.ts');
const TEMPLATE_GRADLE = path.join(HOST, 'node_modules/@nativescript/android/framework/app/build.gradle');

let failed = false;

/** Runs one check: its errors under its title, or what it found. */
function check(title: string, run: () => readonly string[] | { errors: readonly string[]; done: readonly string[] }): void {
  try {
    const result = run();
    const { errors, done } = Array.isArray(result)
      ? { errors: result as readonly string[], done: [] }
      : (result as { errors: readonly string[]; done: readonly string[] });
    if (errors.length === 0) {
      for (const line of done.length > 0 ? done : [`${title}: passes.`]) console.log(line);
      return;
    }
    failed = true;
    console.error(`${title} fails:`);
    for (const error of errors) console.error(`  ${error}`);
  } catch (error) {
    failed = true;
    const message = error instanceof Error && 'status' in error ? 'a tool stopped (its message is above)' : errorText(error);
    console.error(`${title} fails: ${message}`);
  }
}

const gradle = appGradle();
const minSdk = gradle.number('minSdkVersion');
const compileSdk = gradle.number('compileSdkVersion');
const appId = applicationId();
const program = hostProgram();
const checker = program.getTypeChecker();
const sources = appSources(program);
const guards = new LevelGuards(checker, sources);
const archives = libraryArchives();
const javaNames = javaNamesUsed(program);
const ownClasses = ownJavaClasses();
/** The names the scripts use outside the app's own Java packages, which the libraries must hold. */
const libraryNames = [...javaNames].filter((name) => !ownPackages(ownClasses).some((prefix) => name.startsWith(`${prefix}.`)));

check('Dependencies', () => {
  const own = declaredDependencies(readFileSync(path.join(HOST, 'App_Resources/Android/app.gradle'), 'utf8'), 'app.gradle', true);
  const template = declaredDependencies(readFileSync(TEMPLATE_GRADLE, 'utf8'), 'the runtime template', false);
  return {
    errors: [
      ...own.errors,
      ...undeclaredNamespaceErrors(libraryNames, new Set([...own.artifacts, ...template.artifacts])),
      ...callNeedErrors(libraryNames, own.versions),
    ],
    done: ['Every Java namespace the app calls comes from a dependency the build declares, at a version its calls need.'],
  };
});

check('Java sources', () => ({
  errors: [...missingOwnClassErrors(javaNames, ownClasses), ...compileErrors()],
  done: [
    `The app's Java sources (${ownClasses.size} classes) compile against the framework members they call, and declare every class the scripts name.`,
  ],
}));

check('Release', () => ({
  errors: releaseErrors(
    readFileSync(path.join(HOST, 'App_Resources/Android/app.gradle'), 'utf8'),
    (environment) => readAppVersion(environment, 'release').code,
    {
      variables: Object.values(UPLOAD_KEY_VARIABLES),
      read: readUploadKey,
    },
  ),
  done: [`A release targets API ${STORE_TARGET_FLOOR} or later and takes its version code and upload key from the build's input.`],
}));

check('Release passwords', () => {
  const passwords = samplePasswords();
  const commandLines = releaseCommandLines(path.join(HOST, 'build-input/release.ts'), {
    PANEL_BASE_URL: CHECK_ONLY_PANEL_BASE_URL,
    PANEL_VERSION_CODE: '42',
    [UPLOAD_KEY_VARIABLES.alias]: 'upload',
    [UPLOAD_KEY_VARIABLES.storePassword]: passwords.storePassword,
    [UPLOAD_KEY_VARIABLES.keyPassword]: passwords.keyPassword,
  });
  return {
    errors: [
      ...commandLinePasswordErrors(commandLines, [passwords.storePassword, passwords.keyPassword]),
      ...signingPasswordErrors(readFileSync(path.join(HOST, 'App_Resources/Android/app.gradle'), 'utf8'), UPLOAD_KEY_VARIABLES),
    ],
    done: [`The release hands no upload-key password to any process it starts, the CLI's build included; app.gradle reads each from its own variable.`],
  };
});

check('Page-bridge origin', () => ({
  errors: [
    ...originRuleSourceErrors(checker, sources, { file: ORIGIN_FUNCTION_FILE, name: 'panelOriginOf' }),
    ...originRuleOutputErrors(panelOriginOf, isPanelPage, [CHECK_ONLY_PANEL_BASE_URL, ...SAMPLE_BASES]),
  ],
  done: ["The page bridges' origin rules are the core's panelOriginOf, an exact https origin androidx.webkit takes."],
}));

check("Runtime's back callback", () => ({
  errors: [...runtimeFlagErrors(), ...optOutErrors(sources)],
  done: ["The runtime's own back callback stays out of the app's activities (the system's back preview on API 33+)."],
}));

check('Permission questions', () => ({
  errors: permissionQuestionErrors(sources),
  done: ["Runtime permissions are asked only through the app's one-at-a-time questions."],
}));

check('Answered dialogs', () => ({
  errors: dialogAnswerErrors(checker, sources),
  done: ['Every dialog that someone waits on is answered when its activity goes.'],
}));

check('Work off the UI thread', () => ({
  errors: workerOnlyErrors(checker, sources),
  done: ["A page's base64 is decoded only on the app's worker threads."],
}));

check('Dialog contexts', () => ({
  errors: dialogContextErrors(checker, sources),
  done: ["Every dialog is made with an activity's context, followed back to the activity."],
}));

check('API levels', () => ({
  errors: [
    ...unguardedApiErrors(unguardedApiUses(checker, sources, new ApiLevels(checker), guards, minSdk)),
    ...beyondCompileSdkErrors(sources, new ApiLevels(checker), compileSdk),
  ],
  done: [
    `Every platform name the app reaches exists from the level its code runs at (min SDK ${minSdk}) and in the compile SDK (${compileSdk}) the runtime's metadata is made from.`,
  ],
}));

check('Receivers, intents and notifications', () => ({
  errors: [
    ...levelFlagErrors({ checker, files: sources, guards, minSdk }),
    ...contentGrantErrors({ checker, files: sources, guards }),
    ...notificationChannelErrors(checker, sources),
  ],
  done: [
    'Every runtime receiver says whether it is exported and every pending intent its mutability, at each level they run at; ' +
      'every intent that hands on content:// addresses grants them; every notification is on a channel the code creates.',
  ],
}));

let merged: ReturnType<typeof manifestMerge> | null = null;
check('Manifest merge', () => {
  const services = serviceUses(checker, sources);
  merged = manifestMerge(program, archives, (document, app) => [
    ...permissionErrors(askedPermissions(checker, sources, guards, minSdk), document),
    ...serviceErrors(document, appId, services),
    ...unsharedComponentErrors(app),
  ]);
  return { errors: merged.errors, done: [merged.summary] };
});

check('Resource link', () => {
  if (merged === null || merged.errors.length > 0) return ['needs a manifest that merges'];
  return { errors: [], done: resourceLink() };
});

check('Binding parse and component classes', () => {
  const bindings = bindingParse(program);
  if (bindings.errors.length > 0 || merged === null) return bindings.errors;
  return {
    errors: componentClassErrors(merged.document, appId, knownClasses(archives, bindings.javaProxies)),
    done: [bindings.summary, 'Every class the merged manifest names exists.'],
  };
});

check('16 KB pages', () => ({
  errors: archives.flatMap((archive) => unalignedLibraryErrors(archive.entries, archive.origin)),
  done: ['The 64-bit native libraries of every library archive are aligned for 16 KB pages.'],
}));

if (failed) process.exit(1);
