// The baseline: the same engine launch and page load as the preview, without shell or app.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { engineFlags } from '../hosts/desktop/engine/chromium-flags';
import { findChromium } from '../hosts/desktop/engine/chromium-executable';
import { launchEngine } from '../hosts/desktop/engine/engine-browser';

const [url, spki] = process.argv.slice(2);
if (url === undefined || spki === undefined) throw new Error('usage: bare-engine URL SPKI');
const profile = mkdtempSync(join(tmpdir(), 'bare-engine-'));
const engine = await launchEngine({ executable: findChromium(undefined), profile, flags: engineFlags([spki], true) });
engine.panelPage.once('load', () => process.stdout.write(`${JSON.stringify({ event: 'load', url: engine.panelPage.url() })}\n`));
await engine.panelPage.goto(url);
await engine.close();
rmSync(profile, { recursive: true, force: true });
