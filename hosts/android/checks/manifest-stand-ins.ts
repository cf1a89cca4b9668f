/** What the check puts in place of framework names that API 29's framework resources do not have. */
export interface NewerFrameworkNames {
  /** android:* attributes declared as app attributes of the same name in the stand-ins. */
  readonly attributes: ReadonlySet<string>;
  readonly standInPrefix: string;
}

const STAND_IN_PREFIX = 'standin_android_';
const RES_AUTO = 'http://schemas.android.com/apk/res-auto';

/** configChanges flags newer than API 29, by the level that brought them; the check drops them from its copy. */
export const NEWER_CONFIG_CHANGES: Readonly<Record<string, number>> = { fontWeightAdjustment: 31, grammaticalGender: 34 };

/** Manifest elements newer than this aapt2 (API 29 era), which refuses them; they hold no resource references. */
export const NEWER_MANIFEST_ELEMENTS: Readonly<Record<string, number>> = { queries: 30 };

export function newerFrameworkNames(standInsXml: string): NewerFrameworkNames {
  const attributes = new Set<string>();
  for (const match of standInsXml.matchAll(new RegExp(`<attr name="${STAND_IN_PREFIX}(\\w+)"`, 'g'))) {
    if (match[1] !== undefined) attributes.add(match[1]);
  }
  return { attributes, standInPrefix: STAND_IN_PREFIX };
}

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
): { readonly text: string; readonly rewritten: readonly string[] } {
  const rewritten: string[] = [];
  // biome-ignore lint/suspicious/noTemplateCurlyInString: the manifest's own placeholder, replaced here
  let text = manifest.replaceAll('${applicationId}', applicationId);
  text = text.replace(/<manifest\b/, `<manifest xmlns:standin="${RES_AUTO}" package="${applicationId}"`);
  text = text.replace(/\bandroid:(\w+)=/g, (whole, attribute: string) => {
    if (!names.attributes.has(attribute)) return whole;
    rewritten.push(`manifest: android:${attribute}`);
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
  return { text, rewritten };
}
