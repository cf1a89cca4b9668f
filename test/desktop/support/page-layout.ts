import { chromium } from 'playwright-core';
import { APP_AREA, engineFlags } from '../../../hosts/desktop/engine/chromium-flags';
import { findChromium } from '../../../hosts/desktop/engine/chromium-executable';
import type { DemoPanel } from '../../../hosts/desktop/demo-panel/index';

export interface Box {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

export const centre = (box: Box): string => `${Math.round(box.x + box.width / 2)} ${Math.round(box.y + box.height / 2)}`;

/**
 * Where elements of a panel page lie in the app area, measured in a browser of our own with the
 * preview's metrics, so the tests can tap them in the preview. Signs in first when asked.
 */
export async function layoutOf(panel: DemoPanel, url: string, selectors: readonly string[], signIn: boolean): Promise<Box[]> {
  const browser = await chromium.launch({
    executablePath: findChromium(undefined),
    chromiumSandbox: process.getuid?.() !== 0,
    args: engineFlags([panel.spkiBase64], true),
  });
  try {
    const context = await browser.newContext({ viewport: APP_AREA, isMobile: true, hasTouch: true, deviceScaleFactor: 1 });
    const page = await context.newPage();
    if (signIn) {
      await page.goto(new URL('login', panel.baseUrl).href);
      await page.fill('#username', panel.demoLogin.username);
      await page.fill('#password', panel.demoLogin.password);
      await Promise.all([page.waitForURL(panel.baseUrl), page.press('#password', 'Enter')]);
    }
    await page.goto(url);
    const boxes: Box[] = [];
    for (const selector of selectors) {
      const box = await page.locator(selector).first().boundingBox();
      if (box === null) throw new Error(`${selector} is not shown on ${url}`);
      boxes.push(box);
    }
    return boxes;
  } finally {
    await browser.close();
  }
}
