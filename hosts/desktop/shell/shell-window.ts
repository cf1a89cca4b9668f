import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { shellPageScript } from 'desktop-build-assets';
import type { DebugLog } from '../../../src/platform/debug-log';
import { deferred } from '../../../src/runtime/deferred';
import { errorText } from '../../../src/runtime/error-text';
import { unawaited } from '../../../src/runtime/uncaught-errors';
import { ENGINE_FOLDER_REMOVAL } from '../common/engine-folder-removal';
import { PHONE } from '../common/phone-screen';
import { type FileDialogRequest, SHELL_BINDING, type ShellInput, type ShellState } from '../common/shell-protocol';
import { ChromiumProcess } from '../engine/chromium-process';
import type { EngineBrowser } from '../engine/engine-browser';
import { onShownPage, type RendererWatch, unlessLost } from '../engine/lost-renderer';
import type { ProtocolSession } from '../engine/protocol/protocol-session';
import { stackedPng } from './stacked-png';

function shellDocument(): string {
  const script = shellPageScript.replace(/<\/(script)/gi, '<\\/$1');
  return [
    '<!doctype html><html><head><meta charset="utf-8">',
    '<meta name="viewport" content="width=device-width, initial-scale=1">',
    '<title>Panel preview</title></head><body>',
    `<script>${script}</script>`,
    '</body></html>',
  ].join('');
}

interface OpenShell {
  readonly session: ProtocolSession;
  readonly ownBrowser: { chromium: ChromiumProcess; folder: string } | undefined;
}

/** The first page of a browser started for the window. */
function windowPage(chromium: ChromiumProcess): Promise<ProtocolSession> {
  const { connection } = chromium;
  const attached = deferred<ProtocolSession>();
  const listening = connection.browser.on('Target.attachedToTarget', ({ sessionId }) => {
    const session = connection.session(sessionId);
    if (session === undefined) return;
    void listening.cancel();
    attached.resolve(session);
  });
  connection.onClose(() => attached.reject(new Error("the window's browser ended")));
  return connection.browser
    .send('Target.setAutoAttach', { autoAttach: true, waitForDebuggerOnStart: false, flatten: true, filter: [{ type: 'page' }] })
    .then(() => attached.promise);
}

async function openShell(
  engine: EngineBrowser,
  display: ShellDisplay | undefined,
  received: (payload: string) => void,
  /** Told of the window's browser as soon as it is started, before it is up. */
  started: (window: NonNullable<OpenShell['ownBrowser']>) => void,
): Promise<OpenShell> {
  let session: ProtocolSession;
  let ownBrowser: OpenShell['ownBrowser'];
  if (display === undefined) {
    session = await engine.newPage();
  } else {
    // The window's browser keeps nothing: its profile and temporary files are thrown away with this folder.
    const folder = mkdtempSync(join(tmpdir(), 'panel-preview-shell-'));
    const tempDir = join(folder, 'tmp');
    mkdirSync(tempDir);
    const chromium = ChromiumProcess.start({
      executable: display.executable,
      userDataDir: join(folder, 'profile'),
      tempDir,
      headless: false,
      flags: [...display.flags, '--app=data:text/html,', `--window-size=${PHONE.width},${PHONE.height + 40}`],
    });
    started({ chromium, folder });
    try {
      session = await windowPage(chromium);
    } catch (error) {
      await chromium.close(false);
      rmSync(folder, { recursive: true, force: true });
      throw error;
    }
    ownBrowser = { chromium, folder };
  }
  session.on('Runtime.bindingCalled', ({ name, payload }) => {
    if (name === SHELL_BINDING) received(payload);
  });
  await Promise.all([session.send('Inspector.enable'), drawShell(session, engine.pixelRatio)]);
  return { session, ownBrowser };
}

/** Puts the shell's document in the page, with the binding it answers through (a new renderer has none). */
async function drawShell(session: ProtocolSession, pixelRatio: number): Promise<void> {
  // Without the Runtime domain on, the engine reports no call of the binding: none of the window's input would arrive.
  await session.send('Runtime.enable');
  const [, , { frameTree }] = await Promise.all([
    // Drawn at the phone's pixel ratio, so a screenshot is the phone's own picture.
    session.send('Emulation.setDeviceMetricsOverride', { width: PHONE.width, height: PHONE.height, deviceScaleFactor: pixelRatio, mobile: false }),
    session.send('Runtime.addBinding', { name: SHELL_BINDING }),
    session.send('Page.getFrameTree'),
  ]);
  await session.send('Page.setDocumentContent', { frameId: frameTree.frame.id, html: shellDocument() });
}

async function evaluate(session: ProtocolSession, expression: string): Promise<void> {
  const result = await session.send('Runtime.evaluate', { expression, awaitPromise: true });
  if (result.exceptionDetails !== undefined) throw new Error(`Shell page: ${result.exceptionDetails.text}`);
}

