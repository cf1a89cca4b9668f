// The entry: only what comes before the engine is loaded here, so a usage error answers at once
// and the engine starts while the rest of the host loads.
import { demoPanelBuild } from 'desktop-build-settings';
import { parseArguments } from './cli/arguments';
import { exitWithError } from './cli/user-error';
import { findChromium } from './engine/chromium-executable';
import { openDataFolder } from './engine/data-folder';
import { chromiumVersion } from './engine/phone-identity';
import { launchPreviewEngine, type PreviewStart } from './preview-start';

function hasDisplay(): boolean {
  const { DISPLAY, WAYLAND_DISPLAY, CI } = process.env;
  return (CI === undefined || CI === '' || CI === 'false') && ((DISPLAY ?? '') !== '' || (WAYLAND_DISPLAY ?? '') !== '');
}

function prepare(): PreviewStart {
  const options = parseArguments(process.argv.slice(2));
  const headless = options.headless || !hasDisplay();
  const executable = findChromium(options.chromium);
  const folder = openDataFolder(options.fresh);
  const settled = { options, headless, executable, folder, version: chromiumVersion(executable) };
  return { ...settled, engine: demoPanelBuild ? undefined : launchPreviewEngine(settled, options.trustSpki) };
}

let early: PreviewStart | undefined;
try {
  early = prepare();
} catch (error) {
  exitWithError(error);
}
const start = early;
// A failed launch is reported once the host has loaded and awaits it.
start.engine?.catch(() => undefined);
import('./main').then(({ startPreview }) => startPreview(start)).catch((error: unknown) => exitWithError(error));
