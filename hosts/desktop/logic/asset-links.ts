/** The app as the phone's build has it: its id, and the fingerprint of the key phones see it signed with, when the build names one. */
export interface PhoneApp {
  readonly id: string;
  /** `AB:CD:…`, upper case; null when the build was given none. */
  readonly signingSha256: string | null;
}

/** The relation that lets an app use a site's passkeys and saved passwords. */
export const LOGIN_CREDENTIALS = 'delegate_permission/common.get_login_creds';

/** What the panel's asset-links file says of the app. */
export interface AssetLinks {
  /** The file was there and was a list of statements. */
  readonly present: boolean;
  /** A statement gives this app's id the login-credentials relation. */
  readonly namesApp: boolean;
  /** That statement names the build's fingerprint too (true when the build names none: nothing to check). */
  readonly namesFingerprint: boolean;
  /** Passkeys would work on the phone. */
  readonly linked: boolean;
  /** One line saying why, for the log and the report. */
  readonly why: string;
}

function record(value: unknown): Record<string, unknown> | null {
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : null;
}

function strings(value: unknown): string[] {
  return Array.isArray(value) ? value.filter((item): item is string => typeof item === 'string') : [];
}

/**
 * Reads the panel's `/.well-known/assetlinks.json` as the phone's credential manager does for a
 * passkey: the app may use the site's passkeys when a statement names the app (namespace
 * `android_app`, its package name) with the login-credentials relation and its signing
 * certificate's SHA-256. `body` is the file's text, or null when it could not be had (`status`
 * then says how: an HTTP status, or the engine's error).
 */
export function readAssetLinks(url: string, body: string | null, status: string, app: PhoneApp): AssetLinks {
  const missing = (why: string): AssetLinks => ({ present: false, namesApp: false, namesFingerprint: false, linked: false, why });
  if (body === null) return missing(`the panel's asset-links file ${url} could not be read (${status})`);
  let statements: unknown;
  try {
    statements = JSON.parse(body);
  } catch {
    return missing(`the panel's asset-links file ${url} is not JSON`);
  }
  if (!Array.isArray(statements)) return missing(`the panel's asset-links file ${url} is not a list of statements`);
  const forApp = statements.map(record).filter((statement) => {
    const target = record(statement?.['target']);
    return (
      target !== null &&
      target['namespace'] === 'android_app' &&
      target['package_name'] === app.id &&
      strings(statement?.['relation']).includes(LOGIN_CREDENTIALS)
    );
  });
  if (forApp.length === 0) {
    return {
      present: true,
      namesApp: false,
      namesFingerprint: false,
      linked: false,
      why: `the panel's asset-links file does not give ${app.id} the relation ${LOGIN_CREDENTIALS}`,
    };
  }
  const wanted = app.signingSha256;
  const namesFingerprint =
    wanted === null ||
    forApp.some((statement) => strings(record(statement?.['target'])?.['sha256_cert_fingerprints']).some((print) => print.toUpperCase() === wanted));
  if (!namesFingerprint) {
    return {
      present: true,
      namesApp: true,
      namesFingerprint: false,
      linked: false,
      why: `the panel's asset-links file names ${app.id} but not the signing key's fingerprint ${wanted}`,
    };
  }
  const checked = wanted === null ? ' (no signing fingerprint given to the build: not checked)' : ' and its signing key';
  return { present: true, namesApp: true, namesFingerprint: true, linked: true, why: `the panel's asset-links file names ${app.id}${checked}` };
}

/** The page's error message for a passkey request refused because of what the file says, or could not say. */
export function refusalMessage(links: AssetLinks): string {
  if (!links.present) return "The relying party's asset-links file could not be read.";
  if (!links.namesApp) return "The relying party's asset-links file does not name this app.";
  return "The relying party's asset-links file does not name this app's signing key.";
}