/** The shell page as drawn now; `lost` settles when its renderer goes. */
interface DrawnShell extends RendererWatch {
  readonly session: ProtocolSession;
  isLost: boolean;
}

export interface ShellDisplay {
  readonly executable: string;
  readonly flags: readonly string[];
}

/**
 * The phone-shaped shell page: status strip, app area and navigation strip.
 * Headless it is a second page of the engine; with a display, an app window of its own browser.
 * The host drives it over the DevTools protocol; it answers through a binding, so it needs no listener.
 * What is drawn before it is open waits for it, in order.
 */
export class ShellWindow {
  private inputHandler: (input: ShellInput) => void = () => undefined;
  private readonly opening: Promise<OpenShell>;
  /** A window a person watches, rather than a page of the engine that only screenshots show. */
  readonly ownWindow: boolean;
  private window: OpenShell['ownBrowser'];
  /** The shell page, drawn again on a new renderer each time its renderer is lost. */
  private drawn: Promise<DrawnShell>;
  /** Everything drawn so far, and the app area's last frame: what a shell drawn again shows. */
  private state: Partial<ShellState> = {};
  private lastFrame: string | undefined;
  private readonly pixelRatio: number;
  /** The last pictures of the status and navigation strips, and the drawing they show. */
  private strips: { readonly drawing: string; readonly top: Buffer; readonly bottom: Buffer } | undefined;

  /** Headless, the shell waits for `after` (the panel's first load), leaving the engine to the panel till then. */
  constructor(
    engine: EngineBrowser,
    display: ShellDisplay | undefined,
    after: Promise<void>,
    private readonly log: DebugLog,
  ) {
    this.ownWindow = display !== undefined;
    this.pixelRatio = engine.pixelRatio;
    const start = display === undefined ? after : Promise.resolve();
    this.opening = start.then(() =>
      openShell(
        engine,
        display,
        (payload) => this.received(payload),
        (window) => (this.window = window),
      ),
    );
    this.drawn = this.opening.then(({ session }) => this.watch(session));
  }

  private watch(session: ProtocolSession): DrawnShell {
    const lost = deferred();
    const drawn: DrawnShell = { session, lost: lost.promise, isLost: false };
    session.once('Inspector.targetCrashed', () => {
      drawn.isLost = true;
      lost.resolve();
      this.log.write("The shell page's renderer has gone; the shell is made again in its place.");
      this.drawn = this.drawAgain(session);
    });
    return drawn;
  }

  /** A fresh renderer for the shell's page, showing what the lost one showed. */
  private async drawAgain(session: ProtocolSession): Promise<DrawnShell> {
    await session.send('Page.navigate', { url: 'about:blank' });
    await drawShell(session, this.pixelRatio);
    const drawn = this.watch(session);
    await evaluate(session, `panelShell.update(${JSON.stringify(this.state)})`);
    if (this.lastFrame !== undefined) await evaluate(session, `panelShell.frame(${JSON.stringify(this.lastFrame)})`);
    return drawn;
  }

  /** Work on the shell page; work its lost renderer leaves unanswered is done again on the one drawn in its place. */
  private onShell<T>(work: (session: ProtocolSession) => Promise<T>): Promise<T> {
    // The shell is drawn again in the same page as soon as its renderer is lost: `drawn` is the new drawing by then.
    const shown = { page: () => this.drawn, gone: () => Promise.resolve() };
    return onShownPage(shown, (drawn) => unlessLost(drawn, () => work(drawn.session)));
  }

  /** Settles once the shell page is up; fails when it could not be opened. */
  async opened(): Promise<void> {
    await this.opening;
  }

  onInput(handler: (input: ShellInput) => void): void {
    this.inputHandler = handler;
  }

  /** Called when the user closes the window. */
  onClosed(handler: () => void): void {
    unawaited(
      this.opening.then(({ session, ownBrowser }) => {
        if (ownBrowser === undefined) return;
        let told = false;
        const tell = (): void => {
          if (told) return;
          told = true;
          handler();
        };
        ownBrowser.chromium.connection.browser.on('Target.detachedFromTarget', ({ sessionId }) => {
          if (sessionId === session.id) tell();
        });
        void ownBrowser.chromium.exited.then(tell);
      }),
    );
  }

  private received(payload: string): void {
    let input: ShellInput;
    try {
      input = JSON.parse(payload) as ShellInput;
    } catch {
      // The binding is the shell page's own; a payload that is not JSON did not come from its script.
      return;
    }
    this.inputHandler(input);
  }

  private call(expression: string): Promise<void> {
    return this.onShell((session) => evaluate(session, expression));
  }

  update(patch: Partial<ShellState>): void {
    this.state = { ...this.state, ...patch };
    unawaited(this.call(`panelShell.update(${JSON.stringify(patch)})`).catch((error: unknown) => this.lost(error)));
  }

