// The entry: signals are heeded from the first moment, and only what comes before the engine is
// loaded here, so a usage error answers at once and the engine starts while the rest of the host loads.
import { demoPanelBuild } from 'desktop-build-settings';
import { AppLifetime } from './app-lifetime';
import { parseArguments } from './cli/arguments';
import { CommandInput } from './cli/command-runner';
import { watchEventReader } from './cli/event-output';
import { UserError, errorLine } from './cli/user-error';
import { findChromium } from './engine/chromium-executable';
import { openDataFolder } from './engine/data-folder';
import { chromiumVersion } from './engine/phone-identity';
import { watchParent } from './parent-watch';
import { launchPreviewEngine, type PreviewStart } from './preview-start';

const lifetime = new AppLifetime();
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) process.on(signal, () => void lifetime.quit());
watchParent(() => void lifetime.quit());
/** Set once the options are read: a person using the window keeps it when the event reader goes. */
let windowed = false;
watchEventReader(() => {
  if (windowed) {
    process.stderr.write('panel-preview: standard output was closed: no more events are written; closing the window ends the preview\n');
    return;
  }
  process.stderr.write('panel-preview: standard output was closed: nobody reads the events, so the preview quits\n');
  void lifetime.quit();
});
// Commands are read from the start; without a window an end of input before any command ends the start too.
const input = new CommandInput();
input.onEarlyEnd(() => {
  if (!windowed) void lifetime.quit();
});
// Nobody reads the diagnostics any more: they are dropped, and the preview goes on.
process.stderr.on('error', () => undefined);

function hasDisplay(): boolean {
  const { DISPLAY, WAYLAND_DISPLAY, CI } = process.env;
  return (CI === undefined || CI === '' || CI === 'false') && ((DISPLAY ?? '') !== '' || (WAYLAND_DISPLAY ?? '') !== '');
}

function prepare(): PreviewStart {
  const options = parseArguments(process.argv.slice(2));
  if (options.demoPort !== undefined && !demoPanelBuild) {
    throw new UserError('--demo-port applies only to a build for the demo panel (PANEL_BASE_URL unset)');
  }
  const headless = options.headless || !hasDisplay();
  windowed = !headless;
  const executable = findChromium(options.chromium);
  const folder = openDataFolder(options.fresh);
  lifetime.onEnd('data folder', () => folder.release());
  const probe = new AbortController();
  lifetime.onEnd('version probe', () => probe.abort());
  const settled = { options, headless, executable, folder, input, version: chromiumVersion(executable, probe.signal) };
  return { ...settled, engine: demoPanelBuild ? undefined : launchPreviewEngine(lifetime, settled, options.trustSpki) };
}

let early: PreviewStart | undefined;
try {
  early = prepare();
} catch (error) {
  void lifetime.fail(errorLine(error));
}
if (early !== undefined) {
  const start = early;
  // A failed launch is reported once the host has loaded and awaits it.
  start.engine?.catch(() => undefined);
  import('./main').then(({ startPreview }) => startPreview(lifetime, start)).catch((error: unknown) => void lifetime.fail(errorLine(error)));
}
