// Each Java namespace the app calls comes from a dependency the build declares for every build
// type, written as a coordinate Gradle resolves to one fixed version: a library that only arrives
// through another one (or only in debug builds) can go away with that one's next version.

export interface Coordinate {
  readonly group: string;
  readonly name: string;
  readonly version: string;
}

/** Namespaces of the platform and the runtime, which no dependency brings. */
const PLATFORM = ['android', 'java', 'javax', 'dalvik', 'org.json', 'org.w3c', 'org.xml', 'com.tns', 'org.nativescript.widgets'];

/** The artifact (`group:name`) that holds each library namespace the app may call. */
export const NAMESPACE_ARTIFACTS: Readonly<Record<string, string>> = {
  'androidx.activity': 'androidx.activity:activity',
  'androidx.appcompat': 'androidx.appcompat:appcompat',
  'androidx.browser': 'androidx.browser:browser',
  'androidx.coordinatorlayout': 'androidx.coordinatorlayout:coordinatorlayout',
  'androidx.core': 'androidx.core:core',
  'androidx.fragment': 'androidx.fragment:fragment',
  'androidx.swiperefreshlayout': 'androidx.swiperefreshlayout:swiperefreshlayout',
  'androidx.webkit': 'androidx.webkit:webkit',
  'com.google.android.material': 'com.google.android.material:material',
};

/** Configurations that every build type (the release included) compiles and packages. */
const EVERY_BUILD = new Set(['implementation', 'api']);
const PART = /^[A-Za-z0-9_][A-Za-z0-9_.-]*$/;
/** A fixed version: no `+`, range or `latest.*`. */
const FIXED_VERSION = /^[0-9][A-Za-z0-9._-]*$/;
/**
 * Groups published in Google's Maven repository, whose versions all have
 * the form `1.12.1`, with a pre-release as `-alpha01`, `-beta02`, `-rc01`
 * (early Material ones have one digit, `-alpha1`).
 */
const GOOGLE_GROUP = /^(?:androidx(?:\.|$)|com\.google\.android\.)/;
const GOOGLE_VERSION = /^\d+\.\d+\.\d+(?:-(?:alpha|beta|rc|dev)\d{1,2})?$/;
/** Any other repository's: numbers between dots, then perhaps a qualifier after a dash (`1.9.0`, `2.1.0-RC2`, `33.4.0-android`). */
const MAVEN_VERSION = /^\d+(?:\.\d+)*(?:-[0-9A-Za-z]+(?:[.-][0-9A-Za-z]+)*)?$/;

/** Whether a fixed version has the form its repository gives versions (a typo such as `1.12.l` has none). */
function versionHasRepositoryForm(group: string, version: string): boolean {
  return (GOOGLE_GROUP.test(group) ? GOOGLE_VERSION : MAVEN_VERSION).test(version);
}

export interface DeclaredDependencies {
  /** `group:name` of each dependency of every build type. */
  readonly artifacts: ReadonlySet<string>;
  /** The version of each of them. */
  readonly versions: ReadonlyMap<string, string>;
  readonly errors: readonly string[];
}

/**
 * The string dependencies of a Gradle file. With `strict` (the app's own
 * file) each must be a valid coordinate with a fixed version; the
 * template's own take their versions from variables.
 */
