import { readFileSync } from 'node:fs';
import { type BrowserContext, type CDPSession, chromium, type Page } from 'playwright-core';
import { APP_AREA, PHONE } from './chromium-flags';
import { UserError, errorLine } from '../cli/user-error';

/** The headless engine: a persistent profile whose first page hosts the panel. */
export interface Engine {
  readonly context: BrowserContext;
  readonly panelPage: Page;
  readonly browserSession: CDPSession;
  close(): Promise<void>;
  /** Ends the engine's process at once. */
  kill(): void;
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
      // The preview's own handlers end it in order.
      handleSIGINT: false,
      handleSIGTERM: false,
      handleSIGHUP: false,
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
  const panelPage = context.pages()[0] ?? (await context.newPage());
  const browserSession = await browser.newBrowserCDPSession();
  return {
    context,
    panelPage,
    browserSession,
    close: () => context.close(),
    kill: () => killOwnChild(`--user-data-dir=${launch.profile}`),
  };
}

/** Kills this process's child whose command line holds the switch (the driver does not say which process it started). */
function killOwnChild(commandSwitch: string): void {
  const children = readFileSync(`/proc/${process.pid}/task/${process.pid}/children`, 'utf8').trim().split(/\s+/);
  for (const pid of children.filter((id) => id !== '').map(Number)) {
    if (readFileSync(`/proc/${pid}/cmdline`, 'utf8').split('\0').includes(commandSwitch)) process.kill(pid, 'SIGKILL');
  }
}
