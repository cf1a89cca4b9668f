import { mkdtempSync, renameSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type BrowserContext, type CDPSession, chromium, type Page } from 'playwright-core';
import { shellPageScript } from 'desktop-build-assets';
import type { DebugLog } from '../../../src/platform/debug-log';
import { detach } from '../../../src/runtime/uncaught-errors';
import { PHONE } from '../engine/chromium-flags';
import type { Engine } from '../engine/engine-browser';
import { SHELL_BINDING, type ShellInput, type ShellState } from './shell-protocol';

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

/**
 * The phone-shaped shell page: status strip, app area and navigation strip.
 * Headless it is a second page of the engine; with a display, an app window of its own browser.
 * The host drives it over the DevTools protocol; it answers through a binding, so it needs no listener.
 */
export class ShellWindow {
  private inputHandler: (input: ShellInput) => void = () => undefined;

  private constructor(
    private readonly page: Page,
    private readonly session: CDPSession,
    private readonly ownBrowser: { context: BrowserContext; folder: string } | undefined,
    private readonly log: DebugLog,
  ) {}

  static async open(engine: Engine, display: { executable: string; flags: readonly string[] } | undefined, log: DebugLog): Promise<ShellWindow> {
    let page: Page;
    let ownBrowser: { context: BrowserContext; folder: string } | undefined;
    if (display === undefined) {
      page = await engine.context.newPage();
      await page.setViewportSize({ width: PHONE.width, height: PHONE.height });
    } else {
      const folder = mkdtempSync(join(tmpdir(), 'panel-preview-shell-'));
      const context = await chromium.launchPersistentContext(folder, {
        executablePath: display.executable,
        headless: false,
        args: [...display.flags, '--app=data:text/html,', `--window-size=${PHONE.width},${PHONE.height + 40}`],
        viewport: { width: PHONE.width, height: PHONE.height },
        deviceScaleFactor: 1,
      });
      ownBrowser = { context, folder };
      page = context.pages()[0] ?? (await context.newPage());
    }
    const session = await page.context().newCDPSession(page);
    const shell = new ShellWindow(page, session, ownBrowser, log);
    session.on('Runtime.bindingCalled', ({ name, payload }) => {
      if (name === SHELL_BINDING) shell.received(payload);
    });
    await session.send('Runtime.addBinding', { name: SHELL_BINDING });
    await page.setContent(shellDocument());
    return shell;
  }

  onInput(handler: (input: ShellInput) => void): void {
    this.inputHandler = handler;
  }

  /** Called when the user closes the window (display mode only). */
  onClosed(handler: () => void): void {
    this.page.on('close', handler);
  }

  private received(payload: string): void {
    let input: ShellInput;
    try {
      input = JSON.parse(payload) as ShellInput;
    } catch {
      return;
    }
    this.inputHandler(input);
  }

  private call(expression: string): Promise<void> {
    return this.session.send('Runtime.evaluate', { expression, awaitPromise: true }).then((result) => {
      if (result.exceptionDetails !== undefined) throw new Error(`Shell page: ${result.exceptionDetails.text}`);
    });
  }

  update(patch: Partial<ShellState>): void {
    detach(this.call(`panelShell.update(${JSON.stringify(patch)})`).catch((error: unknown) => this.lost(error)));
  }

  showFrame(dataUrl: string): Promise<void> {
    return this.call(`panelShell.frame(${JSON.stringify(dataUrl)})`);
  }

  /** Writes the whole phone as PNG; the file appears complete or not at all. */
  async screenshot(path: string): Promise<void> {
    const partial = `${path}.${process.pid}.partial`;
    await this.page.screenshot({ path: partial, type: 'png' });
    renameSync(partial, path);
  }

  private lost(error: unknown): void {
    if (!this.page.isClosed()) this.log.write(`Shell update failed: ${error instanceof Error ? error.message : String(error)}`);
  }

  async close(): Promise<void> {
    if (this.ownBrowser !== undefined) {
      await this.ownBrowser.context.close();
      rmSync(this.ownBrowser.folder, { recursive: true, force: true });
    } else if (!this.page.isClosed()) {
      await this.page.close();
    }
  }
}
