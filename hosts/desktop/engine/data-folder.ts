import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { homedir, tmpdir } from 'node:os';
import { join } from 'node:path';

/** Where the preview keeps the engine profile (cookies, storage, cache) and the demo panel's sessions. */
export interface DataFolder {
  readonly profile: string;
  readonly demoPanelState: string;
  /** A fresh folder only: where the engine keeps its temporary files, so they go with the folder. */
  readonly engineTemp: string | undefined;
  /** Removes a temporary folder; a per-user folder stays. */
  release(): void;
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
  return {
    profile,
    demoPanelState,
    engineTemp,
    release: () => {
      // The engine's last processes may still be writing as they end.
      if (fresh) rmSync(root, { recursive: true, force: true, maxRetries: 5, retryDelay: 20 });
    },
  };
}