export function declaredDependencies(gradle: string, origin: string, strict: boolean): DeclaredDependencies {
  const artifacts = new Set<string>();
  const versions = new Map<string, string>();
  const errors: string[] = [];
  for (const match of gradle.matchAll(/^\s*(\w+)\s*\(?\s*(['"])([^'"]*)\2/gm)) {
    const [, configuration = '', , text = ''] = match;
    if (!/(?:implementation|api|compileOnly|runtimeOnly)$/i.test(configuration)) continue;
    const [group = '', name = '', version = '', ...rest] = text.split(':');
    const valid = PART.test(group) && PART.test(name) && rest.length === 0 && (strict ? FIXED_VERSION.test(version) : version !== '');
    if (!valid) {
      if (strict)
        errors.push(
          `${origin}: ${configuration} '${text}' is not a coordinate group:name:version with a fixed version (such as 'androidx.core:core:1.15.0').`,
        );
      continue;
    }
    if (strict && !versionHasRepositoryForm(group, version))
      errors.push(
        `${origin}: ${configuration} '${text}' has a version of no form its repository publishes (such as 1.12.1 or 1.13.0-alpha05): Gradle finds no such artifact.`,
      );
    if (EVERY_BUILD.has(configuration)) {
      artifacts.add(`${group}:${name}`);
      versions.set(`${group}:${name}`, version);
    }
  }
  return { artifacts, versions, errors };
}

function namespaceOf(javaName: string): string {
  const parts = javaName.split('.');
  const end = parts.findIndex((part) => /^[A-Z]/.test(part));
  return parts.slice(0, end < 0 ? parts.length : end).join('.');
}

function within(name: string, prefix: string): boolean {
  return name === prefix || name.startsWith(`${prefix}.`);
}

/** Each Java name the app uses (a class or a member of one, dotted) whose artifact the build does not declare. */
export function undeclaredNamespaceErrors(usedJavaNames: Iterable<string>, declared: ReadonlySet<string>): string[] {
  const errors = new Map<string, string>();
  for (const javaName of usedJavaNames) {
    const namespace = namespaceOf(javaName);
    if (PLATFORM.some((prefix) => within(namespace, prefix))) continue;
    const library = Object.keys(NAMESPACE_ARTIFACTS)
      .filter((prefix) => within(namespace, prefix))
      .sort((a, b) => b.length - a.length)[0];
    if (library === undefined) {
      errors.set(
        namespace,
        `The app calls ${namespace} (${javaName}), which no known library holds: add its artifact to NAMESPACE_ARTIFACTS and app.gradle.`,
      );
      continue;
    }
    const artifact = NAMESPACE_ARTIFACTS[library] ?? '';
    if (!declared.has(artifact))
      errors.set(
        library,
        `The app calls ${library} (${javaName}), but the build declares no ${artifact} for every build type: add it to app.gradle's dependencies.`,
      );
  }
  return [...errors.values()];
}

/** A library a call needs beside its own artifact, or a version of it from which the call works. */
export interface CallNeed {
  readonly artifact: string;
  readonly minimum: string;
}

/** Calls that work only with these libraries at these versions or later (the platform guides' figures). */
export const CALL_NEEDS: Readonly<Record<string, readonly CallNeed[]>> = {
  'androidx.webkit.WebSettingsCompat.setWebAuthenticationSupport': [
    { artifact: 'androidx.webkit:webkit', minimum: '1.14.0' },
    // The engine reaches the system's passkeys through the credential manager among the app's own classes.
    { artifact: 'androidx.credentials:credentials', minimum: '1.6.0' },
    { artifact: 'androidx.credentials:credentials-play-services-auth', minimum: '1.6.0' },
  ],
  'androidx.browser.auth.AuthTabIntent': [{ artifact: 'androidx.browser:browser', minimum: '1.9.0' }],
};

/** Compares Maven versions by their numeric parts; a pre-release (`1.6.0-beta02`) comes before its release. */
export function compareVersions(a: string, b: string): number {
  const split = (version: string): { numbers: number[]; pre: boolean } => {
    const [release = '', ...rest] = version.split('-');
    return { numbers: release.split('.').map((part) => Number.parseInt(part, 10) || 0), pre: rest.length > 0 };
  };
  const left = split(a);
  const right = split(b);
  for (let index = 0; index < Math.max(left.numbers.length, right.numbers.length); index++) {
    const difference = (left.numbers[index] ?? 0) - (right.numbers[index] ?? 0);
    if (difference !== 0) return Math.sign(difference);
  }
  return left.pre === right.pre ? 0 : left.pre ? -1 : 1;
}

/** Each call of CALL_NEEDS the app makes whose libraries the build lacks or declares too old. */
export function callNeedErrors(usedJavaNames: Iterable<string>, versions: ReadonlyMap<string, string>): string[] {
  const errors = new Set<string>();
  for (const javaName of usedJavaNames) {
    for (const [call, needs] of Object.entries(CALL_NEEDS)) {
      if (!within(javaName, call)) continue;
      for (const need of needs) {
        const version = versions.get(need.artifact);
        if (version === undefined) errors.add(`The app calls ${call}, which needs ${need.artifact} ${need.minimum} or later: app.gradle declares none.`);
        else if (compareVersions(version, need.minimum) < 0)
          errors.add(`The app calls ${call}, which needs ${need.artifact} ${need.minimum} or later: app.gradle declares ${version}.`);
      }
    }
  }
  return [...errors];
}
