// Writes the build settings module that the app bundles, from PANEL_BASE_URL and
// PANEL_WEB_CONTENTS_DEBUGGING, with the core's own validation and rendering; given a
// build kind (`node build-settings.js debug|release`), also the files app.gradle reads: the
// version, from PANEL_VERSION_CODE and PANEL_VERSION_NAME, and the sign-in tab's return address,
// from PANEL_BASE_URL, which the manifest's App Link for it names.
const fs = require('node:fs');
const path = require('node:path');
const tsx = require('tsx/cjs/api');

const GENERATED = path.join(__dirname, 'build', 'generated');
const MODULE_PATH = path.join(GENERATED, 'build-settings.ts');
const VERSION_PATH = path.join(GENERATED, 'app-version.properties');
const SIGN_IN_RETURN_PATH = path.join(GENERATED, 'sign-in-return.properties');

// For the check only, which bundles without a real panel; an app built from it would reach nothing.
const CHECK_ONLY_PANEL_BASE_URL = 'https://check-only-placeholder.invalid/';

class BuildStopped extends Error {}

/** Runs a reading of the build's input; its BuildSettingError becomes BuildStopped with the same one line. */
function read(settingError, reading) {
  try {
    return reading();
  } catch (error) {
    if (error instanceof settingError) throw new BuildStopped(error.message);
    throw error;
  }
}

/** Writes the module (and for a build kind the version file) and gives the module's path. */
function writeBuildSettingsModule({ checkOnly, kind }) {
  const input = tsx.require('../../src/config/build-settings-input.ts', __filename);
  const environment = checkOnly ? { ...process.env, PANEL_BASE_URL: CHECK_ONLY_PANEL_BASE_URL } : process.env;
  const settings = read(input.BuildSettingError, () => input.readBuildSettings(environment));
  const version =
    kind === undefined
      ? undefined
      : read(input.BuildSettingError, () => tsx.require('./build-input/app-version.ts', __filename).readAppVersion(environment, kind));
  fs.mkdirSync(GENERATED, { recursive: true });
  fs.writeFileSync(MODULE_PATH, input.renderBuildSettingsModule(settings));
  if (version !== undefined) {
    fs.writeFileSync(VERSION_PATH, tsx.require('./build-input/app-version.ts', __filename).renderVersionProperties(version));
    fs.writeFileSync(SIGN_IN_RETURN_PATH, tsx.require('./build-input/sign-in-return.ts', __filename).renderSignInReturnProperties(settings.baseUrl));
  }
  return MODULE_PATH;
}

/** Stops the process with the message alone, so the build's output ends with it. */
function writeOrStop(options) {
  try {
    return writeBuildSettingsModule(options);
  } catch (error) {
    if (!(error instanceof BuildStopped)) throw error;
    console.error(error.message);
    process.exit(1);
  }
}

module.exports = { writeOrStop };

if (require.main === module) {
  const kind = process.argv[2];
  if (kind !== 'debug' && kind !== 'release') {
    console.error('Usage: node build-settings.js debug|release');
    process.exit(2);
  }
  writeOrStop({ checkOnly: false, kind });
}
