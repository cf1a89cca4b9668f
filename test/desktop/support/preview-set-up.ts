import { after, before } from 'node:test';
import { buildPreview, PreviewProcess, temporaryDataFolder } from './preview-process';

/** A panel an end-to-end file builds its preview for: a fixture server or the demo panel. */
export interface TestPanel {
  readonly baseUrl: string;
  /** The key of its certificate, which the preview is told to trust. */
  readonly spkiBase64: string;
  close(): Promise<void>;
}

/** What an end-to-end file's tests are given: the panel, the preview built for it and a folder of their own. */
export interface PreviewSetUp<P extends TestPanel> {
  /** The panel, from the file's `before` on. */
  readonly panel: P;
  /** The built preview's entry file. */
  readonly entry: string;
  /** A folder for the file's tests, removed after them. */
  readonly folder: string;
  /** Starts the preview headless, with a fresh profile that trusts the panel's certificate, and the further arguments. */
  start(args?: readonly string[], environment?: Readonly<Record<string, string>>, cwd?: string): PreviewProcess;
}

/**
 * The set-up every end-to-end file shares: before its tests the panel is started and a preview is
 * built for its address; after them the panel is closed and the folder removed.
 */
export function previewFor<P extends TestPanel>(name: string, startPanel: () => Promise<P>): PreviewSetUp<P> {
  let panel: P | undefined;
  let entry: string | undefined;
  const folder = temporaryDataFolder();
  before(async () => {
    panel = await startPanel();
    entry = await buildPreview(name, panel.baseUrl);
  });
  after(async () => {
    await panel?.close();
    folder.dispose();
  });
  const ready = <T>(value: T | undefined): T => {
    if (value === undefined) throw new Error(`the ${name} preview is set up in the file's before hook`);
    return value;
  };
  return {
    get panel() {
      return ready(panel);
    },
    get entry() {
      return ready(entry);
    },
    folder: folder.path,
    start(args = [], environment = {}, cwd) {
      return PreviewProcess.start(this.entry, ['--fresh', '--trust-spki', this.panel.spkiBase64, ...args], environment, cwd);
    },
  };
}
