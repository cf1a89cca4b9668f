import { type BrowserContext, type CDPSession, chromium, type Page } from 'playwright-core';
import { APP_AREA, PHONE } from './chromium-flags';
import { UserError, errorLine } from '../cli/user-error';
import { type PhoneIdentity, phoneIdentity } from './phone-identity';

/** The headless engine: a persistent profile whose first page hosts the panel. */
export interface Engine {
  readonly context: BrowserContext;
  readonly panelPage: Page;
  /** Closes the panel's page (its renderer gone) and opens a fresh one in its place. */
  replacePanelPage(): Promise<Page>;
  readonly browserSession: CDPSession;
  readonly identity: PhoneIdentity;
  close(): Promise<void>;
}

export interface EngineLaunch {
  readonly executable: string;
  readonly profile: string;
  readonly flags: readonly string[];
}

/** Launches Chromium over a pipe (never a debugging port) with a phone's metrics and touch. */
export async function launchEngine(launch: EngineLaunch): Promise<Engine> {
  let context: BrowserContext;
  try {
    context = await chromium.launchPersistentContext(launch.profile, {
      executablePath: launch.executable,
      headless: true,
      // Playwright drops the sandbox unless told otherwise; only root goes without (see chromium-flags).
      chromiumSandbox: process.getuid?.() !== 0,
      args: [...launch.flags],
      viewport: { width: APP_AREA.width, height: APP_AREA.height },
      screen: { width: PHONE.width, height: PHONE.height },
      deviceScaleFactor: 1,
      isMobile: true,
      hasTouch: true,
      locale: 'en-US',
      acceptDownloads: false,
    });
  } catch (error) {
    const line = errorLine(error);
    if (/ProcessSingleton|SingletonLock|profile.*in use/i.test(String(error))) {
      throw new UserError(`the profile folder ${launch.profile} is in use by another preview`);
    }
    throw new UserError(`Chromium (${launch.executable}) did not start: ${line}`);
  }
  const browser = context.browser();
  if (browser === null) throw new UserError('Chromium started without a browser session');
  let panelPage = context.pages()[0] ?? (await context.newPage());
  const browserSession = await browser.newBrowserCDPSession();
  const { product } = await browserSession.send('Browser.getVersion');
  return {
    context,
    get panelPage() {
      return panelPage;
    },
    async replacePanelPage() {
      const gone = panelPage;
      panelPage = await context.newPage();
      await gone.close().catch(() => undefined);
      return panelPage;
    },
    browserSession,
    identity: phoneIdentity(product),
    close: () => context.close(),
  };
}
