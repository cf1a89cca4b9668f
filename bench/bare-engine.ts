// The same-client baseline: the preview's engine launch and page load, without shell or app.
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { findChromium } from '../hosts/desktop/engine/chromium-executable';
import { engineFlags } from '../hosts/desktop/engine/chromium-flags';
import { launchEngine } from '../hosts/desktop/engine/engine-launch';

const [url, spki] = process.argv.slice(2);
if (url === undefined || spki === undefined) throw new Error('usage: bare-engine URL SPKI');
const root = mkdtempSync(join(tmpdir(), 'bare-engine-'));
const disposableTempDir = join(root, 'tmp');
mkdirSync(disposableTempDir);
const engine = await launchEngine({
  executable: findChromium(undefined),
  profile: join(root, 'profile'),
  flags: engineFlags([spki], true),
  disposableTempDir,
});
const page = engine.panelSession;
const loaded = new Promise<void>((done) => page.once('Page.loadEventFired', () => done()));
await Promise.all([engine.phoneScreen, page.send('Page.enable')]);
await page.send('Page.navigate', { url });
await loaded;
process.stdout.write(`${JSON.stringify({ event: 'load', url })}\n`);
await engine.close();
rmSync(root, { recursive: true, force: true });
