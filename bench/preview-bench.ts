// Start-up, quit and usage-error times of the preview against two baselines measured in the same run,
// alternating: the bare engine on its own (--dump-dom) and the engine through the preview's own client.
// Then the preview's memory and idle CPU. Figures only: nothing here passes or fails.
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { build } from 'esbuild';
import { buildDesktop } from '../hosts/desktop/build';
import { startDemoPanel } from '../hosts/desktop/demo-panel/index';
import { findChromium } from '../hosts/desktop/engine/chromium-executable';
import { engineFlags } from '../hosts/desktop/engine/chromium-flags';
import { nodeEnvironment, startSettingsSet } from './node-environment';
import { onPreviewEvents } from './preview-output';

const REPOSITORY = resolve(import.meta.dirname, '..');
const RUNS = Number(process.env['BENCH_RUNS'] ?? 7);
const IDLE_SECONDS = 10;
const TICKS_PER_SECOND = 100;

function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? (sorted[middle] ?? 0) : ((sorted[middle - 1] ?? 0) + (sorted[middle] ?? 0)) / 2;
}

/** CPU seconds of this process's waited-for descendants so far (each whole tree once it has ended). */
function childrenCpuSeconds(): number {
  const stat = readFileSync('/proc/self/stat', 'utf8');
  const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
  return (Number(fields[13]) + Number(fields[14])) / TICKS_PER_SECOND;
}

interface Run {
  /** Start to the awaited moment (first load, or exit). */
  readonly ms: number;
  /** Start to exit. */
  readonly exitMs: number;
  /** CPU of the whole process tree, start to exit. */
  readonly cpuSeconds: number;
}

function ended(child: ChildProcess): Promise<void> {
  return new Promise((done) => {
    if (child.exitCode !== null || child.signalCode !== null) done();
    else child.once('exit', () => done());
  });
}

/**
 * Runs a process to its end. With `loadOf`, the moment measured is the first load event for that
 * URL on its output, and `onLoad` is told (to send quit, for one); otherwise it is the exit.
 */
async function measure(
  command: string,
  args: readonly string[],
  loadOf?: string,
  environment: NodeJS.ProcessEnv = nodeEnvironment,
  onLoad?: (child: ChildProcess) => void,
): Promise<Run> {
  const cpuBefore = childrenCpuSeconds();
  const started = performance.now();
  const child = spawn(command, args, { stdio: ['pipe', 'pipe', 'ignore'], env: environment });
  let loadMs: number | undefined;
  if (loadOf !== undefined) {
    onPreviewEvents(child, (event) => {
      if (loadMs === undefined && event.event === 'load' && event.url === loadOf) {
        loadMs = performance.now() - started;
        onLoad?.(child);
      }
    });
  } else {
    child.stdout?.resume();
  }
  const timer = setTimeout(() => child.kill('SIGKILL'), 30_000);
  await ended(child);
  clearTimeout(timer);
  const exitMs = performance.now() - started;
  if (loadOf !== undefined && loadMs === undefined) throw new Error(`${command} ${args.join(' ')} ended without loading ${loadOf}`);
  return { ms: loadMs ?? exitMs, exitMs, cpuSeconds: childrenCpuSeconds() - cpuBefore };
}

