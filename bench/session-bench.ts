// A scripted panel session in the preview measured beside the same steps in Playwright, driving the
// same Chromium in a touch context of the phone's size and pixel ratio: start, sign in with one tap,
// ten pages each reached by a tap and photographed, quit. Alternating runs; figures only.
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { chromium } from 'playwright-core';
import { buildDesktop } from '../hosts/desktop/build';
import { APP_AREA, PHONE_PIXEL_RATIO } from '../hosts/desktop/common/phone-screen';
import { findChromium } from '../hosts/desktop/engine/chromium-executable';
import { engineFlags } from '../hosts/desktop/engine/chromium-flags';
import { html, startFixtureServer } from '../test/desktop/support/fixture-server';
import { nodeEnvironment, startSettingsSet } from './node-environment';
import { onPreviewEvents, type PreviewOutputEvent } from './preview-output';

const REPOSITORY = resolve(import.meta.dirname, '..');
const RUNS = Number(process.env['BENCH_RUNS'] ?? 5);
const PAGES = 10;
/** The pixel ratio both sides run at: the phone's (the preview's own) unless the bench is told another. */
const PIXEL_RATIO = Number(process.env['BENCH_PIXEL_RATIO'] ?? PHONE_PIXEL_RATIO);
/** The middle of each page's first row, where its one link is: a tap there follows it. */
const TAP = { x: 200, y: 28 };

const ROW = 'position: absolute; left: 0; top: 0; width: 412px; height: 56px; display: block; margin: 0; border: 0;';
const page = (title: string, body: string): string =>
  `<style>body { margin: 0; font: 16px sans-serif; } section { padding: 72px 16px 0; } .card { margin: 12px 0; padding: 16px;
  border-radius: 8px; background: #eef3f8; }</style>${body}<section><h1>${title}</h1>${Array.from(
    { length: 6 },
    (_, index) => `<div class=card>Order ${index + 1}: ${'lines of the order, '.repeat(4)}</div>`,
  ).join('')}</section>`;

/** A panel whose sign-in is one button and whose pages each link to the next. */
async function startSessionPanel() {
  return startFixtureServer({
    '/login': (request, response) => {
      if (request.method === 'POST') {
        response.writeHead(303, { location: '/', 'set-cookie': 'app_access_token=bench; Path=/; Secure; HttpOnly; Max-Age=3600' }).end();
        return;
      }
      html(response, page('Sign in', `<form method=post action=/login><button style="${ROW}">Sign in</button></form>`));
    },
    '/': (_request, response) => html(response, page('Dashboard', `<a style="${ROW}" href="/page?n=1">Orders</a>`)),
    '/page': (request, response) => {
      const number = Number(new URL(request.url, 'https://panel/').searchParams.get('n'));
      html(response, page(`Page ${number}`, `<a style="${ROW}" href="/page?n=${number + 1}">Next</a>`));
    },
  });
}

function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? (sorted[middle] ?? 0) : ((sorted[middle - 1] ?? 0) + (sorted[middle] ?? 0)) / 2;
}

/** The preview's events as they come, and a wait for the next that matches. */
function eventsOf(child: ChildProcess): (match: (event: PreviewOutputEvent) => boolean) => Promise<void> {
  const seen: PreviewOutputEvent[] = [];
  const waiters = new Set<() => void>();
  onPreviewEvents(child, (event) => {
    seen.push(event);
    for (const waiter of [...waiters]) waiter();
  });
  let cursor = 0;
  return (match) =>
    new Promise((done, fail) => {
      const timer = setTimeout(() => fail(new Error('the preview did not get there within 60 s')), 60_000);
      const look = (): void => {
        for (; cursor < seen.length; cursor++) {
          const event = seen[cursor];
          if (event !== undefined && match(event)) {
            cursor++;
            clearTimeout(timer);
            waiters.delete(look);
            done();
            return;
          }
        }
      };
      waiters.add(look);
      look();
    });
}

/** Where a session's time went, in ms: its start, its sign-in, each tap to its page's load, each screenshot. */
interface SessionSteps {
  readonly start: number;
  readonly signIn: number;
  readonly taps: number[];
  readonly shots: number[];
  /** The rest: quitting. */
  end: number;
  total: number;
}

/** A clock of one session: each lap is the time since the last. */
function lapClock(): () => number {
  let last = performance.now();
  return () => {
    const now = performance.now();
    const lap = now - last;
    last = now;
    return lap;
  };
}

