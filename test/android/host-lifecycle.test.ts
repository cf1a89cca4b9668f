import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { ProcessEnd, type ProcessEndEffects } from '../../hosts/android/app/logic/process-end';
import { ScreenLifecycle } from '../../hosts/android/app/logic/screen-lifecycle';

describe('screen lifecycle across activities', () => {
  it('keeps the screen through a configuration change and moves it into the new activity', () => {
    const lifecycle = new ScreenLifecycle<string>();
    assert.equal(lifecycle.attached('first'), 'show');
    assert.equal(lifecycle.destroyed('first', true), 'detach');
    assert.equal(lifecycle.current, null);
    assert.equal(lifecycle.attached('second'), 'move');
    assert.equal(lifecycle.current, 'second');
    assert.equal(lifecycle.destroyed('second', false), 'end');
  });

  it('ignores an older activity that goes after the screen has moved on', () => {
    const lifecycle = new ScreenLifecycle<string>();
    lifecycle.attached('first');
    assert.equal(lifecycle.attached('second'), 'move');
    assert.equal(lifecycle.destroyed('first', false), 'ignore');
    assert.equal(lifecycle.current, 'second');
  });

  it('ends at once for an activity that arrives while the process is ending', () => {
    const lifecycle = new ScreenLifecycle<string>();
    lifecycle.attached('first');
    assert.equal(lifecycle.destroyed('first', false), 'end');
    assert.equal(lifecycle.attached('relaunched'), 'endNow');
    assert.equal(lifecycle.destroyed('relaunched', false), 'ignore');
  });
});

describe('process end', () => {
  function fakeEffects(flushFails = false) {
    const steps: string[] = [];
    let clock = 1_000;
    const scheduled: Array<{ callback: () => void; delayMs: number }> = [];
    const effects: ProcessEndEffects = {
      now: () => clock,
      schedule: (callback, delayMs) => scheduled.push({ callback, delayMs }),
      flushCookies: () => {
        steps.push('flush');
        if (flushFails) throw new Error('disk full');
      },
      kill: () => steps.push('kill'),
      report: (error) => steps.push(`report ${(error as Error).message}`),
    };
    return { effects, steps, scheduled, advance: (ms: number) => (clock += ms) };
  }

  it('waits for a toast still showing, then writes the cookies before it kills', () => {
    const fake = fakeEffects();
    const end = new ProcessEnd(fake.effects);
    end.noteToast('long');
    fake.advance(500);
    end.endAfterToasts();
    end.endAfterToasts();
    assert.deepEqual(fake.scheduled.map((entry) => entry.delayMs), [3000]);
    fake.scheduled[0]?.callback();
    assert.deepEqual(fake.steps, ['flush', 'kill']);
  });

  it('ends without waiting when no toast shows, and kills even when the flush fails', () => {
    const fake = fakeEffects(true);
    const end = new ProcessEnd(fake.effects);
    end.endAfterToasts();
    assert.equal(fake.scheduled[0]?.delayMs, 0);
    fake.scheduled[0]?.callback();
    assert.deepEqual(fake.steps, ['flush', 'report disk full', 'kill']);
  });
});
