import { type BuildEnvironment, BuildSettingError } from '../../../src/config/build-settings-input';

/** The variables that hold the upload key; the two passwords are read by app.gradle and never pass a command line. */
export const UPLOAD_KEY_VARIABLES = {
  keyStore: 'PANEL_UPLOAD_KEYSTORE',
  alias: 'PANEL_UPLOAD_KEY_ALIAS',
  storePassword: 'PANEL_UPLOAD_KEYSTORE_PASSWORD',
  keyPassword: 'PANEL_UPLOAD_KEY_PASSWORD',
} as const;

/** What the release command passes to the CLI; the passwords stay in the environment. */
export interface UploadKey {
  readonly keyStorePath: string;
  readonly alias: string;
}

/** The upload key from the environment; one line names every variable that is missing or empty. */
export function readUploadKey(environment: BuildEnvironment): UploadKey {
  const missing = Object.values(UPLOAD_KEY_VARIABLES).filter((name) => (environment[name] ?? '') === '');
  if (missing.length > 0) {
    throw new BuildSettingError(`A release is signed with the upload key; not set: ${missing.join(', ')}.`);
  }
  return { keyStorePath: environment[UPLOAD_KEY_VARIABLES.keyStore] ?? '', alias: environment[UPLOAD_KEY_VARIABLES.alias] ?? '' };
}

/** The SHA-256 fingerprint of the certificate in `keytool -list -v`'s listing (`AB:CD:…`), or null. */
export function certificateSha256(listing: string): string | null {
  return /^\s*SHA-?256:\s*((?:[0-9A-F]{2}:){31}[0-9A-F]{2})\s*$/im.exec(listing)?.[1]?.toUpperCase() ?? null;
}
