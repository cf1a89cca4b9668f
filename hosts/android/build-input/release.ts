// `npm run android:release`: the signed App Bundle for the store, from the build's input and the upload key.
import { spawnSync } from 'node:child_process';
import { existsSync, statSync } from 'node:fs';
import path from 'node:path';
import { BuildSettingError } from '../../../src/config/build-settings-input';
import { certificateSha256, readUploadKey, UPLOAD_KEY_VARIABLES } from './upload-key';

const HOST = path.resolve(__dirname, '..');

// The CLI insists on all four signing options and hands each to Gradle on its command line, where any
// process list shows it; so it gets this stand-in for the two passwords, which app.gradle reads from
// the environment instead.
const PASSWORD_STAND_IN = 'read-by-app-gradle';

/** Runs a step in the host's folder with the output shown; a failing step ends the release with its status. */
function run(command: string, args: readonly string[]): void {
  const result = spawnSync(command, args, { cwd: HOST, stdio: 'inherit' });
  if (result.error !== undefined) {
    console.error(`${command} did not start: ${result.error.message}`);
    process.exit(1);
  }
  if (result.status !== 0) process.exit(result.status ?? 1);
}

function uploadKeyOrStop(): { keyStorePath: string; alias: string } {
  try {
    const key = readUploadKey(process.env);
    const keyStorePath = path.resolve(key.keyStorePath);
    if (!existsSync(keyStorePath) || !statSync(keyStorePath).isFile()) {
      throw new BuildSettingError(`${UPLOAD_KEY_VARIABLES.keyStore} names no key store file: ${keyStorePath}`);
    }
    return { keyStorePath, alias: key.alias };
  } catch (error) {
    if (!(error instanceof BuildSettingError)) throw error;
    console.error(error.message);
    process.exit(1);
  }
}

/**
 * The upload key certificate's SHA-256, read with keytool (its store password from the environment,
 * never on a command line), or why it could not be read. The store registers it; phones see the
 * store's app signing key instead.
 */
function uploadKeyFingerprint(key: { keyStorePath: string; alias: string }): string {
  const listing = spawnSync(
    'keytool',
    ['-list', '-v', '-keystore', key.keyStorePath, '-alias', key.alias, '-storepass:env', UPLOAD_KEY_VARIABLES.storePassword],
    { cwd: HOST, encoding: 'utf8' },
  );
  const fingerprint = listing.status === 0 ? certificateSha256(listing.stdout ?? '') : null;
  if (fingerprint !== null) return fingerprint;
  const why = listing.error?.message ?? `${listing.stdout ?? ''}\n${listing.stderr ?? ''}`.split('\n').find((line) => line.trim() !== '');
  return `not read (${(why ?? 'keytool listed no SHA-256').trim()}); the signing step will say more`;
}

const key = uploadKeyOrStop();
run(process.execPath, ['build-settings.js', 'release']);
console.log(`Upload key certificate SHA-256: ${uploadKeyFingerprint(key)}`);
console.log(
  "(The store checks uploads against it. The panel's asset-links file names the store's app signing key's fingerprint, from the store's console.)",
);
run('npm', ['run', 'typecheck']);
run('ns', [
  'build',
  'android',
  '--release',
  '--aab',
  '--key-store-path',
  key.keyStorePath,
  '--key-store-alias',
  key.alias,
  '--key-store-password',
  PASSWORD_STAND_IN,
  '--key-store-alias-password',
  PASSWORD_STAND_IN,
  ...process.argv.slice(2),
]);
