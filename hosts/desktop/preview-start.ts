import { demoPanelBuild } from 'desktop-build-settings';
import { deferred } from '../../src/runtime/deferred';
import type { PreviewOptions } from './cli/arguments';
import type { CommandInput } from './cli/command-input';
import { engineFlags } from './engine/chromium-flags';
import type { DataFolder } from './engine/data-folder';
import type { EngineBrowser } from './engine/engine-browser';
import { launchEngine } from './engine/engine-launch';
import { engineVersion } from './engine/engine-version';
import type { AppLifetime } from './logic/app-lifetime';

/** What the entry settles before the rest of the host is loaded. */
export interface PreviewStart {
  readonly options: PreviewOptions;
  readonly headless: boolean;
  readonly executable: string;
  readonly folder: DataFolder;
  /** Standard input, read from the first moment on. */
  readonly input: CommandInput;
  /** The binary's version, asked for as soon as the binary is known. */
  readonly version: Promise<string | undefined>;
  /** Already starting, unless the build's demo panel must first make the certificate the engine trusts. */
  readonly engine: Promise<EngineBrowser> | undefined;
  /** Settles once that engine's process has been started, or its launch has ended before; at once when there is none yet. */
  readonly engineProcess: Promise<void>;
}

/**
 * Starts the preview's engine, trusting the given certificate keys, recorded with the lifetime from
 * the start so that an end during the launch ends it too. Headless there is nobody to film: it gets a fake camera.
 */
export function launchPreviewEngine(
  lifetime: AppLifetime,
  start: Omit<PreviewStart, 'engine' | 'engineProcess'>,
  trustedSpki: readonly string[],
  processStarted?: () => void,
): Promise<EngineBrowser> {
  const stop = new AbortController();
  const launch = launchEngine({
    ...(processStarted !== undefined && { processStarted }),
    stop: stop.signal,
    executable: start.executable,
    profile: start.folder.profile,
    flags: engineFlags(trustedSpki, start.headless),
    version: start.version,
    ...(start.folder.engineTemp !== undefined && { disposableTempDir: start.folder.engineTemp }),
    desktopStandIns: start.folder.desktopStandIns,
    home: start.folder.engineHome,
    pixelRatio: start.options.pixelRatio,
    ...(start.options.phoneProfile !== undefined && { phoneProfile: start.options.phoneProfile }),
  });
  // A kept profile's close writes what the engine holds in memory (cookies among it): it is never cut short.
  return lifetime.open('engine', launch, (engine) => engine.close(), {
    abandon: (engine) => engine.kill(),
    saves: !start.options.fresh,
    stopOpening: () => stop.abort(),
  });
}

/**
 * Asks the binary's version (unless known) and starts the engine, a demo build's once its panel has
 * its certificate; each is recorded with the lifetime at once, so that every way out ends it.
 */
export function startEngine(lifetime: AppLifetime, settled: Omit<PreviewStart, 'version' | 'engine' | 'engineProcess'>): PreviewStart {
  const probe = new AbortController();
  lifetime.onEnd('version probe', () => probe.abort());
  const start = { ...settled, version: engineVersion(settled.executable, settled.folder.engineVersionCache, probe.signal) };
  if (demoPanelBuild) return { ...start, engine: undefined, engineProcess: Promise.resolve() };
  const started = deferred();
  const engine = launchPreviewEngine(lifetime, start, settled.options.trustSpki, () => started.resolve());
  engine.then(
    () => started.resolve(),
    () => started.resolve(),
  );
  return { ...start, engine, engineProcess: started.promise };
}
