// Writes the build settings module that the app bundles, from PANEL_BASE_URL and
// PANEL_WEB_CONTENTS_DEBUGGING, with the core's own validation and rendering.
const fs = require('node:fs');
const path = require('node:path');
const tsx = require('tsx/cjs/api');

const MODULE_PATH = path.join(__dirname, 'build', 'generated', 'build-settings.ts');

// For the check only, which bundles without a real panel; an app built from it would reach nothing.
const CHECK_ONLY_PANEL_BASE_URL = 'https://check-only-placeholder.invalid/';

class BuildStopped extends Error {}

/** Writes the module and gives its path; BuildStopped carries the core's one-line message. */
function writeBuildSettingsModule({ checkOnly }) {
  const input = tsx.require('../../src/config/build-settings-input.ts', __filename);
  const environment = checkOnly ? { ...process.env, PANEL_BASE_URL: CHECK_ONLY_PANEL_BASE_URL } : process.env;
  let settings;
  try {
    settings = input.readBuildSettings(environment);
  } catch (error) {
    if (error instanceof input.BuildSettingError) throw new BuildStopped(error.message);
    throw error;
  }
  fs.mkdirSync(path.dirname(MODULE_PATH), { recursive: true });
  fs.writeFileSync(MODULE_PATH, input.renderBuildSettingsModule(settings));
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

if (require.main === module) writeOrStop({ checkOnly: false });
