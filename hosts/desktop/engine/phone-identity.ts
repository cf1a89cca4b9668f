import { spawn } from 'node:child_process';
import type { Protocol } from 'devtools-protocol';

/**
 * What the engine tells pages and servers it is: the phone's web view, on Chromium's own version.
 * The user agent, the client hints and `navigator.platform` of an Android 14 phone's web view.
 */
export interface PhoneIdentity {
  readonly userAgent: string;
  readonly platform: string;
  readonly userAgentMetadata: Protocol.Emulation.UserAgentMetadata;
}

const ANDROID_VERSION = '14';
/** The device field of Android's reduced user agent. */
const DEVICE = 'K';

const VERSION = /\b(\d+\.\d+\.\d+\.\d+)\b/;

/** How long the binary may take to tell its version. */
const VERSION_LIMIT_MS = 5000;
const VERSION_OUTPUT_KEPT = 4096;

/**
 * The version a Chromium binary reports (`Chromium 156.0.8078.149`), or undefined when it gives none.
 * The probe leads a process group of its own, which is ended once it has answered, at its time limit
 * or when `stop` is aborted, so nothing it started outlives it.
 */
export function chromiumVersion(executable: string, stop?: AbortSignal): Promise<string | undefined> {
  return new Promise((resolve) => {
    let output = '';
    const probe = spawn(executable, ['--version'], { stdio: ['ignore', 'pipe', 'ignore'], detached: true });
    const endGroup = (): void => {
      clearTimeout(timer);
      stop?.removeEventListener('abort', endGroup);
      if (probe.pid === undefined) return;
      try {
        process.kill(-probe.pid, 'SIGKILL');
      } catch {
        // The group has gone.
      }
    };
    const timer = setTimeout(endGroup, VERSION_LIMIT_MS);
    stop?.addEventListener('abort', endGroup);
    if (stop?.aborted === true) endGroup();
    probe.stdout.setEncoding('utf8');
    probe.stdout.on('data', (text: string) => {
      output = (output + text).slice(0, VERSION_OUTPUT_KEPT);
    });
    probe.once('exit', (code) => {
      endGroup();
      if (code !== 0) output = '';
    });
    probe.once('close', () => resolve(VERSION.exec(output)?.[1]));
    probe.once('error', () => {
      endGroup();
      resolve(undefined);
    });
  });
}

/** The version in a product string of `Browser.getVersion` (`Chrome/156.0.8078.149`, `HeadlessChrome/…`). */
export function productVersion(product: string): string {
  const version = VERSION.exec(product)?.[1];
  if (version === undefined) throw new Error(`the engine reported an unreadable version: ${JSON.stringify(product)}`);
  return version;
}

/** The identity of the phone's web view on this engine version (`156.0.8078.149`). */
export function phoneIdentity(version: string): PhoneIdentity {
  const major = version.split('.')[0] ?? version;
  return {
    userAgent: `Mozilla/5.0 (Linux; Android ${ANDROID_VERSION}; ${DEVICE}; wv) AppleWebKit/537.36 (KHTML, like Gecko) Version/4.0 Chrome/${version} Mobile Safari/537.36`,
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
      platformVersion: `${ANDROID_VERSION}.0.0`,
      architecture: '',
      model: '',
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
