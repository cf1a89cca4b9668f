import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { rm } from 'node:fs/promises';
import { homedir, tmpdir } from 'node:os';
import { join } from 'node:path';
import { ENGINE_FOLDER_REMOVAL } from '../common/engine-folder-removal';
import { writeDesktopStandIns } from './desktop-stand-ins';

/** Where the preview keeps the engine profile (cookies, storage, cache) and the demo panel's sessions. */
export interface DataFolder {
  readonly profile: string;
  readonly demoPanelState: string;
  /** A fresh folder only: where the engine keeps its temporary files, so they go with the folder. */
  readonly engineTemp: string | undefined;
  /** A private folder of this run, first on the engine's PATH: stand-ins for the desktop's programs. */
  readonly desktopStandIns: string;
  /**
   * A private folder of this run, the engine's home: the engine reads client certificates from the
   * certificate database there (`.pki/nssdb`), which holds none but the one `--client-cert` gives,
   * never the user's own; its network log is written there too.
   */
  readonly engineHome: string;
  /** The engine binary's version, kept in the per-user folder (a fresh one's too) for the next start. */
  readonly engineVersionCache: string;
  /** Removes a temporary folder and this run's folders; a per-user folder stays. */
  release(): Promise<void>;
  /** The same, done before it returns: for an end that cannot wait for the release. */
  releaseNow(): void;
}

function perUserRoot(environment: NodeJS.ProcessEnv): string {
  const chosen = environment['PANEL_PREVIEW_DATA_DIR'];
  if (chosen !== undefined && chosen !== '') return chosen;
  const xdg = environment['XDG_DATA_HOME'];
  const base = xdg !== undefined && xdg !== '' ? xdg : join(homedir(), '.local', 'share');
  return join(base, 'panel-app-preview');
}

export function openDataFolder(fresh: boolean, environment: NodeJS.ProcessEnv = process.env): DataFolder {
  const root = fresh ? mkdtempSync(join(tmpdir(), 'panel-preview-')) : perUserRoot(environment);
  const profile = join(root, 'profile');
  const demoPanelState = join(root, 'demo-panel');
  mkdirSync(profile, { recursive: true, mode: 0o700 });
  mkdirSync(demoPanelState, { recursive: true, mode: 0o700 });
  const engineTemp = fresh ? join(root, 'tmp') : undefined;
  if (engineTemp !== undefined) mkdirSync(engineTemp, { mode: 0o700 });
  // One of its own for each run, so that a second preview on the same folder never touches it.
  const desktopStandIns = mkdtempSync(join(root, 'desktop-stand-ins-'));
  const engineHome = mkdtempSync(join(root, 'engine-home-'));
  const runFolders = [desktopStandIns, engineHome];
  try {
    writeDesktopStandIns(desktopStandIns);
  } catch (error) {
    for (const folder of runFolders) rmSync(folder, { recursive: true, force: true });
    throw error;
  }
  return {
    profile,
    demoPanelState,
    engineTemp,
    desktopStandIns,
    engineHome,
    engineVersionCache: join(perUserRoot(environment), 'engine-version.json'),
    release: () => Promise.all((fresh ? [root] : runFolders).map((folder) => rm(folder, ENGINE_FOLDER_REMOVAL))).then(() => undefined),
    releaseNow: () => {
      for (const folder of fresh ? [root] : runFolders) rmSync(folder, ENGINE_FOLDER_REMOVAL);
    },
  };
}
