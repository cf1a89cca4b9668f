import { type NetworkKind, parseNetworkKind } from '../common/network-kinds';
import { PHONE_PIXEL_RATIO } from '../common/phone-screen';
import { quoted, UserError } from '../common/user-error';
import { PHONE_PROFILES, type PhoneProfile } from '../logic/phone-profile';

export interface PreviewOptions {
  readonly headless: boolean;
  readonly fresh: boolean;
  readonly network: NetworkKind;
  /** Extra certificate keys the engine trusts: base64 SHA-256 of a SubjectPublicKeyInfo. */
  readonly trustSpki: readonly string[];
  readonly chromium: string | undefined;
  /** The demo panel's port when the user asked for one; otherwise the preview chooses. */
  readonly demoPort: number | undefined;
  /** The folder downloads are saved in, when the user named one; otherwise the user's download folder. */
  readonly downloads: string | undefined;
  /** Where the run's report for the panel's owner is written when the preview ends. */
  readonly report: string | undefined;
  /** A PKCS#12 file whose certificate is presented to the panel's host (its password from PANEL_CLIENT_CERT_PASSWORD). */
  readonly clientCert: string | undefined;
  /** How long a command may take before it is given up, when the user set it; otherwise COMMAND_LIMIT_MS. */
  readonly commandLimitMs: number | undefined;
  /** Device pixels per CSS pixel of the phone's screen and its screenshots. */
  readonly pixelRatio: number;
  /** The phone's speed the engine is slowed to, when asked for; otherwise this machine's. */
  readonly phoneProfile: PhoneProfile | undefined;
}

/** Each flag as it is written, with what it does. */
export const FLAGS: readonly (readonly [flag: string, meaning: string])[] = [
  ['--headless', 'no window, even with a display'],
  ['--fresh', 'a temporary profile, removed at exit'],
  ['--network KIND', 'the simulated network at start: bluetooth, wifi (default), ethernet, mobile, vpn, other, none'],
  ['--trust-spki BASE64', 'repeatable: one more certificate key the engine trusts (base64 SHA-256 of its key)'],
  ['--chromium PATH', 'the Chromium binary (otherwise chromium or chromium-browser on PATH)'],
  ['--demo-port PORT', "the demo panel's port, for a build for the demo panel"],
  ['--downloads DIR', 'the existing folder downloads are saved in'],
  ['--client-cert FILE', "a PKCS#12 certificate presented to the panel's host when it asks (password from PANEL_CLIENT_CERT_PASSWORD)"],
  ['--report PATH', "writes a Markdown report of the run for the panel's owner when the preview ends"],
  ['--command-limit SECONDS', 'how long a command may take before the next one runs (10 without it)'],
  ['--pixel-ratio RATIO', "device pixels per CSS pixel of the phone's screen, 1 to 4"],
  ['--phone-profile mid-range', "a mid-range phone's speed on a 4G network instead of this machine's"],
  ['--help, -h', 'prints this usage and ends'],
];

const USAGE = `usage: panel-preview ${FLAGS.filter(([flag]) => !flag.startsWith('--help'))
  .map(([flag]) => (flag === '--trust-spki BASE64' ? `[${flag}]...` : `[${flag}]`))
  .join(' ')} (--help for more)`;

/** The flags ask for the usage: nothing is started. */
export function asksForHelp(args: readonly string[]): boolean {
  return args.some((arg) => arg === '--help' || arg === '-h');
}

function checkPort(value: string): number {
  const port = /^\d{1,5}$/.test(value) ? Number(value) : Number.NaN;
  // NaN fails both comparisons, so the negated test refuses text that is not digits as well as 0
  // and 70000.
  if (!(port >= 1 && port <= 65535)) throw new UserError(`--demo-port ${quoted(value)} is not a port number from 1 to 65535`);
  return port;
}

/** The most a command may be given, in seconds: an hour. */
const MAX_COMMAND_LIMIT_S = 3600;

