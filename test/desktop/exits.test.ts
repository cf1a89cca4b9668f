/*
 * Ends the built preview in different ways, among them signals, a failed start, the end of its
 * input, a closed output pipe and a paused engine, and checks that it cleans up after itself. Each
 * run gets its own temporary and data folders, so leftovers can be told from files of other
 * programs. Most tests wait for the splash to go, note the engine's process ids, end the preview,
 * and then check the exit status, the processes and the temporary folder. The ids are noted while
 * the preview runs because child processes are found through their parent.
 */
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';
import { createServer, type Server } from 'node:net';
import { join, resolve } from 'node:path';
import { before, test } from 'node:test';
import { DEFAULT_DEMO_PANEL_PORT } from '../../hosts/desktop/demo-panel/index';
import { eventsBefore, screenshotTaken } from './support/fence';
import { buildPreview, childrenOf, delay, isAlive, isEvent, PreviewProcess, temporaryDataFolder } from './support/preview-process';

const REPOSITORY = resolve(import.meta.dirname, '..', '..');

let entry: string;
before(async () => {
  // Built without a panel address, the preview serves its demo panel, which the port tests depend
  // on.
  entry = await buildPreview('exits', undefined);
});

/** A temporary folder of the preview's own (TMPDIR), where its fresh profile goes, and a data folder. */
function privateFolders(): { environment: Record<string, string>; leftovers(): string[]; dispose(): void } {
  const temporary = temporaryDataFolder();
  // Separate from the temporary folder, so that what the preview keeps between runs does not count
  // as a leftover.
  const data = temporaryDataFolder();
  return {
    environment: { TMPDIR: temporary.path, PANEL_PREVIEW_DATA_DIR: data.path },
    // tsx keeps its compile cache there by design.
    leftovers: () => readdirSync(temporary.path).filter((name) => !name.startsWith('tsx-')),
    dispose: () => {
      temporary.dispose();
      data.dispose();
    },
  };
}

/**
 * The engine's processes may outlive the preview for a moment, so they get about 5 seconds,
 * checked every 50 ms. An empty list passes at once.
 */
async function untilGone(pids: readonly number[], what: string): Promise<void> {
  for (let waited = 0; pids.some(isAlive); waited += 50) {
    if (waited > 5000) assert.fail(`${what} still running: ${pids.filter(isAlive).join(', ')}`);
    await delay(50);
  }
}

/**
 * Port 0 lets the system pick a free port. A port that cannot be had gives undefined and not a
 * rejection, so a caller that just needs the port to be busy can go on.
 */
function listen(port: number): Promise<Server | undefined> {
  const server = createServer();
  return new Promise((done) => {
    server.once('error', () => done(undefined));
    server.listen(port, '127.0.0.1', () => done(server));
  });
}

test('SIGINT (twice), SIGTERM and SIGHUP act as quit: status 0, the engine gone, the fresh profile removed', async () => {
  // The two SIGINTs go out back to back, so the second may arrive while the first is still being
  // handled; it must not cut the cleanup short.
  for (const signals of [['SIGINT', 'SIGINT'], ['SIGTERM'], ['SIGHUP']] as NodeJS.Signals[][]) {
    const folders = privateFolders();
    const preview = PreviewProcess.start(entry, ['--fresh'], folders.environment);
    try {
      await preview.next(isEvent('splash', { visible: false }), 'the login page shown');
      // Seeing the folder now gives the empty list at the end its meaning: something was there to
      // remove.
      assert.ok(
        folders.leftovers().some((name) => name.startsWith('panel-preview-')),
        'the fresh folder is there while the preview runs',
      );
      const engine = childrenOf(preview.pid);
      assert.ok(engine.length > 0, 'the engine runs');
      for (const signal of signals) preview.signal(signal);
      assert.equal(await preview.exitCode(), 0, signals.join(' '));
      await untilGone(engine, 'the engine');
      assert.deepEqual(folders.leftovers(), [], `${signals.join(' ')}: nothing left in the temporary folder`);
    } finally {
      await preview.stop();
      folders.dispose();
    }
  }
});

