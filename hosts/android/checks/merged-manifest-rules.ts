// Rules the build, the system or the store enforce on the merged manifest, beyond the merge itself.
import type { Document, Element } from '@xmldom/xmldom';
import { androidAttribute, childElements } from './manifest-merger';

export function elements(document: Document, tag: string): Element[] {
  const found: Element[] = [];
  const list = document.getElementsByTagName(tag);
  for (let i = 0; i < list.length; i++) {
    const element = list.item(i);
    if (element !== null) found.push(element);
  }
  return found;
}

const COMPONENTS = ['activity', 'activity-alias', 'service', 'receiver'];

/** From target 31 a component with an intent filter must say whether other apps may start it. */
export function exportedErrors(merged: Document, targetSdk: number): string[] {
  if (targetSdk < 31) return [];
  return COMPONENTS.flatMap((tag) => elements(merged, tag))
    .filter(
      (component) => childElements(component).some((child) => child.tagName === 'intent-filter') && androidAttribute(component, 'exported') === null,
    )
    .map(
      (component) =>
        `android:exported needs to be explicitly specified for <${component.tagName}#${androidAttribute(component, 'name') ?? ''}>: ` +
        'apps targeting Android 12 and higher must set it on every component with an intent filter.',
    );
}

function permissionNames(document: Document): Set<string> {
  return new Set(elements(document, 'uses-permission').map((permission) => androidAttribute(permission, 'name') ?? ''));
}

/** A permission in the merged manifest that the app's own manifest does not ask for came from a library. */
export function libraryPermissionErrors(merged: Document, app: Document): string[] {
  const own = permissionNames(app);
  return [...permissionNames(merged)]
    .filter((name) => !own.has(name))
    .map((name) => `A library adds the permission ${name}: declare it if a feature needs it, or drop it with tools:node="remove".`);
}

const QUERY_CHILDREN: Readonly<Record<string, readonly string[]>> = {
  package: ['name'],
  intent: [],
  provider: ['authorities'],
};
const INTENT_CHILDREN: Readonly<Record<string, readonly string[]>> = {
  action: ['name'],
  category: ['name'],
  data: ['scheme', 'host', 'port', 'path', 'pathPattern', 'pathPrefix', 'pathSuffix', 'mimeType'],
};

function attributeErrors(element: Element, allowed: readonly string[], where: string): string[] {
  const errors: string[] = [];
  for (let i = 0; i < element.attributes.length; i++) {
    const attribute = element.attributes.item(i);
    if (attribute === null) continue;
    if (attribute.prefix !== 'android' || !allowed.includes(attribute.localName ?? ''))
      errors.push(`${where}: <${element.tagName}> has no attribute ${attribute.name}.`);
  }
  for (const name of allowed.filter((name) => name === 'name' || name === 'authorities')) {
    if (androidAttribute(element, name) === null) errors.push(`${where}: <${element.tagName}> needs android:${name}.`);
  }
  return errors;
}

/**
 * The <queries> element's grammar (packages, intents, providers; an intent
 * with its one action). The API 29 link cannot read the element, so this is
 * where a misspelt element or attribute is found.
 */
export function queriesErrors(manifest: Document): string[] {
  const errors: string[] = [];
  for (const queries of elements(manifest, 'queries')) {
    for (const child of childElements(queries)) {
      const allowed = QUERY_CHILDREN[child.tagName];
      if (allowed === undefined) {
        errors.push(`<queries> cannot hold <${child.tagName}> (only <package>, <intent>, <provider>).`);
        continue;
      }
      errors.push(...attributeErrors(child, allowed, '<queries>'));
      if (child.tagName !== 'intent') continue;
      const parts = childElements(child);
      for (const part of parts) {
        const partAllowed = INTENT_CHILDREN[part.tagName];
        if (partAllowed === undefined) errors.push(`<queries><intent> cannot hold <${part.tagName}> (only <action>, <category>, <data>).`);
        else errors.push(...attributeErrors(part, partAllowed, '<queries><intent>'));
      }
      if (parts.filter((part) => part.tagName === 'action').length !== 1) errors.push('An <intent> in <queries> names exactly one <action>.');
    }
  }
  return errors;
}

/** The actions of the intents the manifest says the app looks for. */
export function queriedActions(manifest: Document): string[] {
  return elements(manifest, 'queries')
    .flatMap((queries) => childElements(queries).filter((child) => child.tagName === 'intent'))
    .flatMap((intent) => childElements(intent).filter((part) => part.tagName === 'action'))
    .map((action) => androidAttribute(action, 'name') ?? '');
}

