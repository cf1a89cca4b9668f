// How fast the preview ends on quit and on signals (also while a long command runs and through
// npm start), and what a 20,000-character `type` costs against a screenshot alone.
import { spawn } from 'node:child_process';
import { existsSync, rmSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { startDemoPanel } from '../hosts/desktop/demo-panel/index';
import { buildPreview, childrenOf, delay, isAlive, isEvent, PreviewProcess, temporaryDataFolder } from '../test/desktop/support/preview-process';

const REPOSITORY = resolve(import.meta.dirname, '..');
const RUNS = 5;

function median(values: number[]): number {
  // Sorting a copy keeps the caller's values in run order, which is how `figures` prints them.
  // Five values give index 2, the third smallest; an even count gives the upper of the two middle
  // values, and an empty list gives 0.
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? 0;
}

function figures(values: number[]): string {
  return `${median(values).toFixed(0)} ms (median)  [${values.map((ms) => ms.toFixed(0)).join(', ')}]`;
}

/** Milliseconds until every process is gone, looking every 5 ms. */
async function untilGone(pids: readonly number[], since: number): Promise<number> {
  // One survivor keeps the wait going, so the slowest process sets the figure, to within about one
  // 5 ms poll.
  while (pids.some(isAlive)) await delay(5);
  return performance.now() - since;
}

async function untilFile(path: string): Promise<void> {
  while (!existsSync(path)) await delay(5);
}

const panel = await startDemoPanel({ port: 0 });
const folder = temporaryDataFolder();
try {
  // The panel has to be listening first: port 0 lets the system pick the port, so the address
  // built into the preview is known only now.
  const entry = await buildPreview('ending-bench', panel.baseUrl);
  const args = ['--fresh', '--trust-spki', panel.spkiBase64];
  const started = async (): Promise<{ preview: PreviewProcess; all: number[] }> => {
    const preview = PreviewProcess.start(entry, args);
    await preview.next(isEvent('splash', { visible: false }), 'the login page shown', 30_000);
    await delay(500);
    // The children are listed while the preview still runs, because they can no longer be found
    // through its pid once it has gone.
    return { preview, all: [preview.pid, ...childrenOf(preview.pid)] };
  };

  const quitIdle: number[] = [];
  const quitWhileTyping: number[] = [];
  const sigterm: number[] = [];
  const sigint: number[] = [];
  const typing: number[] = [];
  const screenshotAlone: number[] = [];
  for (let run = 0; run < RUNS; run++) {
    // Each way of ending needs a preview of its own. Taking all three in every run spreads a slow
    // spell of the machine over them.
    for (const [figure, end] of [
      [quitIdle, (preview: PreviewProcess) => preview.send('quit')],
      [sigterm, (preview: PreviewProcess) => preview.signal('SIGTERM')],
      [sigint, (preview: PreviewProcess) => preview.signal('SIGINT')],
    ] as const) {
      const { preview, all } = await started();
      const since = performance.now();
      end(preview);
      figure.push(await untilGone(all, since));
    }

    const { preview, all } = await started();
    // The run number keeps each path new; a file left by an earlier run would end `untilFile` at
    // once.
    const alone = join(folder.path, `alone-${run}.png`);
    let since = performance.now();
    preview.send(`screenshot ${alone}`);
    await untilFile(alone);
    screenshotAlone.push(performance.now() - since);
    const afterTyping = join(folder.path, `typed-${run}.png`);
    since = performance.now();
    preview.send(`type ${'x'.repeat(20_000)}`);
    // Sent without waiting for the typing, so the figure covers both commands. The report
    // subtracts the screenshot alone: medians of 400 and 150 ms would give a share of 250 ms and a
    // ratio of 2.67.
    preview.send(`screenshot ${afterTyping}`);
    await untilFile(afterTyping);
    typing.push(performance.now() - since);
    preview.send(`type ${'y'.repeat(20_000)}`);
    // A short head start for the typing, so that quit arrives after it; the clock starts only
    // afterwards.
    await delay(5);
    since = performance.now();
    preview.send('quit');
    quitWhileTyping.push(await untilGone(all, since));
  }

  const throughNpm: Record<string, number[]> = { SIGTERM: [], SIGINT: [], SIGHUP: [] };
  for (const signal of ['SIGTERM', 'SIGINT', 'SIGHUP'] as const) {
    for (let run = 0; run < 3; run++) {
      const npm = spawn('npm', ['start', '--', '--headless', '--fresh'], {
        cwd: REPOSITORY,
        env: { ...process.env, PANEL_BASE_URL: '' },
        stdio: ['pipe', 'pipe', 'ignore'],
      });
      let output = '';
      npm.stdout.setEncoding('utf8').on('data', (chunk: string) => (output += chunk));
      // The output is gathered and searched as a whole, since the awaited text may be split
      // between two chunks.
      while (!output.includes('"splash","visible":false')) await delay(20);
      await delay(500);
      const [preview = 0] = childrenOf(npm.pid ?? 0);
      const all = [preview, ...childrenOf(preview)];
      const since = performance.now();
      // The signal goes to npm alone, so the time includes its way on to the preview. npm itself
      // is not among the awaited processes.
      npm.kill(signal);
      throughNpm[signal]?.push(await untilGone(all, since));
    }
  }

  const lines = [
    `runs: ${RUNS} of each (3 through npm start); time until the preview and every engine process have gone`,
    `quit, idle: ${figures(quitIdle)} (goal ≤ 300 ms)`,
    `quit while a 20,000-character type runs: ${figures(quitWhileTyping)} (goal ≤ 300 ms)`,
    `SIGTERM: ${figures(sigterm)}; SIGINT: ${figures(sigint)} (goal ≤ 300 ms)`,
    ...Object.entries(throughNpm).map(([signal, values]) => `${signal} to npm start: ${figures(values)} (goal ≤ 300 ms)`),
    `type of 20,000 characters then a screenshot: ${figures(typing)}; a screenshot alone: ${figures(screenshotAlone)}`,
    `typing's share: ${(median(typing) - median(screenshotAlone)).toFixed(0)} ms (goal < 1000 ms); ratio to a screenshot alone: ${(median(typing) / median(screenshotAlone)).toFixed(2)}`,
  ];
  process.stdout.write(`${lines.join('\n')}\n`);
} finally {
  await panel.close();
  folder.dispose();
  rmSync(join(REPOSITORY, 'build', 'test-desktop', 'ending-bench'), { recursive: true, force: true });
}
