// Start-up time of the preview against the bare engine, then the preview's memory and idle CPU.
import { type ChildProcess, spawn } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { build } from 'esbuild';
import { buildDesktop } from '../hosts/desktop/build';
import { startDemoPanel } from '../hosts/desktop/demo-panel/index';

const REPOSITORY = resolve(import.meta.dirname, '..');
const RUNS = 7;
const IDLE_SECONDS = 10;
const TICKS_PER_SECOND = 100;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? (sorted[middle] ?? 0) : ((sorted[middle - 1] ?? 0) + (sorted[middle] ?? 0)) / 2;
}

/** Starts a process and resolves with it once a load event for the URL appears on its output. */
function untilLoad(command: string[], url: string): Promise<{ child: ChildProcess; ms: number }> {
  const started = performance.now();
  const child = spawn(process.execPath, command, { stdio: ['pipe', 'pipe', 'ignore'] });
  return new Promise((done, fail) => {
    let pending = '';
    const timer = setTimeout(() => fail(new Error(`no load of ${url} within 30 s`)), 30_000);
    child.stdout?.setEncoding('utf8');
    child.stdout?.on('data', (chunk: string) => {
      pending += chunk;
      for (const line of pending.split('\n').slice(0, -1)) {
        const event = JSON.parse(line) as { event: string; url?: string };
        if (event.event === 'load' && event.url === url) {
          clearTimeout(timer);
          done({ child, ms: performance.now() - started });
        }
      }
      pending = pending.slice(pending.lastIndexOf('\n') + 1);
    });
    child.on('exit', () => fail(new Error(`${command.join(' ')} ended before loading ${url}`)));
  });
}

function ended(child: ChildProcess): Promise<void> {
  return new Promise((done) => {
    if (child.exitCode !== null) done();
    else child.once('exit', () => done());
  });
}

function descendants(pid: number): number[] {
  const children = new Map<number, number[]>();
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const stat = readFileSync(`/proc/${entry}/stat`, 'utf8');
      const parent = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      children.set(parent, [...(children.get(parent) ?? []), Number(entry)]);
    } catch {
      // The process ended while we looked.
    }
  }
  const found: number[] = [];
  const visit = (id: number): void => {
    for (const child of children.get(id) ?? []) {
      found.push(child);
      visit(child);
    }
  };
  visit(pid);
  return found;
}

function residentKb(pid: number): number {
  try {
    const match = /VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
    return Number(match?.[1] ?? 0);
  } catch {
    return 0;
  }
}

function cpuTicks(pid: number): number {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    return Number(fields[11]) + Number(fields[12]);
  } catch {
    return 0;
  }
}

const panel = await startDemoPanel({ port: 0 });
try {
  const { entry } = await buildDesktop({ environment: { ...process.env, PANEL_BASE_URL: panel.baseUrl }, outDir: join(REPOSITORY, 'build', 'bench', 'desktop') });
  const bareEngine = join(REPOSITORY, 'build', 'bench', 'bare-engine.mjs');
  await build({ entryPoints: [join(REPOSITORY, 'bench', 'bare-engine.ts')], bundle: true, platform: 'node', format: 'esm', target: 'node20', packages: 'external', outfile: bareEngine, logLevel: 'silent' });
  const login = new URL('login', panel.baseUrl).href;
  const previewCommand = [entry, '--headless', '--fresh', '--trust-spki', panel.spkiBase64];

  const app: number[] = [];
  const bare: number[] = [];
  for (let run = 0; run < RUNS; run++) {
    const preview = await untilLoad(previewCommand, login);
    app.push(preview.ms);
    preview.child.stdin?.write('quit\n');
    await ended(preview.child);
    const baseline = await untilLoad([bareEngine, login, panel.spkiBase64], login);
    bare.push(baseline.ms);
    await ended(baseline.child);
  }
  const appMedian = median(app);
  const bareMedian = median(bare);

  const idle = await untilLoad(previewCommand, login);
  const pid = idle.child.pid ?? 0;
  await new Promise((done) => setTimeout(done, 2000));
  const engine = descendants(pid);
  const hostBefore = cpuTicks(pid);
  const engineBefore = engine.reduce((sum, id) => sum + cpuTicks(id), 0);
  await new Promise((done) => setTimeout(done, IDLE_SECONDS * 1000));
  const hostCpu = ((cpuTicks(pid) - hostBefore) / TICKS_PER_SECOND / IDLE_SECONDS) * 100;
  const engineCpu = ((engine.reduce((sum, id) => sum + cpuTicks(id), 0) - engineBefore) / TICKS_PER_SECOND / IDLE_SECONDS) * 100;
  const hostMb = residentKb(pid) / 1024;
  const engineMb = engine.reduce((sum, id) => sum + residentKb(id), 0) / 1024;
  idle.child.stdin?.write('quit\n');
  await ended(idle.child);

  const lines = [
    `runs: ${RUNS} of each, alternating`,
    `start to first load of the login page, preview (median): ${appMedian.toFixed(0)} ms  [${app.map((ms) => ms.toFixed(0)).join(', ')}]`,
    `start to first load of the login page, bare engine (median): ${bareMedian.toFixed(0)} ms  [${bare.map((ms) => ms.toFixed(0)).join(', ')}]`,
    `ratio preview / bare engine: ${(appMedian / bareMedian).toFixed(2)} (goal ≤ 1.10)`,
    `host resident memory: ${hostMb.toFixed(0)} MB (Chromium's processes: ${engineMb.toFixed(0)} MB RSS, shared pages counted in each)`,
    `idle CPU over ${IDLE_SECONDS} s: host ${hostCpu.toFixed(2)} % (goal < 1 %), Chromium's processes ${engineCpu.toFixed(2)} %`,
  ];
  process.stdout.write(`${lines.join('\n')}\n`);
} finally {
  await panel.close();
}
