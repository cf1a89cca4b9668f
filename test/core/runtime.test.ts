/*
 * Tests three small helpers: time limits on a promise, a promise settled from outside, and the
 * text shown for a thrown value. Time comes from a FakeClock that moves when a test advances it,
 * so the limits are checked to the millisecond without real waiting.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { settleWithin, TimeoutError, withTimeout } from '../../src/runtime/deadline';
import { deferred } from '../../src/runtime/deferred';
import { errorText } from '../../src/runtime/error-text';
import { FakeClock } from './fake-platform';

describe('deadline', () => {
  it('settles as the work does before the time is up', async () => {
    const clock = new FakeClock();
    const work = deferred<string>();
    const result = settleWithin(work.promise, 100, clock, 'late');
    // One millisecond short of the limit of 100, so the work still decides the result.
    clock.advance(99);
    work.resolve('done');
    assert.equal(await result, 'done');
    const failing = deferred<string>();
    const failed = settleWithin(failing.promise, 100, clock, 'late');
    failing.reject(new Error('broken'));
    await assert.rejects(failed, /broken/);
  });

  it('gives the late value, or a TimeoutError, once the time is up; a later result is dropped', async () => {
    const clock = new FakeClock();
    const work = deferred<string>();
    const late = settleWithin(work.promise, 100, clock, 'late');
    const timedOut = withTimeout(work.promise, 100, clock);
    // The expectation is attached before the clock moves. Otherwise the rejection would have no
    // handler while the test awaits the other promise.
    const timeout = assert.rejects(timedOut, (error: unknown) => error instanceof TimeoutError && error.durationMs === 100);
    clock.advance(100);
    // Both waits share this work, and at exactly 100 ms both are already over, so the value
    // reaches neither.
    work.resolve('too late');
    assert.equal(await late, 'late');
    await timeout;
  });
});

describe('deferred', () => {
  it('settles once, from outside; a second settle changes nothing', async () => {
    const value = deferred<number>();
    assert.equal(value.isSettled, false);
    value.resolve(1);
    value.resolve(2);
    value.reject(new Error('ignored'));
    // The flag is read before any await: it changes with the settling call itself.
    assert.equal(value.isSettled, true);
    assert.equal(await value.promise, 1);
  });
});

describe('error text', () => {
  const system = Object.assign(new Error("ENOENT: no such file or directory, open '/x'"), { code: 'ENOENT' });
  // Each row holds the test title, the thrown value, the requested form and the expected text. The
  // named form puts the error's name before its message, but a thrown string has no name and is
  // just cut at the line break.
  const cases: ReadonlyArray<readonly [string, unknown, 'message' | 'named' | 'system', string]> = [
    ['an error, its message', new TypeError('bad value'), 'message', 'bad value'],
    ['an error, named', new TypeError('bad value'), 'named', 'TypeError: bad value'],
    ['only the first line', new Error('first\nsecond'), 'message', 'first'],
    ['no message: its name', new RangeError(''), 'message', 'RangeError'],
    ['a system error: its code', system, 'system', 'ENOENT'],
    ['a system error as a message', system, 'message', "ENOENT: no such file or directory, open '/x'"],
    ['no code: the message', new Error('refused'), 'system', 'refused'],
    ['a thrown string', 'plain\ntext', 'named', 'plain'],
    ['a thrown number', 42, 'message', '42'],
  ];
  for (const [what, error, form, expected] of cases) {
    it(what, () => assert.equal(errorText(error, form), expected));
  }
});
