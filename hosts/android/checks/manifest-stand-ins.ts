/** What the check puts in place of framework names that API 29's framework resources do not have. */
export interface NewerFrameworkNames {
  /** android:* attributes newer than the framework resources linked against, by the level they came with. */
  readonly attributes: ReadonlyMap<string, number>;
  readonly standInPrefix: string;
}

const STAND_IN_PREFIX = 'standin_android_';
const RES_AUTO = 'http://schemas.android.com/apk/res-auto';

/** The formats of the newer attributes the app uses; any other stands in with every plain format (its references still resolve). */
const NEWER_ATTRIBUTE_FORMATS: Readonly<Record<string, string>> = {
  dataExtractionRules: 'reference',
  enableOnBackInvokedCallback: 'boolean',
  windowSplashScreenBackground: 'color',
  windowSplashScreenIconBackgroundColor: 'color',
  windowSplashScreenAnimatedIcon: 'reference',
  windowSplashScreenBrandingImage: 'reference',
  windowSplashScreenAnimationDuration: 'integer',
};
const ANY_PLAIN_FORMAT = 'reference|color|boolean|integer|float|dimension|string|fraction';

/**
 * The level of each framework attribute (`android.R.attr`), from the notes
 * of the Android declarations (`@since N`; none for the first levels).
 */
export function frameworkAttributeLevels(declarations: string): Map<string, number> {
  const levels = new Map<string, number>();
  const start = declarations.search(/export class R extends java\.lang\.Object \{[\s\S]*?export class attr extends java\.lang\.Object \{/);
  if (start < 0) throw new Error('The Android declarations hold no android.R.attr.');
  const body = declarations.slice(declarations.indexOf('export class attr extends', start));
  const end = body.indexOf('\n\t\t}');
  for (const match of body.slice(0, end < 0 ? undefined : end).matchAll(/(?:\/\*\*((?:(?!\*\/)[\s\S])*)\*\/\s*)?public static (\w+): \d+;/g)) {
    const since = /@since (\d+)/.exec(match[1] ?? '')?.[1];
    if (match[2] !== undefined) levels.set(match[2], since === undefined ? 0 : Number(since));
  }
  return levels;
}

export function newerFrameworkNames(levels: ReadonlyMap<string, number>, frameworkApi: number): NewerFrameworkNames {
  return { attributes: new Map([...levels].filter(([, level]) => level > frameworkApi)), standInPrefix: STAND_IN_PREFIX };
}

/** The stand-in declarations of the newer attributes a link uses, and those that stand in with every plain format. */
export function standInAttributes(used: Iterable<string>): { readonly xml: string; readonly loose: readonly string[] } {
  const loose: string[] = [];
  const lines = [...new Set(used)].sort().map((name) => {
    const format = NEWER_ATTRIBUTE_FORMATS[name];
    if (format === undefined) loose.push(name);
    return `  <attr name="${STAND_IN_PREFIX}${name}" format="${format ?? ANY_PLAIN_FORMAT}" />`;
  });
  return { xml: ['<?xml version="1.0" encoding="utf-8"?>', '<resources>', ...lines, '</resources>', ''].join('\n'), loose };
}

/** configChanges flags newer than API 29, by the level that brought them; the check drops them from its copy. */
export const NEWER_CONFIG_CHANGES: Readonly<Record<string, number>> = { fontWeightAdjustment: 31, grammaticalGender: 34 };

/** Manifest elements newer than this aapt2 (API 29 era), which refuses them; they hold no resource references. */
export const NEWER_MANIFEST_ELEMENTS: Readonly<Record<string, number>> = { queries: 30 };

/**
 * The manifest as the Gradle build hands it to aapt2 (the package from the
 * app id, placeholders filled in), with the newer framework names swapped
 * for their stand-ins so that their values are still checked: a reference
 * to a missing resource fails as it would on the real framework.
 */
export function prepareManifest(
  manifest: string,
  applicationId: string,
  names: NewerFrameworkNames,
): { readonly text: string; readonly rewritten: readonly string[]; readonly standIns: readonly string[] } {
  const rewritten: string[] = [];
  const standIns: string[] = [];
  // biome-ignore lint/suspicious/noTemplateCurlyInString: the manifest's own placeholder, replaced here
  let text = manifest.replaceAll('${applicationId}', applicationId);
  text = text.replace(/<manifest\b/, `<manifest xmlns:standin="${RES_AUTO}" package="${applicationId}"`);
  text = text.replace(/\bandroid:(\w+)=/g, (whole, attribute: string) => {
    const level = names.attributes.get(attribute);
    if (level === undefined) return whole;
    rewritten.push(`manifest: android:${attribute} (API ${level})`);
    standIns.push(attribute);
    return `standin:${STAND_IN_PREFIX}${attribute}=`;
  });
  text = text.replace(/android:configChanges="([^"]*)"/g, (_whole, flags: string) => {
    const kept = flags.split('|').filter((flag) => {
      const level = NEWER_CONFIG_CHANGES[flag];
      if (level === undefined) return true;
      rewritten.push(`manifest: configChanges ${flag} (API ${level})`);
      return false;
    });
    return `android:configChanges="${kept.join('|')}"`;
  });
  for (const [element, level] of Object.entries(NEWER_MANIFEST_ELEMENTS)) {
    text = text.replace(new RegExp(`<${element}>[\\s\\S]*?</${element}>`, 'g'), () => {
      rewritten.push(`manifest: <${element}> left out (API ${level})`);
      return '';
    });
  }
  return { text, rewritten, standIns };
}
