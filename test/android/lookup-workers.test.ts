import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { type LookupOutcome, LookupWorkerPool, MAX_LOOKUP_THREADS } from '../../hosts/android/app/logic/lookup-workers';
import type { LookupRequest } from '../../hosts/android/app/resolver-messages';

interface FakeThread {
  readonly name: string;
  readonly requests: LookupRequest[];
  terminated: boolean;
}

function setUp(options: { failStart?: boolean; failPost?: boolean } = {}) {
  const threads: FakeThread[] = [];
  const pool = new LookupWorkerPool<FakeThread>({
    start: () => {
      if (options.failStart === true) throw new Error('no threads left');
      const thread: FakeThread = { name: `thread ${threads.length + 1}`, requests: [], terminated: false };
      threads.push(thread);
      return thread;
    },
    post: (thread, request) => {
      if (options.failPost === true) throw new Error('cannot post');
      thread.requests.push(request);
    },
    terminate: (thread) => {
      thread.terminated = true;
    },
  });
  const outcomes: Array<readonly [string, LookupOutcome]> = [];
  const lookup = (host: string): void => pool.lookup(host, (outcome) => outcomes.push([host, outcome]));
  return { pool, threads, outcomes, lookup };
}

const ANSWER = [{ address: '192.0.2.1', bytes: [192, 0, 2, 1] }];

describe('lookup worker pool', () => {
  it('gives a lookup its own thread while another one is blocked, and reuses a thread that answered', () => {
    const { pool, threads, outcomes, lookup } = setUp();
    lookup('hung.example');
    lookup('panel.example');
    assert.equal(threads.length, 2);
    const [hung, second] = threads;
    assert.ok(hung !== undefined && second !== undefined);
    pool.replied(second, { id: second.requests[0]?.id ?? 0, addresses: ANSWER });
    assert.deepEqual(outcomes, [['panel.example', { addresses: ANSWER }]]);
    lookup('panel.example');
    assert.equal(threads.length, 2, 'the thread that answered takes the next lookup');
    assert.equal(second.requests.length, 2);
  });

  it('frees the thread of a lookup the probe gave up on only when the blocked call returns', () => {
    const { pool, threads, outcomes, lookup } = setUp();
    lookup('hung.example');
    const [hung] = threads;
    assert.ok(hung !== undefined);
    lookup('panel.example');
    assert.equal(threads.length, 2, 'the blocked thread takes no new lookup');
    pool.replied(hung, { id: 1, addresses: ANSWER });
    assert.deepEqual(outcomes, [['hung.example', { addresses: ANSWER }]]);
    assert.equal(hung.terminated, false, 'the freed thread waits for the next lookup');
    lookup('panel.example');
    assert.equal(threads.length, 2);
    assert.equal(hung.requests.length, 2);
  });

  it('starts no more threads than its bound: a lookup that finds them all blocked fails at once', () => {
    const { pool, threads, outcomes, lookup } = setUp();
    for (let i = 1; i <= MAX_LOOKUP_THREADS; i++) lookup(`hung-${i}.example`);
    lookup('panel.example');
    assert.equal(threads.length, MAX_LOOKUP_THREADS);
    assert.deepEqual(outcomes.at(-1), ['panel.example', { error: `all ${MAX_LOOKUP_THREADS} resolver threads are still blocked in earlier lookups` }]);
    const [first] = threads;
    assert.ok(first !== undefined);
    pool.replied(first, { id: 1, error: 'Unable to resolve host' });
    lookup('panel.example');
    assert.equal(threads.length, MAX_LOOKUP_THREADS, 'a thread freed by its late reply takes the lookup');
    assert.equal(first.requests.at(-1)?.host, 'panel.example');
  });

  it('ends the lookup with a lookup error when a thread cannot start, take the request or keep running', () => {
    const noStart = setUp({ failStart: true });
    noStart.lookup('panel.example');
    assert.deepEqual(noStart.outcomes, [['panel.example', { error: 'resolver thread did not start: no threads left' }]]);

    const noPost = setUp({ failPost: true });
    noPost.lookup('panel.example');
    assert.deepEqual(noPost.outcomes, [['panel.example', { error: 'resolver thread did not take the lookup: cannot post' }]]);
    assert.equal(noPost.threads[0]?.terminated, true);

    const crashing = setUp();
    crashing.lookup('panel.example');
    const [thread] = crashing.threads;
    assert.ok(thread !== undefined);
    crashing.pool.failed(thread, 'out of memory');
    assert.deepEqual(crashing.outcomes, [['panel.example', { error: 'resolver thread failed: out of memory' }]]);
    crashing.lookup('panel.example');
    assert.equal(crashing.threads.length, 2);
  });

  it("passes the thread's lookup error on", () => {
    const { pool, threads, outcomes, lookup } = setUp();
    lookup('nowhere.invalid');
    const [thread] = threads;
    assert.ok(thread !== undefined);
    pool.replied(thread, { id: 1, error: 'Unable to resolve host' });
    assert.deepEqual(outcomes, [['nowhere.invalid', { error: 'Unable to resolve host' }]]);
  });
});
