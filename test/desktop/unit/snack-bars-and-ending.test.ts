import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { PreviewEvent } from '../../../hosts/desktop/common/preview-events';
import type { SnackBarLook } from '../../../hosts/desktop/common/shell-protocol';
import { AppLifetime } from '../../../hosts/desktop/logic/app-lifetime';
import { DesktopSnackBarHost } from '../../../hosts/desktop/logic/snack-bar-host';
import type { SnackBarDescription } from '../../../src/platform/toolkit';
import { FakeClock } from './fake-clock';

describe('snack-bar queue', () => {
  function queue() {
    const clock = new FakeClock();
    const seen: string[] = [];
    // Null means that nothing is on screen. A bar appears twice in the list, once when shown and
    // once more when its closing animation starts.
    const show = (look: SnackBarLook | null): void => void seen.push(look === null ? 'gone' : `${look.text}${look.closing ? ' closing' : ''}`);
    const report = (event: PreviewEvent): void =>
      void seen.push(event.event === 'snackbar' ? `event ${event.text} ${event.durationMs}` : `event ${event.event}`);
    const host = new DesktopSnackBarHost(show, report, clock);
    const bar = (text: string, persistent = false): SnackBarDescription => ({
      text,
      backgroundColor: 0xffff5252,
      durationMs: 4000,
      persistent,
      action: null,
      showCloseIcon: false,
    });
    return { clock, seen, host, bar };
  }

  it('one shows for its time after its opening animation, then closes with its own', async () => {
    const { clock, seen, host, bar } = queue();
    host.showSnackBar(bar('Offline'));
    assert.deepEqual(seen, ['Offline', 'event Offline 4000']);
    // The bar's 4000 ms start after an opening animation of 250 ms, so closing begins at 4250; at
    // 4249 the list still holds its first two entries.
    await clock.advance(4249);
    assert.equal(seen.length, 2);
    await clock.advance(1);
    assert.deepEqual(seen.slice(2), ['Offline closing']);
    // The closing animation takes another 250 ms, and the dismissal is reported after it, not when
    // closing starts.
    await clock.advance(250);
    assert.deepEqual(seen.slice(3), ['gone', 'event snackbar-dismissed']);
  });

  it('a request while one shows closes it, and only the newest of those waiting comes next', async () => {
    const { clock, seen, host, bar } = queue();
    host.showSnackBar(bar('first'));
    // Starts closing the first bar early and waits. The hide that follows finds it closing already
    // and adds nothing, and the third request then replaces this one, so second is never shown.
    host.showSnackBar(bar('second'));
    host.hideCurrentSnackBar();
    host.showSnackBar(bar('third'));
    await clock.advance(250);
    assert.deepEqual(seen, ['first', 'event first 4000', 'first closing', 'gone', 'event snackbar-dismissed', 'third', 'event third 4000']);
  });

  it('a persistent one stays until it is hidden', async () => {
    const { clock, seen, host, bar } = queue();
    host.showSnackBar(bar('stays', true));
    // Fifteen times the bar's own duration passes without a closing entry, so durationMs is
    // ignored for a persistent bar.
    await clock.advance(60_000);
    assert.equal(seen.length, 2);
    host.hideCurrentSnackBar();
    await clock.advance(250);
    assert.equal(seen.at(-1), 'event snackbar-dismissed');
  });
});

