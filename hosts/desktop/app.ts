// The entry: signals are heeded from the first moment, and only what the checks of the user's input
// need is loaded here, so that a usage error answers at once; the engine's start loads once they have
// passed, and the rest of the host once the engine's process is on its way.
import { buildSettings, demoPanelBuild } from 'desktop-build-settings';
import { connectivityHostFor } from '../../src/config/app-config';
import { errorText } from '../../src/runtime/error-text';
import { asksForHelp, type PreviewOptions, parseArguments } from './cli/arguments';
import { CommandInput } from './cli/command-input';
import type { StandardOutputEvents } from './cli/event-output';
import { userPath } from './cli/output-file';
import { nodeTimers } from './common/timers';
import { UserError } from './common/user-error';
import { findChromium } from './engine/chromium-executable';
import { installClientCertificate } from './engine/client-certificates';
import { type DataFolder, openDataFolder } from './engine/data-folder';
import { AppLifetime } from './logic/app-lifetime';
import { watchParent } from './parent-watch';

const diagnostics = (line: string): void => void process.stderr.write(`${line}\n`);
/** The event stream, there once the flags are read: no event goes out before. */
let events: StandardOutputEvents | undefined;
const lifetime = new AppLifetime({
  timers: nodeTimers,
  now: () => Date.now(),
  report: (line) => diagnostics(`panel-preview: ${line}`),
  announceClose: () => events?.emit({ event: 'close' }),
  endEvents: () => events?.end(),
  exit: (status) => process.exit(status),
});
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) process.on(signal, () => void lifetime.quit());
watchParent(() => void lifetime.quit());
// Nobody reads the diagnostics any more: they are dropped, and the preview goes on.
process.stderr.on('error', () => undefined);

function hasDisplay(): boolean {
  const { DISPLAY, WAYLAND_DISPLAY, CI } = process.env;
  return (CI === undefined || CI === '' || CI === 'false') && ((DISPLAY ?? '') !== '' || (WAYLAND_DISPLAY ?? '') !== '');
}

interface Settled {
  readonly options: PreviewOptions;
  readonly headless: boolean;
  readonly executable: string;
  readonly folder: DataFolder;
}

/** The flags, the binary and the data folder: what the user gave, checked before anything starts. */
function settle(): Settled {
  const options = parseArguments(process.argv.slice(2));
  if (options.demoPort !== undefined && !demoPanelBuild) {
    throw new UserError('--demo-port applies only to a build for the demo panel (PANEL_BASE_URL unset)');
  }
  const headless = options.headless || !hasDisplay();
  const executable = findChromium(options.chromium);
  const folder = openDataFolder(options.fresh);
  lifetime.onEnd(
    'data folder',
    () => folder.release(),
    () => folder.releaseNow(),
  );
  if (options.clientCert !== undefined) {
    installClientCertificate(
      folder.engineHome,
      folder.profile,
      userPath(options.clientCert),
      process.env['PANEL_CLIENT_CERT_PASSWORD'] ?? '',
      connectivityHostFor(buildSettings.baseUrl),
    );
  }
  return { options, headless, executable, folder };
}

/** Starts the engine, then loads the rest of the host while it starts and watches the event reader. */
async function start(settled: Settled, input: CommandInput): Promise<void> {
  const { startEngine } = await import('./preview-start');
  // Ended while it loaded (a signal): nothing more starts.
  if (lifetime.isEnding) return;
  const early = startEngine(lifetime, { ...settled, input });
  // A failed launch is reported once the host has loaded and awaits it.
  early.engine?.catch(() => undefined);
  // The engine's process goes first: nothing else competes with its launch.
  await early.engineProcess;
  const [{ StandardOutputEvents }, { startPreview }] = await Promise.all([import('./cli/event-output'), import('./main')]);
  const output = new StandardOutputEvents();
  events = output;
  output.watchReader(() => {
    // A person using the window keeps it when the event reader goes.
    if (!settled.headless) {
      diagnostics('panel-preview: standard output was closed: no more events are written; closing the window ends the preview');
      return;
    }
    diagnostics('panel-preview: standard output was closed: nobody reads the events, so the preview quits');
    void lifetime.quit();
  });
  await startPreview(lifetime, early, { events: output.emit, diagnostics });
}

/** `--help`: the usage on standard output, status 0, nothing started. */
async function printUsage(): Promise<void> {
  const { usageText } = await import('./cli/usage');
  process.stdout.write(usageText());
  await lifetime.quit();
}

let settled: Settled | undefined;
try {
  if (asksForHelp(process.argv.slice(2))) void printUsage().catch((error: unknown) => void lifetime.fail(errorText(error)));
  else settled = settle();
} catch (error) {
  void lifetime.fail(errorText(error));
}
// Commands are read from here on, once the user's input has passed its checks (a usage error opens no
// input); an end of input during the start is heard once the start is over, as a later one is.
if (settled !== undefined) start(settled, new CommandInput()).catch((error: unknown) => void lifetime.fail(errorText(error)));