/** The session in the preview, from its start to its exit. */
async function previewSession(entry: string, baseUrl: string, spki: string, folder: string): Promise<SessionSteps> {
  const started = performance.now();
  const lap = lapClock();
  // Playwright's side runs in this process, started already; the preview's starts with its node.
  const child = spawn(process.execPath, [entry, '--headless', '--fresh', '--trust-spki', spki, '--pixel-ratio', String(PIXEL_RATIO)], {
    stdio: ['pipe', 'pipe', 'ignore'],
    env: nodeEnvironment,
  });
  const exited = new Promise<void>((done) => child.once('exit', () => done()));
  const next = eventsOf(child);
  const loaded = (url: string) => (event: PreviewOutputEvent) => event.event === 'load' && event.url === url;
  const send = (line: string): void => {
    child.stdin?.write(`${line}\n`);
  };
  await next(loaded(`${baseUrl}login`));
  await next((event) => event.event === 'splash' && event['visible'] === false);
  const start = lap();
  send(`tap ${TAP.x} ${TAP.y}`);
  // The app loads the dashboard once more the first time it has loaded.
  await next(loaded(baseUrl));
  await next(loaded(baseUrl));
  const signIn = lap();
  const taps: number[] = [];
  const shots: number[] = [];
  for (let number = 1; number <= PAGES; number++) {
    send(`tap ${TAP.x} ${TAP.y}`);
    await next(loaded(`${baseUrl}page?n=${number}`));
    taps.push(lap());
    const shot = join(folder, `preview-${number}.png`);
    send(`screenshot ${shot}`);
    // Its `done` comes once the file is complete, as Playwright's screenshot settles once it has written it.
    await next((event) => event.event === 'done' && event['command'] === 'screenshot' && event['file'] === shot);
    shots.push(lap());
  }
  send('quit');
  await exited;
  return { start, signIn, taps, shots, end: lap(), total: performance.now() - started };
}

/** The same steps in Playwright, from the launch to the browser's close. */
async function playwrightSession(executable: string, baseUrl: string, spki: string, folder: string): Promise<SessionSteps> {
  const started = performance.now();
  const lap = lapClock();
  const browser = await chromium.launch({ executablePath: executable, args: engineFlags([spki], true) });
  const context = await browser.newContext({
    viewport: { width: APP_AREA.width, height: APP_AREA.height },
    deviceScaleFactor: PIXEL_RATIO,
    isMobile: true,
    hasTouch: true,
  });
  const tab = await context.newPage();
  await tab.goto(`${baseUrl}login`);
  const start = lap();
  await Promise.all([tab.waitForURL(baseUrl), tab.touchscreen.tap(TAP.x, TAP.y)]);
  const signIn = lap();
  const taps: number[] = [];
  const shots: number[] = [];
  for (let number = 1; number <= PAGES; number++) {
    await Promise.all([tab.waitForURL(`${baseUrl}page?n=${number}`), tab.touchscreen.tap(TAP.x, TAP.y)]);
    taps.push(lap());
    await tab.screenshot({ path: join(folder, `playwright-${number}.png`) });
    shots.push(lap());
  }
  await browser.close();
  return { start, signIn, taps, shots, end: lap(), total: performance.now() - started };
}

/** One side's medians: of the whole session and of each kind of step. */
function stepsLine(side: string, runs: readonly SessionSteps[]): string {
  const of = (pick: (steps: SessionSteps) => number): string => median(runs.map(pick)).toFixed(0);
  const each = (pick: (steps: SessionSteps) => number[]): string => median(runs.flatMap(pick)).toFixed(0);
  return `${side} ms: median ${of((steps) => steps.total)}  [${runs.map((steps) => steps.total.toFixed(0)).join(', ')}]; steps (medians): start ${of((steps) => steps.start)}, sign-in ${of((steps) => steps.signIn)}, tap to load ${each((steps) => steps.taps)}, screenshot ${each((steps) => steps.shots)}, quit ${of((steps) => steps.end)}`;
}

const panel = await startSessionPanel();
const folder = mkdtempSync(join(tmpdir(), 'session-bench-'));
try {
  const { entry } = await buildDesktop({
    environment: { ...process.env, PANEL_BASE_URL: panel.baseUrl },
    outDir: join(REPOSITORY, 'build', 'bench', 'session'),
  });
  const executable = findChromium(undefined);
  const preview: SessionSteps[] = [];
  const playwright: SessionSteps[] = [];
  for (let run = 0; run < RUNS; run++) {
    preview.push(await previewSession(entry, panel.baseUrl, panel.spkiBase64, folder));
    playwright.push(await playwrightSession(executable, panel.baseUrl, panel.spkiBase64, folder));
  }
  const ratio = median(preview.map((steps) => steps.total)) / median(playwright.map((steps) => steps.total));
  process.stdout.write(
    [
      `${RUNS} alternating runs of a session (start, sign in with one tap, ${PAGES} pages each reached by a tap and photographed, quit) at pixel ratio ${PIXEL_RATIO}; Chromium ${executable}`,
      stepsLine('preview', preview),
      stepsLine('Playwright', playwright),
      `ratio preview / Playwright: ${ratio.toFixed(2)} (goal ≤ 0.90)`,
      ...(startSettingsSet.length === 0
        ? []
        : [`the preview's node runs without ${startSettingsSet.join(' and ')} of this environment, as the start bench's do`]),
      '',
    ].join('\n'),
  );
} finally {
  rmSync(folder, { recursive: true, force: true });
  await panel.close();
}
