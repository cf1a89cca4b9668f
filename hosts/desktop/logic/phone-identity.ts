import type { Protocol } from 'devtools-protocol';

/**
 * What the engine tells pages and servers it is: the phone's web view, on Chromium's own version.
 * The user agent, the client hints and `navigator.platform` of an Android 14 phone's web view,
 * which names the model and its build as the web view's user agent does.
 */
export interface PhoneIdentity {
  readonly userAgent: string;
  readonly platform: string;
  readonly userAgentMetadata: Protocol.Emulation.UserAgentMetadata;
}

/**
 * The phone the preview stands for: a mid-range model of 2023 on Android 14, with the screen of
 * `PHONE` (1080 × 2400 at 2.625) and the hardware pages read from the navigator.
 */
export const PHONE_MODEL = {
  androidVersion: '14',
  model: 'Pixel 7a',
  build: 'AP2A.240805.005',
} as const;

/** The app's id as the Android build has it (hosts/android/nativescript.config.ts), which the panel's asset-links file names. */
export const APP_ID = 'app.panel.mobile';

/** What `navigator.hardwareConcurrency` and `navigator.deviceMemory` (GiB) report. */
export const PHONE_HARDWARE = { cores: 8, memoryGb: 8 } as const;

/** A Chromium version number as the engine writes it (`156.0.8078.149`). */
export const VERSION = /\b(\d+\.\d+\.\d+\.\d+)\b/;

/** The version in a product string of `Browser.getVersion` (`Chrome/156.0.8078.149`, `HeadlessChrome/…`). */
export function productVersion(product: string): string {
  const version = VERSION.exec(product)?.[1];
  if (version === undefined) throw new Error(`the engine reported an unreadable version: ${JSON.stringify(product)}`);
  return version;
}

/** The identity of the phone's web view on this engine version (`156.0.8078.149`). */
export function phoneIdentity(version: string): PhoneIdentity {
  const major = version.split('.')[0] ?? version;
  const { androidVersion, model, build } = PHONE_MODEL;
  return {
    userAgent: `Mozilla/5.0 (Linux; Android ${androidVersion}; ${model} Build/${build}; wv) AppleWebKit/537.36 (KHTML, like Gecko) Version/4.0 Chrome/${version} Mobile Safari/537.36`,
    platform: 'Linux armv8l',
    userAgentMetadata: {
      brands: [
        { brand: 'Android WebView', version: major },
        { brand: 'Chromium', version: major },
        { brand: 'Not.A/Brand', version: '99' },
      ],
      fullVersionList: [
        { brand: 'Android WebView', version },
        { brand: 'Chromium', version },
        { brand: 'Not.A/Brand', version: '99.0.0.0' },
      ],
      platform: 'Android',
      platformVersion: `${androidVersion}.0.0`,
      architecture: '',
      model,
      mobile: true,
      bitness: '',
      wow64: false,
      formFactors: ['Mobile'],
    },
  };
}

/** The web view settings' own user agent replaces the engine's; an application name is appended to either. */
export function withUserAgentSettings(identity: PhoneIdentity, userAgent: string, applicationName: string): PhoneIdentity {
  const base = userAgent === '' ? identity.userAgent : userAgent;
  return { ...identity, userAgent: applicationName === '' ? base : `${base} ${applicationName}` };
}