describe('shutdown order', () => {
  function lifetime() {
    const clock = new FakeClock();
    const seen: string[] = [];
    const life = new AppLifetime({
      timers: clock,
      now: () => clock.now(),
      report: (line) => void seen.push(`report ${line}`),
      announceClose: () => void seen.push('close event'),
      endEvents: () => void seen.push('events end'),
      exit: (status) => void seen.push(`exit ${status}`),
    });
    /** A release that takes `ms` of the clock. */
    const release = (name: string, ms: number) => () => {
      seen.push(`release ${name}`);
      // The promise resolves when the fake clock reaches ms, so a release stays unfinished until
      // the test advances far enough.
      return new Promise<void>((done) =>
        clock.setTimeout(() => {
          seen.push(`released ${name}`);
          done();
        }, ms),
      );
    };
    return { clock, seen, life, release };
  }

  it('the screen leaves first, then the resources in the reverse order of their opening, then the exit', async () => {
    const { clock, seen, life, release } = lifetime();
    life.onEnd('engine', release('engine', 10));
    life.onEnd('shell', release('shell', 10));
    life.setScreenLeaver(() => void seen.push('screen leaves'));
    // Not awaited, because the shutdown waits on the fake clock and could not finish before the
    // next line moves it.
    void life.closeApp();
    await clock.advance(100);
    // The shell opened last and closes first; the engine's release starts only after the shell's
    // has finished, as the shell may still depend on it.
    assert.deepEqual(seen, [
      'screen leaves',
      'close event',
      'events end',
      'release shell',
      'released shell',
      'release engine',
      'released engine',
      'exit 0',
    ]);
  });

  it('a quit abandons what has not closed in time; a saving close starts at once, and what opened before it waits for it', async () => {
    const { clock, seen, life, release } = lifetime();
    life.onEnd('data folder', () => void seen.push('remove data folder'));
    // Marked as saving, so it is given longer than the others: it needs 1000 ms, is allowed to
    // finish, and its abandon callback never runs.
    void life.open('engine', Promise.resolve('engine'), release('engine', 1000), { saves: true, abandon: () => void seen.push('kill engine') });
    life.onEnd('shell', release('shell', 10_000), () => void seen.push('kill shell'));
    void life.quit();
    // One millisecond short of the limit for an ordinary resource. Unlike closing the app, a quit
    // records no screen leaving and no close event.
    await clock.advance(279);
    assert.deepEqual(seen[0], 'events end');
    // Sorted because both releases begin together and their order relative to each other does not
    // matter.
    assert.deepEqual(seen.slice(1).sort(), ['release engine', 'release shell'], 'both start at once');
    await clock.advance(1);
    assert.deepEqual(seen.slice(3), ['kill shell']);
    // 279 + 1 + 720 = 1000, the moment the engine's release finishes. The data folder opened
    // before the engine, so it is removed only now, when nothing is saving to it any more.
    await clock.advance(720);
    assert.deepEqual(seen.slice(4), ['released engine', 'remove data folder', 'exit 0']);
  });

  it('a failure is reported once with status 1; a failing release is reported and the rest go on', async () => {
    const { clock, seen, life } = lifetime();
    life.onEnd('demo panel', () => void seen.push('release demo panel'));
    life.onEnd('shell', () => Promise.reject(new Error('window stuck')));
    void life.fail('the engine closed unexpectedly');
    // The end has already begun, so this quit neither repeats the steps nor changes the exit
    // status from 1 to 0.
    void life.quit();
    await clock.advance(10);
    assert.deepEqual(seen, ['report the engine closed unexpectedly', 'events end', 'report closing shell: window stuck', 'release demo panel', 'exit 1']);
  });

  it('a quit whose required release fails (the report not written) exits with status 1', async () => {
    const { clock, seen, life } = lifetime();
    void life.open(
      'report',
      Promise.resolve(),
      () => {
        throw new Error('cannot write in "/r": EROFS');
      },
      { required: true },
    );
    life.onEnd('shell', () => Promise.reject(new Error('window stuck')));
    void life.quit();
    await clock.advance(10);
    assert.deepEqual(seen, ['events end', 'report closing shell: window stuck', 'report closing report: cannot write in "/r": EROFS', 'exit 1']);
  });

  it('a resource that opens after the end began is still released, and start-up stops there', async () => {
    const { clock, seen, life } = lifetime();
    // The promise's executor runs at once and puts the real resolver here; the empty function just
    // gives the variable a value until then.
    let opened: (value: string) => void = () => undefined;
    const opening = life.open('engine', new Promise<string>((done) => (opened = done)), (engine) => void seen.push(`release ${engine}`));
    let continued = false;
    void opening.then(() => (continued = true));
    void life.quit();
    // The engine has not opened yet, and the exit waits for it, so that it is not left running
    // without an owner.
    await clock.advance(100);
    opened('engine');
    await clock.advance(100);
    assert.deepEqual(seen, ['events end', 'release engine', 'exit 0']);
    // The promise from open never settles for the caller here, so start-up code behind it does not
    // go on with a resource that is already released.
    assert.equal(continued, false);
  });
});
