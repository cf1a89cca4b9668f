import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { DemoPanel } from '../../../hosts/desktop/demo-panel/index';
import { findChromium } from '../../../hosts/desktop/engine/chromium-executable';
import { engineFlags } from '../../../hosts/desktop/engine/chromium-flags';
import { launchEngine } from '../../../hosts/desktop/engine/engine-launch';
import type { ProtocolSession } from '../../../hosts/desktop/engine/protocol/protocol-session';

export interface Box {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

export const centre = (box: Box): string => `${Math.round(box.x + box.width / 2)} ${Math.round(box.y + box.height / 2)}`;

/** Runs an expression in the page and returns its value, which must survive JSON. */
async function evaluate<T>(page: ProtocolSession, expression: string): Promise<T> {
  const { result, exceptionDetails } = await page.send('Runtime.evaluate', { expression, returnByValue: true, awaitPromise: true });
  if (exceptionDetails !== undefined) throw new Error(`${expression}: ${exceptionDetails.exception?.description ?? exceptionDetails.text}`);
  return result.value as T;
}

/** Navigates, or runs an expression that navigates, and waits for the new page's load. */
async function loading(page: ProtocolSession, navigate: () => Promise<unknown>): Promise<void> {
  const loaded = new Promise<void>((done) => page.once('Page.loadEventFired', () => done()));
  await navigate();
  await loaded;
}

/**
 * Where elements of a panel page lie in the app area, measured in an engine of our own launched
 * as the preview launches its own, so the tests can tap them in the preview. Signs in first when asked.
 */
export async function layoutOf(panel: DemoPanel, url: string, selectors: readonly string[], signIn: boolean): Promise<Box[]> {
  const root = mkdtempSync(join(tmpdir(), 'page-layout-'));
  const disposableTempDir = join(root, 'tmp');
  mkdirSync(disposableTempDir);
  const engine = await launchEngine({
    executable: findChromium(undefined),
    profile: join(root, 'profile'),
    flags: engineFlags([panel.spkiBase64], true),
    disposableTempDir,
  });
  try {
    const page = engine.panelSession;
    await Promise.all([engine.phoneScreen, page.send('Page.enable')]);
    if (signIn) {
      await loading(page, () => page.send('Page.navigate', { url: new URL('login', panel.baseUrl).href }));
      const fill = `document.querySelector('#username').value = ${JSON.stringify(panel.demoLogin.username)};
        document.querySelector('#password').value = ${JSON.stringify(panel.demoLogin.password)};
        document.querySelector('form').requestSubmit();`;
      await loading(page, () => evaluate(page, fill));
      const at = await evaluate<string>(page, 'location.href');
      if (at !== panel.baseUrl) throw new Error(`signing in led to ${at}`);
    }
    await loading(page, () => page.send('Page.navigate', { url }));
    const boxes: Box[] = [];
    for (const selector of selectors) {
      const box = await evaluate<Box | null>(
        page,
        `(() => { const element = document.querySelector(${JSON.stringify(selector)});
          if (element === null) return null;
          const { x, y, width, height } = element.getBoundingClientRect();
          return width > 0 && height > 0 ? { x, y, width, height } : null; })()`,
      );
      if (box === null) throw new Error(`${selector} is not shown on ${url}`);
      boxes.push(box);
    }
    return boxes;
  } finally {
    await engine.close();
    rmSync(root, { recursive: true, force: true });
  }
}
