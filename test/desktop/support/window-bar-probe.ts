// Opens an app window the way the preview's shell does and prints its inner and outer heights.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Protocol } from 'devtools-protocol';
import { findChromium } from '../../../hosts/desktop/engine/chromium-executable';
import { quietFlags } from '../../../hosts/desktop/engine/chromium-flags';
import { ChromiumProcess } from '../../../hosts/desktop/engine/chromium-process';
import { isProtocolError, type ProtocolSession } from '../../../hosts/desktop/engine/protocol/protocol-session';

const folder = mkdtempSync(join(tmpdir(), 'window-bar-probe-'));
const chromium = ChromiumProcess.start({
  executable: findChromium(undefined),
  userDataDir: folder,
  headless: false,
  flags: [...quietFlags(), '--app=data:text/html,', '--window-size=412,955'],
});
try {
  const { browser } = chromium.connection;
  const page = await new Promise<ProtocolSession>((done) => {
    browser.on('Target.attachedToTarget', ({ sessionId }: Protocol.Target.AttachedToTargetEvent) => {
      const session = chromium.connection.session(sessionId);
      if (session !== undefined) done(session);
    });
    void browser.send('Target.setAutoAttach', { autoAttach: true, waitForDebuggerOnStart: false, flatten: true, filter: [{ type: 'page' }] });
  });
  // A bar, when shown, takes its height from the page once the window has been laid out and drawn:
  // the app page's second animation frame after its load comes after that. Until the app page has
  // replaced the window's first blank document, the answer is that document's, or none.
  const expression = `new Promise((done) => {
    const twoFrames = () => requestAnimationFrame(() => requestAnimationFrame(() => done([location.protocol, innerHeight, outerHeight].join(' '))));
    if (document.readyState === 'complete') twoFrames();
    else addEventListener('load', twoFrames, { once: true });
  })`;
  let heights: string | undefined;
  while (heights === undefined) {
    try {
      const { result } = await page.send('Runtime.evaluate', { expression, awaitPromise: true, returnByValue: true });
      const [protocol, ...measured] = String(result.value).split(' ');
      if (protocol === 'data:') heights = measured.join(' ');
    } catch (error) {
      if (!isProtocolError(error, 'document-replaced')) throw error;
    }
  }
  process.stdout.write(`${heights}\n`);
} finally {
  await chromium.close();
  rmSync(folder, { recursive: true, force: true });
}