  showFrame(dataUrl: string): Promise<void> {
    this.lastFrame = dataUrl;
    return this.call(`panelShell.frame(${JSON.stringify(dataUrl)})`);
  }

  /**
   * Opens the desktop's file dialog from the window, as if the user had clicked a file input there,
   * and gives the chosen files' paths; null when the dialog was cancelled.
   */
  async pickFiles(request: FileDialogRequest): Promise<string[] | null> {
    const { session } = await this.opening;
    const { result, exceptionDetails } = await session.send('Runtime.evaluate', {
      expression: `panelShell.pickFiles(${JSON.stringify(request)})`,
      awaitPromise: true,
      userGesture: true,
    });
    if (exceptionDetails !== undefined) throw new Error(`Shell page: ${exceptionDetails.text}`);
    if (result.objectId === undefined) return null;
    const { result: entries } = await session.send('Runtime.getProperties', { objectId: result.objectId, ownProperties: true });
    const files = entries.filter((entry) => /^\d+$/.test(entry.name)).flatMap((entry) => entry.value?.objectId ?? []);
    const paths = await Promise.all(files.map(async (objectId) => (await session.send('DOM.getFileInfo', { objectId })).path));
    await session.send('Runtime.releaseObject', { objectId: result.objectId });
    return paths;
  }

  /**
   * The whole phone as PNG from the page's own capture (of the app area, at the phone's pixel ratio)
   * and the shell's strips above and below it, taken meanwhile: given only while nothing of the
   * shell lies over the app area (a splash, a dialog, a snack bar, a toast, the refresh indicator,
   * full screen) and the parts make the phone's picture exactly; undefined otherwise.
   */
  async phoneAround(page: Promise<Buffer | undefined>): Promise<Buffer | undefined> {
    const strips = this.onShell(async (session) => {
      const drawing = async (): Promise<string | null> =>
        (await session.send('Runtime.evaluate', { expression: 'panelShell.stripsDrawing()', returnByValue: true })).result.value;
      const before = await drawing();
      if (before === null) return undefined;
      if (this.strips?.drawing === before) return [this.strips.top, this.strips.bottom] as const;
      const strip = async (y: number, height: number): Promise<Buffer> => {
        const clip = { x: 0, y, width: PHONE.width, height, scale: 1 };
        return Buffer.from((await session.send('Page.captureScreenshot', { format: 'png', optimizeForSpeed: true, clip })).data, 'base64');
      };
      const top = await strip(0, PHONE.statusBarHeight);
      const bottom = await strip(PHONE.height - PHONE.navigationBarHeight, PHONE.navigationBarHeight);
      const after = await drawing();
      // Something that came over the app area meanwhile is in the shell's own picture only.
      if (after === null) return undefined;
      if (after === before) this.strips = { drawing: after, top, bottom };
      return [top, bottom] as const;
    });
    const [parts, pagePng] = await Promise.all([strips, page]);
    if (parts === undefined || pagePng === undefined) return undefined;
    const stacked = await stackedPng([parts[0], pagePng, parts[1]]);
    const size = [Math.ceil(PHONE.width * this.pixelRatio), Math.ceil(PHONE.height * this.pixelRatio)];
    return stacked !== undefined && stacked.readUInt32BE(16) === size[0] && stacked.readUInt32BE(20) === size[1] ? stacked : undefined;
  }

  /** The whole phone as PNG, as the shell draws it. */
  async screenshot(): Promise<Buffer> {
    const { data } = await this.onShell((session) => session.send('Page.captureScreenshot', { format: 'png', optimizeForSpeed: true }));
    return Buffer.from(data, 'base64');
  }

  private lost(error: unknown): void {
    // A shell that never opened has had its failure reported once, by opened().
    unawaited(
      this.opening.then(
        ({ session }) => {
          if (!session.isDetached) this.log.write(`Shell update failed: ${errorText(error)}`);
        },
        () => undefined,
      ),
    );
  }

  /** A headless shell is a page of the engine and goes with it; a window still opening is closed once open. */
  async close(): Promise<void> {
    if (!this.ownWindow) return;
    let shell: OpenShell;
    try {
      shell = await this.opening;
    } catch {
      // A shell that never opened left nothing to close; opened() has reported why.
      return;
    }
    const { ownBrowser } = shell;
    if (ownBrowser === undefined) return;
    // Its profile is thrown away: nothing to save.
    await ownBrowser.chromium.close(false);
    rmSync(ownBrowser.folder, ENGINE_FOLDER_REMOVAL);
  }

  /** Ends the window's browser at once, open or still opening, and removes its folder, when the host cannot wait. */
  kill(): void {
    if (this.window === undefined) return;
    this.window.chromium.killGroup();
    rmSync(this.window.folder, ENGINE_FOLDER_REMOVAL);
  }
}