test('signals sent to npm start end the preview and its engine', async () => {
  for (const signal of ['SIGTERM', 'SIGINT', 'SIGHUP'] as const) {
    const folders = privateFolders();
    // The private folders are spread after process.env, so they win over a TMPDIR that the caller
    // has set.
    const npm = spawn('npm', ['start', '--', '--headless', '--fresh'], {
      cwd: REPOSITORY,
      env: { ...process.env, ...folders.environment, PANEL_BASE_URL: '' },
      stdio: ['pipe', 'pipe', 'pipe'],
    });
    let output = '';
    // Both streams are gathered in one string, in which the loop below looks for the splash event
    // and which a failure prints in full.
    npm.stdout.setEncoding('utf8').on('data', (chunk: string) => (output += chunk));
    npm.stderr.setEncoding('utf8').on('data', (chunk: string) => (output += chunk));
    // Listening starts before any signal is sent, since an exit that happened earlier would not be
    // announced again.
    const npmExited = new Promise<void>((done) => npm.on('exit', () => done()));
    let started: number[] = [];
    try {
      for (let waited = 0; !output.includes('"splash","visible":false'); waited += 50) {
        if (waited > 60_000) assert.fail(`npm start did not show the login page:\n${output}`);
        await delay(50);
      }
      // The signal goes to npm's process alone. A single child that is the preview itself shows
      // that no shell stands between them to swallow it.
      const [preview, ...others] = childrenOf(npm.pid ?? 0);
      assert.equal(others.length, 0, 'npm has one child');
      assert.ok(preview !== undefined);
      assert.match(readFileSync(`/proc/${preview}/cmdline`, 'utf8'), /app\.cjs/, 'the preview is npm start’s own child');
      started = [preview, ...childrenOf(preview)];
      npm.kill(signal);
      await npmExited;
      await untilGone(started, `${signal}: the preview or its engine`);
      assert.deepEqual(folders.leftovers(), [], `${signal}: nothing left in the temporary folder`);
    } finally {
      // The list is still empty if the test failed before the preview was found. Ids already gone
      // are left out because process.kill throws for them.
      for (const pid of started.filter(isAlive)) process.kill(pid, 'SIGKILL');
      // Both fields stay null as long as the process runs; one of them is set once it has exited
      // or been killed.
      if (npm.exitCode === null && npm.signalCode === null) npm.kill('SIGKILL');
      folders.dispose();
    }
  }
});

test('a failed start removes what the run made: not Chromium, the demo panel port taken, SIGTERM while starting', async () => {
  const blocker = await listen(0);
  assert.ok(blocker !== undefined);
  // A server on a TCP port reports its address as an object, so the cast holds here.
  const taken = (blocker.address() as { port: number }).port;
  try {
    // One start fails at the engine, since /bin/false exits at once with a failure status, and the
    // other at the port held by the blocker. In the second pattern the dot does not match a line
    // break, so the port and the --demo-port hint have to be on the same line.
    const failures: { name: string; args: string[]; message: RegExp }[] = [
      { name: 'not Chromium', args: ['--chromium', '/bin/false'], message: /Chromium \(\/bin\/false\) did not start/ },
      { name: 'port taken', args: ['--demo-port', String(taken)], message: new RegExp(`port ${taken} is in use.*--demo-port`) },
    ];
    for (const { name, args, message } of failures) {
      const folders = privateFolders();
      const preview = PreviewProcess.start(entry, ['--fresh', ...args], folders.environment);
      try {
        assert.equal(await preview.exitCode(), 1, name);
        // Just the preview's own lines count, so other output on standard error does not break the
        // check for a single error line.
        const errors = preview.stderr
          .trim()
          .split('\n')
          .filter((line) => line.startsWith('panel-preview:'));
        assert.equal(errors.length, 1, `${name}: one line\n${preview.stderr}`);
        assert.match(errors[0] ?? '', message, name);
        assert.deepEqual(folders.leftovers(), [], `${name}: nothing left`);
      } finally {
        await preview.stop();
        folders.dispose();
      }
    }
  } finally {
    blocker.close();
  }

  // The four delays aim SIGTERM at different moments of the start. Which step each one hits
  // depends on the machine's speed, so the same outcome is required of all four.
  for (const afterMs of [150, 400, 700, 1000]) {
    const folders = privateFolders();
    const preview = PreviewProcess.start(entry, ['--fresh'], folders.environment);
    try {
      // Until Node has run the entry's first statements, SIGTERM has its default effect: count from the
      // fresh folder, which the entry makes just after heeding the signals.
      for (let waited = 0; !folders.leftovers().some((name) => name.startsWith('panel-preview-')); waited += 5) {
        if (waited > 10_000) assert.fail('the preview made no fresh folder');
        await delay(5);
      }
      await delay(afterMs);
      const running = [preview.pid, ...childrenOf(preview.pid)];
      preview.signal('SIGTERM');
      assert.equal(await preview.exitCode(), 0, `SIGTERM after ${afterMs} ms: status 0`);
      // A null signal means that the preview handled SIGTERM and exited by itself; a process
      // killed by it would name the signal here.
      assert.equal(preview.exitSignal, null);
      await untilGone([...running, ...childrenOf(preview.pid)], 'the engine');
      assert.deepEqual(folders.leftovers(), [], `SIGTERM after ${afterMs} ms: nothing left\n${preview.stderr}`);
    } finally {
      await preview.stop();
      folders.dispose();
    }
  }
});

