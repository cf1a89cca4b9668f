// The entry: signals are heeded from the first moment, and only what comes before the engine is
// loaded here, so a usage error answers at once and the engine starts while the rest of the host loads.
import { demoPanelBuild } from 'desktop-build-settings';
import { errorText } from '../../src/runtime/error-text';
import { parseArguments } from './cli/arguments';
import { CommandInput } from './cli/command-runner';
import { StandardOutputEvents } from './cli/event-output';
import { nodeTimers } from './common/timers';
import { UserError } from './common/user-error';
import { findChromium } from './engine/chromium-executable';
import { chromiumVersion } from './engine/chromium-version';
import { openDataFolder } from './engine/data-folder';
import { AppLifetime } from './logic/app-lifetime';
import { watchParent } from './parent-watch';
import { launchPreviewEngine, type PreviewStart } from './preview-start';

const events = new StandardOutputEvents();
const diagnostics = (line: string): void => void process.stderr.write(`${line}\n`);
const lifetime = new AppLifetime({
  timers: nodeTimers,
  now: () => Date.now(),
  report: (line) => diagnostics(`panel-preview: ${line}`),
  announceClose: () => events.emit({ event: 'close' }),
  endEvents: () => events.end(),
  exit: (status) => process.exit(status),
});
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) process.on(signal, () => void lifetime.quit());
watchParent(() => void lifetime.quit());
/** Set once the options are read: a person using the window keeps it when the event reader goes. */
let windowed = false;
events.watchReader(() => {
  if (windowed) {
    diagnostics('panel-preview: standard output was closed: no more events are written; closing the window ends the preview');
    return;
  }
  diagnostics('panel-preview: standard output was closed: nobody reads the events, so the preview quits');
  void lifetime.quit();
});
// Commands are read from the start; without a window an end of input before any command ends the start too.
const input = new CommandInput((line) => diagnostics(`panel-preview: ${line}`));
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
  void lifetime.fail(errorText(error));
}
if (early !== undefined) {
  const start = early;
  // A failed launch is reported once the host has loaded and awaits it.
  start.engine?.catch(() => undefined);
  import('./main')
    .then(({ startPreview }) => startPreview(lifetime, start, { events: events.emit, diagnostics }))
    .catch((error: unknown) => void lifetime.fail(errorText(error)));
}