function checkCommandLimit(value: string): number {
  const seconds = /^\d{1,4}$/.test(value) ? Number(value) : Number.NaN;
  if (!(seconds >= 1 && seconds <= MAX_COMMAND_LIMIT_S)) {
    throw new UserError(`--command-limit ${quoted(value)} is not a whole number of seconds from 1 to ${MAX_COMMAND_LIMIT_S}`);
  }
  return seconds * 1000;
}

/** From 1 (a picture of CSS pixels) to 4, beyond which no phone goes. */
function checkPixelRatio(value: string): number {
  const ratio = /^\d+(\.\d+)?$/.test(value) ? Number(value) : Number.NaN;
  if (!(ratio >= 1 && ratio <= 4)) throw new UserError(`--pixel-ratio ${quoted(value)} is not a number from 1 to 4`);
  return ratio;
}

function checkPhoneProfile(value: string): PhoneProfile {
  const profile = Object.hasOwn(PHONE_PROFILES, value) ? PHONE_PROFILES[value] : undefined;
  if (profile === undefined) throw new UserError(`--phone-profile ${quoted(value)} is not a profile: ${Object.keys(PHONE_PROFILES).join(', ')}`);
  return profile;
}

function checkSpki(value: string): string {
  // 43 characters and one `=` carry exactly 32 bytes, the length of a SHA-256 hash.
  if (!/^[A-Za-z0-9+/]{43}=$/.test(value) || Buffer.from(value, 'base64').length !== 32) {
    throw new UserError(`--trust-spki ${quoted(value)} is not a base64 SHA-256 hash (44 characters)`);
  }
  return value;
}

export function parseArguments(args: readonly string[]): PreviewOptions {
  let headless = false;
  let fresh = false;
  let network: NetworkKind = 'wifi';
  const trustSpki: string[] = [];
  let chromium: string | undefined;
  let demoPort: number | undefined;
  let downloads: string | undefined;
  let report: string | undefined;
  let clientCert: string | undefined;
  let commandLimitMs: number | undefined;
  let pixelRatio: number = PHONE_PIXEL_RATIO;
  let phoneProfile: PhoneProfile | undefined;
  for (let index = 0; index < args.length; index++) {
    const arg = args[index] ?? '';
    const [flag, inline] =
      arg.startsWith('--') && arg.includes('=') ? [arg.slice(0, arg.indexOf('=')), arg.slice(arg.indexOf('=') + 1)] : [arg, undefined];
    const value = (): string => {
      if (inline !== undefined) return inline;
      const next = args[index + 1];
      if (next === undefined || next.startsWith('--')) throw new UserError(`${flag} needs a value; ${USAGE}`);
      index++;
      return next;
    };
    switch (flag) {
      case '--headless':
        headless = true;
        break;
      case '--fresh':
        fresh = true;
        break;
      case '--network':
        network = parseNetworkKind(value());
        break;
      case '--trust-spki':
        trustSpki.push(checkSpki(value()));
        break;
      case '--chromium':
        chromium = value();
        break;
      case '--demo-port':
        demoPort = checkPort(value());
        break;
      case '--downloads':
        downloads = value();
        if (downloads === '') throw new UserError(`--downloads needs a folder; ${USAGE}`);
        break;
      case '--report':
        report = value();
        if (report === '') throw new UserError(`--report needs a file path; ${USAGE}`);
        break;
      case '--client-cert':
        clientCert = value();
        if (clientCert === '') throw new UserError(`--client-cert needs a PKCS#12 file; ${USAGE}`);
        break;
      case '--command-limit':
        commandLimitMs = checkCommandLimit(value());
        break;
      case '--pixel-ratio':
        pixelRatio = checkPixelRatio(value());
        break;
      case '--phone-profile':
        phoneProfile = checkPhoneProfile(value());
        break;
      default:
        throw new UserError(`unknown argument ${quoted(arg)}; ${USAGE}`);
    }
    if (inline !== undefined && (flag === '--headless' || flag === '--fresh')) {
      throw new UserError(`${flag} takes no value; ${USAGE}`);
    }
  }
  return { headless, fresh, network, trustSpki, chromium, demoPort, downloads, report, clientCert, commandLimitMs, pixelRatio, phoneProfile };
}