/** What the code asks of its FileProvider: the authority and the one folder under a root it serves. */
export interface FileProviderUse {
  readonly authority: string;
  /** The paths file's element for the root the code writes under, such as "cache-path" for getCacheDir(). */
  readonly rootElement: string;
  readonly folder: string;
}

const FILE_PROVIDER = 'androidx.core.content.FileProvider';
const PATHS_META_DATA = 'android.support.FILE_PROVIDER_PATHS';

/** The paths file's resource name, from the provider's meta-data, or null when the manifest names none. */
export function fileProviderPathsResource(merged: Document): string | null {
  const provider = elements(merged, 'provider').find((element) => androidAttribute(element, 'name') === FILE_PROVIDER);
  const metaData = provider === undefined ? undefined : childElements(provider).find((child) => androidAttribute(child, 'name') === PATHS_META_DATA);
  const resource = metaData === undefined ? null : androidAttribute(metaData, 'resource');
  return resource?.replace(/^@xml\//, '') ?? null;
}

/**
 * The FileProvider serves what the code asks for: its authority, not
 * exported and granting URI permissions (FileProvider refuses to start
 * otherwise), and a paths entry for the code's folder.
 */
export function fileProviderErrors(merged: Document, paths: Document | null, use: FileProviderUse): string[] {
  const provider = elements(merged, 'provider').find((element) => androidAttribute(element, 'name') === FILE_PROVIDER);
  if (provider === undefined) return [`The code asks FileProvider for ${use.authority}, but the manifest declares no ${FILE_PROVIDER}.`];
  const errors: string[] = [];
  const authorities = (androidAttribute(provider, 'authorities') ?? '').split(';');
  if (!authorities.includes(use.authority))
    errors.push(`The FileProvider's authorities (${authorities.join(';')}) do not include ${use.authority}, which the code asks for.`);
  if (androidAttribute(provider, 'exported') !== 'false') errors.push('FileProvider must not be exported (android:exported="false").');
  if (androidAttribute(provider, 'grantUriPermissions') !== 'true')
    errors.push('FileProvider must grant URI permissions (android:grantUriPermissions="true").');
  const root = paths?.documentElement ?? null;
  if (root === null) return [...errors, `The FileProvider names no paths file that exists (${PATHS_META_DATA}).`];
  const folder = use.folder.replace(/\/+$/, '');
  const served = childElements(root).some(
    (entry) => entry.tagName === use.rootElement && (entry.getAttribute('path') ?? '').replace(/^\/+|\/+$/g, '') === folder,
  );
  if (!served) errors.push(`The FileProvider's paths file has no <${use.rootElement} path="${folder}/">, the folder the code writes to.`);
  return errors;
}

const LARGE_SCREEN_LIMITS = ['screenOrientation', 'resizeableActivity', 'maxAspectRatio', 'minAspectRatio'];

/** From target 36 large screens (smallest width 600 dp and up) ignore these limits: the layout must not rely on them. */
export function largeScreenErrors(merged: Document, targetSdk: number): string[] {
  if (targetSdk < 36) return [];
  return ['application', 'activity', 'activity-alias']
    .flatMap((tag) => elements(merged, tag))
    .flatMap((element) =>
      LARGE_SCREEN_LIMITS.filter((name) => androidAttribute(element, name) !== null).map(
        (name) => `<${element.tagName}#${androidAttribute(element, 'name') ?? ''}> sets android:${name}, which large screens ignore from target 36.`,
      ),
    );
}

const NAMED_COMPONENTS = ['activity', 'activity-alias', 'service', 'receiver', 'provider'];

/** A class name as the system reads it: `.X` and a name without a dot are under the package. */
export function className(name: string, packageName: string): string {
  if (name.startsWith('.')) return `${packageName}${name}`;
  return name.includes('.') ? name : `${packageName}.${name}`;
}

/**
 * Two components of one name (the system keeps one and drops the other, or
 * refuses the package), and two providers of one authority (the system
 * registers only the first; on another app's authority the install fails).
 */
export function duplicateComponentErrors(merged: Document, packageName: string): string[] {
  const errors: string[] = [];
  const names = new Map<string, string>();
  const authorities = new Map<string, string>();
  for (const component of NAMED_COMPONENTS.flatMap((tag) => elements(merged, tag))) {
    const raw = androidAttribute(component, 'name');
    if (raw === null) {
      errors.push(`A <${component.tagName}> has no android:name.`);
      continue;
    }
    const name = className(raw, packageName);
    const where = `<${component.tagName}#${raw}>`;
    const before = names.get(name);
    if (before !== undefined) errors.push(`${where} has the name of ${before} (${name}): each component needs a name of its own.`);
    else names.set(name, where);
    if (component.tagName !== 'provider') continue;
    for (const authority of (androidAttribute(component, 'authorities') ?? '').split(';').filter((entry) => entry !== '')) {
      const holder = authorities.get(authority);
      if (holder !== undefined) errors.push(`${where} and ${holder} both claim the authority ${authority}.`);
      else authorities.set(authority, where);
    }
  }
  return errors;
}

/** The class of every component, the application and an alias's target must exist in the app or its libraries. */
export function componentClassErrors(merged: Document, packageName: string, known: ReadonlySet<string>): string[] {
  const named: { where: string; name: string }[] = [];
  for (const application of elements(merged, 'application')) {
    const name = androidAttribute(application, 'name');
    if (name !== null) named.push({ where: '<application>', name });
  }
  for (const component of NAMED_COMPONENTS.flatMap((tag) => elements(merged, tag))) {
    const attribute = component.tagName === 'activity-alias' ? 'targetActivity' : 'name';
    const name = androidAttribute(component, attribute);
    if (name !== null) named.push({ where: `<${component.tagName}#${androidAttribute(component, 'name') ?? ''}>`, name });
  }
  return named
    .filter(({ name }) => !known.has(className(name, packageName)))
    .map(
      ({ where, name }) =>
        `${where} names the class ${className(name, packageName)}, which neither the runtime, the libraries nor the app's @JavaProxy classes define: ` +
        'the system cannot start it.',
    );
}

function isLauncher(activity: Element): boolean {
  return childElements(activity)
    .filter((child) => child.tagName === 'intent-filter')
    .some((filter) => {
      const names = childElements(filter).map((part) => androidAttribute(part, 'name'));
      return names.includes('android.intent.action.MAIN') && names.includes('android.intent.category.LAUNCHER');
    });
}

/** Launch modes that make the activity a task's root which a launcher tap brings back with everything above it cleared. */
const TASK_ROOT_MODES = ['singleTask', 'singleInstance', 'singleInstancePerTask'];

/**
 * A launcher tap on a singleTask (or singleInstance) activity clears the
 * activities above it in its task: a camera or document picker that a
 * page's file input started ends, and its answer never comes.
 */
export function launchModeErrors(merged: Document): string[] {
  return [...elements(merged, 'activity'), ...elements(merged, 'activity-alias')].filter(isLauncher).flatMap((launcher) => {
    const target =
      launcher.tagName === 'activity-alias'
        ? elements(merged, 'activity').find((activity) => androidAttribute(activity, 'name') === androidAttribute(launcher, 'targetActivity'))
        : launcher;
    const mode = target === undefined ? null : androidAttribute(target, 'launchMode');
    return mode !== null && TASK_ROOT_MODES.includes(mode)
      ? [
          `The launcher activity <${launcher.tagName}#${androidAttribute(launcher, 'name') ?? ''}> has launchMode ${mode}: ` +
            'a launcher tap would end the camera or picker a page opened, and its answer with it (use singleTop).',
        ]
      : [];
  });
}

/** The network security configuration's resource name, from the application, or null when it names none. */
export function networkSecurityConfigResource(merged: Document): string | null {
  const application = elements(merged, 'application')[0];
  const resource = application === undefined ? null : androidAttribute(application, 'networkSecurityConfig');
  return resource?.replace(/^@xml\//, '') ?? null;
}

/**
 * No clear-text traffic: no base or domain configuration permits it. From
 * API 24 a network security configuration decides and the manifest's
 * usesCleartextTraffic is ignored; without one the attribute decides.
 */
export function cleartextErrors(merged: Document, config: Document | null): string[] {
  const application = elements(merged, 'application')[0];
  if (networkSecurityConfigResource(merged) === null)
    return application !== undefined && androidAttribute(application, 'usesCleartextTraffic') === 'true'
      ? ['<application> sets usesCleartextTraffic="true": pages would load over plain http.']
      : [];
  if (config === null) return ['<application> names a network security configuration that does not exist.'];
  return ['base-config', 'domain-config']
    .flatMap((tag) => elements(config, tag))
    .filter((element) => element.getAttribute('cleartextTrafficPermitted') === 'true')
    .map((element) => {
      const domains = childElements(element)
        .filter((child) => child.tagName === 'domain')
        .map((domain) => domain.textContent?.trim() ?? '');
      const scope = element.tagName === 'base-config' ? 'every host' : domains.join(', ');
      return `The network security configuration's <${element.tagName}> permits clear text (${scope}): pages would load over plain http.`;
    });
}
