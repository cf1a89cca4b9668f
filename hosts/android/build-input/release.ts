// `npm run android:release`: the signed App Bundle for the store, from the build's input and the upload key.
import { spawnSync } from 'node:child_process';
import { existsSync, statSync } from 'node:fs';
import path from 'node:path';
import { BuildSettingError } from '../../../src/config/build-settings-input';
import { readUploadKey, UPLOAD_KEY_VARIABLES } from './upload-key';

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

const key = uploadKeyOrStop();
run(process.execPath, ['build-settings.js', 'release']);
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