/** The preview until its first load, then quit; also how long quit took. */
async function previewRun(command: readonly string[], login: string, environment?: NodeJS.ProcessEnv): Promise<Run & { quitMs: number }> {
  let quitSent = 0;
  const started = performance.now();
  const run = await measure(process.execPath, command, login, environment, (child) => {
    quitSent = performance.now();
    child.stdin?.write('quit\n');
  });
  return { ...run, quitMs: run.exitMs - (quitSent - started) };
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

/** Kilobytes of one process's memory: "VmRSS" from status, "Pss" from smaps_rollup. */
function memoryKb(pid: number, field: 'VmRSS' | 'Pss'): number {
  try {
    const text = readFileSync(field === 'Pss' ? `/proc/${pid}/smaps_rollup` : `/proc/${pid}/status`, 'utf8');
    return Number(new RegExp(`^${field}:\\s+(\\d+)`, 'm').exec(text)?.[1] ?? 0);
  } catch {
    return 0;
  }
}

/** True while the process exists and has not ended (an ended one waits as a zombie until reaped). */
function running(pid: number): boolean {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    return stat.slice(stat.lastIndexOf(')') + 2, stat.lastIndexOf(')') + 3) !== 'Z';
  } catch {
    return false;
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

const delay = (ms: number): Promise<void> => new Promise((done) => setTimeout(done, ms));
const list = (values: readonly number[], digits = 0): string => values.map((value) => value.toFixed(digits)).join(', ');

const panel = await startDemoPanel({ port: 0 });
const bareProfiles = mkdtempSync(join(tmpdir(), 'bench-bare-'));
try {
  const { entry } = await buildDesktop({
    environment: { ...process.env, PANEL_BASE_URL: panel.baseUrl },
    outDir: join(REPOSITORY, 'build', 'bench', 'desktop'),
  });
  const sameClient = join(REPOSITORY, 'build', 'bench', 'bare-engine.mjs');
  await build({
    entryPoints: [join(REPOSITORY, 'bench', 'bare-engine.ts')],
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    packages: 'external',
    outfile: sameClient,
    logLevel: 'silent',
  });
  const login = new URL('login', panel.baseUrl).href;
  const previewCommand = [entry, '--headless', '--fresh', '--trust-spki', panel.spkiBase64];
  const chromium = findChromium(undefined);

  const preview: (Run & { quitMs: number })[] = [];
  const bare: Run[] = [];
  const client: Run[] = [];
  const usage: Run[] = [];
  const emptyNode: Run[] = [];
  const emptyNodeAsSet: Run[] = [];
  const kept: (Run & { quitMs: number })[] = [];
  const keptCommand = previewCommand.filter((arg) => arg !== '--fresh');
  for (let run = 0; run < RUNS; run++) {
    preview.push(await previewRun(previewCommand, login));
    // A kept profile is saved on quit: the same start with the per-user profile in a folder of the bench.
    kept.push(await previewRun(keptCommand, login, { ...nodeEnvironment, PANEL_PREVIEW_DATA_DIR: join(bareProfiles, 'kept') }));
    const profile = join(bareProfiles, String(run));
    bare.push(await measure(chromium, ['--headless', '--dump-dom', `--user-data-dir=${profile}`, ...engineFlags([panel.spkiBase64], true), login]));
    client.push(await measure(process.execPath, [sameClient, login, panel.spkiBase64], login));
    usage.push(await measure(process.execPath, [entry, '--bogus']));
    emptyNode.push(await measure(process.execPath, ['-e', '0']));
    if (startSettingsSet.length > 0) emptyNodeAsSet.push(await measure(process.execPath, ['-e', '0'], undefined, process.env));
  }

  // One more start, left idle: the host's memory after the first load, then CPU over the idle seconds.
  const idle = spawn(process.execPath, previewCommand, { stdio: ['pipe', 'pipe', 'ignore'], env: nodeEnvironment });
  await new Promise<void>((done) => {
    idle.stdout?.setEncoding('utf8');
    idle.stdout?.on('data', (chunk: string) => {
      if (chunk.includes(`"event":"load","url":${JSON.stringify(login)}`)) done();
    });
  });
  const pid = idle.pid ?? 0;
  const hostAfterLoadMb = memoryKb(pid, 'VmRSS') / 1024;
  await delay(2000);
  const engine = descendants(pid);
  const hostBefore = cpuTicks(pid);
  const engineBefore = engine.reduce((sum, id) => sum + cpuTicks(id), 0);
  await delay(IDLE_SECONDS * 1000);
  const hostCpu = ((cpuTicks(pid) - hostBefore) / TICKS_PER_SECOND / IDLE_SECONDS) * 100;
  const engineCpu = ((engine.reduce((sum, id) => sum + cpuTicks(id), 0) - engineBefore) / TICKS_PER_SECOND / IDLE_SECONDS) * 100;
  const hostIdleMb = memoryKb(pid, 'VmRSS') / 1024;
  const enginePssMb = engine.reduce((sum, id) => sum + memoryKb(id, 'Pss'), 0) / 1024;
  const termSent = performance.now();
  idle.kill('SIGTERM');
  await ended(idle);
  const termMs = performance.now() - termSent;
  await delay(100);
  const leftOver = engine.filter((id) => running(id)).length;

  const ratio = (mine: readonly number[], theirs: readonly number[]): string => (median(mine) / median(theirs)).toFixed(2);
  const bareMs = bare.map((run) => run.exitMs);
  const lines = [
    `${RUNS} runs of each, alternating; Chromium ${chromium}; other Chromium work on this machine is not controlled`,
    '',
    `bare engine, whole process (--dump-dom), wall ms: median ${median(bareMs).toFixed(0)}  [${list(bareMs)}]`,
    `bare engine, whole process, CPU s: median ${median(bare.map((run) => run.cpuSeconds)).toFixed(2)}  [${list(
      bare.map((run) => run.cpuSeconds),
      2,
    )}]`,
    `same client (engine through the preview's client, no app), start to first load ms: median ${median(client.map((run) => run.ms)).toFixed(0)}  [${list(client.map((run) => run.ms))}]`,
    `same client, start to exit ms: median ${median(client.map((run) => run.exitMs)).toFixed(0)}  [${list(client.map((run) => run.exitMs))}]`,
    `preview, start to first load ms: median ${median(preview.map((run) => run.ms)).toFixed(0)}  [${list(preview.map((run) => run.ms))}]`,
    `preview, start to exit (quit on the first load) ms: median ${median(preview.map((run) => run.exitMs)).toFixed(0)}  [${list(preview.map((run) => run.exitMs))}]`,
    `preview, quit to exit ms: median ${median(preview.map((run) => run.quitMs)).toFixed(0)}  [${list(preview.map((run) => run.quitMs))}] (goal ≤ 300)`,
    `preview with a kept profile (saved on quit), quit to exit ms: median ${median(kept.map((run) => run.quitMs)).toFixed(0)}  [${list(kept.map((run) => run.quitMs))}] (goal ≤ 300)`,
    `preview, whole process CPU s: median ${median(preview.map((run) => run.cpuSeconds)).toFixed(2)}  [${list(
      preview.map((run) => run.cpuSeconds),
      2,
    )}]`,
    `usage error (--bogus) ms: median ${median(usage.map((run) => run.exitMs)).toFixed(0)}  [${list(usage.map((run) => run.exitMs))}]`,
    `empty node -e 0 ms: median ${median(emptyNode.map((run) => run.exitMs)).toFixed(0)}  [${list(emptyNode.map((run) => run.exitMs))}]`,
    startSettingsSet.length === 0
      ? 'node processes: this environment sets none of the settings that add to every node start'
      : `node processes run without ${startSettingsSet.join(' and ')} of this environment; with it, empty node -e 0 ms: median ${median(
          emptyNodeAsSet.map((run) => run.exitMs),
        ).toFixed(0)}  [${list(emptyNodeAsSet.map((run) => run.exitMs))}]`,
    '',
    `ratio start to first load / bare engine: ${ratio(
      preview.map((run) => run.ms),
      bareMs,
    )} (goal ≤ 1.30)`,
    `ratio start to exit / bare engine: ${ratio(
      preview.map((run) => run.exitMs),
      bareMs,
    )} (goal ≤ 1.10)`,
    `ratio preview CPU / bare engine CPU: ${ratio(
      preview.map((run) => run.cpuSeconds),
      bare.map((run) => run.cpuSeconds),
    )}`,
    `ratio start to first load / same client: ${ratio(
      preview.map((run) => run.ms),
      client.map((run) => run.ms),
    )}`,
    `ratio start to exit / same client: ${ratio(
      preview.map((run) => run.exitMs),
      client.map((run) => run.exitMs),
    )}`,
    `ratio usage error / empty node: ${ratio(
      usage.map((run) => run.exitMs),
      emptyNode.map((run) => run.exitMs),
    )} (goal ≤ 1.50)`,
    '',
    `host resident memory: ${hostAfterLoadMb.toFixed(0)} MB at the first load, ${hostIdleMb.toFixed(0)} MB after ${IDLE_SECONDS + 2} s idle (goal ≤ 80 MB)`,
    `Chromium's processes: ${enginePssMb.toFixed(0)} MB PSS`,
    `idle CPU over ${IDLE_SECONDS} s: host ${hostCpu.toFixed(2)} % (goal < 1 %), Chromium's processes ${engineCpu.toFixed(2)} %`,
    `SIGTERM to exit: ${termMs.toFixed(0)} ms (goal ≤ 300), Chromium processes still running 100 ms after it: ${leftOver}`,
  ];
  process.stdout.write(`${lines.join('\n')}\n`);
} finally {
  rmSync(bareProfiles, { recursive: true, force: true });
  await panel.close();
}