test('without --demo-port the preview takes a free port when the usual one is in use', async () => {
  // Undefined if another program already holds the port. The port is in use either way, which is
  // all the test needs, hence the optional close at the end.
  const blocker = await listen(DEFAULT_DEMO_PANEL_PORT);
  const folders = privateFolders();
  const preview = PreviewProcess.start(entry, ['--fresh'], folders.environment);
  try {
    await preview.stderrContains('Demo panel: https://localhost:');
    // The port is read from the announcement and then used to match the load event, which shows
    // that the announced address is the one the preview opens.
    const port = Number(/Demo panel: https:\/\/localhost:(\d+)\//.exec(preview.stderr)?.[1]);
    assert.notEqual(port, DEFAULT_DEMO_PANEL_PORT);
    await preview.next(isEvent('load', { url: `https://localhost:${port}/login` }), 'the login page of the demo on that port');
  } finally {
    await preview.stop();
    blocker?.close();
    folders.dispose();
  }
});

test('the end of standard input ends a preview without a window, at once or after its commands', async () => {
  for (const when of ['at start', 'after the first page']) {
    const folders = privateFolders();
    const preview = PreviewProcess.start(entry, ['--fresh'], folders.environment);
    try {
      if (when !== 'at start') {
        await preview.next(isEvent('splash', { visible: false }), 'the login page shown');
        // The command goes into the pipe just before its end, so the preview meets a command and
        // the end of input close together.
        preview.send('network mobile');
      }
      preview.endInput();
      assert.equal(await preview.exitCode(), 0, when);
      assert.deepEqual(folders.leftovers(), [], `${when}: nothing left`);
    } finally {
      await preview.stop();
      folders.dispose();
    }
  }
});

test('a reader of the events that goes away ends the preview as quit does, with at most one line; one of standard error that goes away changes nothing', async () => {
  const folders = privateFolders();
  const preview = PreviewProcess.start(entry, ['--fresh'], folders.environment);
  try {
    await preview.next(isEvent('splash', { visible: false }), 'the login page shown');
    // Standard error is a pipe of its own: the start's last line there may come after the splash event.
    await preview.stderrContains('The app reads the cookies');
    const engine = childrenOf(preview.pid);
    // Marks where the start's output stops; what is cut off here does not count against the one
    // line allowed below.
    const before = preview.stderr.length;
    // A closed pipe is noticed when something is written to it, so the refresh follows to give the
    // preview events to write.
    preview.closeOutput('stdout');
    preview.send('refresh');
    assert.equal(await preview.exitCode(), 0);
    await untilGone(engine, 'the engine');
    const lines = preview.stderr
      .slice(before)
      .split('\n')
      .filter((line) => line !== '');
    assert.ok(lines.length <= 1, `at most one line on standard error:\n${lines.slice(0, 5).join('\n')}`);
    assert.deepEqual(folders.leftovers(), [], 'nothing left in the temporary folder');
  } finally {
    await preview.stop();
    folders.dispose();
  }

  const quiet = privateFolders();
  const unheard = PreviewProcess.start(entry, ['--fresh'], quiet.environment);
  try {
    await unheard.next(isEvent('splash', { visible: false }), 'the login page shown');
    unheard.closeOutput('stderr');
    // An unknown command is answered on standard error, where nobody reads any more, so it
    // provokes the failed write.
    unheard.send('bogus');
    unheard.send('network none');
    await unheard.next(isEvent('snackbar'), 'the offline snack bar: the preview goes on');
    // Written after the preview has handled the failed writes of the lines before it.
    await eventsBefore(unheard, screenshotTaken(join(String(quiet.environment['PANEL_PREVIEW_DATA_DIR']), 'fence.png')));
    // EPIPE is the error of writing to a pipe that has no reader.
    assert.deepEqual(
      unheard.events.filter(isEvent('log')).filter((event) => String(event['line']).includes('EPIPE')),
      [],
      'no failed write is reported',
    );
    unheard.send('quit');
    assert.equal(await unheard.exitCode(), 0);
    assert.deepEqual(quiet.leftovers(), [], 'nothing left in the temporary folder');
  } finally {
    await unheard.stop();
    quiet.dispose();
  }
});

test('an engine that does not close its kept profile is ended after a few seconds; nothing is left', async () => {
  const folders = privateFolders();
  // Started without --fresh, so that the profile is a kept one.
  const preview = PreviewProcess.start(entry, [], folders.environment);
  try {
    await preview.next(isEvent('splash', { visible: false }), 'the login page shown');
    const engine = childrenOf(preview.pid);
    // A paused engine cannot respond to a request to close, so the preview has to end it by other
    // means and still exit with 0.
    preview.pauseEngine(true);
    preview.send('quit');
    assert.equal(await preview.exitCode(), 0);
    await untilGone(engine, 'the engine');
    assert.deepEqual(folders.leftovers(), [], 'nothing left in the temporary folder');
  } finally {
    // Resumed before the stop, so that an engine left over from a failed check is able to react.
    preview.pauseEngine(false);
    await preview.stop();
    folders.dispose();
  }
});
