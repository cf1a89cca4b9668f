import assert from 'node:assert/strict';
import { test } from 'node:test';
import { BroadcastController } from '../../src/runtime/broadcast';
import { setUncaughtErrorSink } from '../../src/runtime/uncaught-errors';
import { settle } from './fake-platform';

test('delivery is asynchronous, in order, to the listeners present when each event was added', async () => {
  const controller = new BroadcastController<number>();
  const early: number[] = [];
  const late: number[] = [];
  const cancelled: number[] = [];
  controller.stream.listen((n) => void early.push(n));
  const subscription = controller.stream.listen((n) => void cancelled.push(n));
  controller.add(1);
  assert.deepEqual(early, [], 'nothing during add');
  controller.stream.listen((n) => void late.push(n));
  await subscription.cancel();
  controller.add(2);
  await settle();
  assert.deepEqual(early, [1, 2]);
  assert.deepEqual(late, [2], 'no replay of an event added before subscribing');
  assert.deepEqual(cancelled, [], 'nothing after cancel, even for an event already queued');
});

test('close waits for queued deliveries and ends the stream', async () => {
  const controller = new BroadcastController<string>();
  const seen: string[] = [];
  controller.stream.listen((s) => void seen.push(s));
  controller.add('last');
  await controller.close();
  assert.deepEqual(seen, ['last']);
  assert.equal(controller.isClosed, true);
  assert.throws(() => controller.add('after'));
  controller.stream.listen((s) => void seen.push(s));
  assert.deepEqual(seen, ['last']);
});

test('an error with no error handler, or thrown by a listener, goes to the uncaught-error handler once', async () => {
  const lines: string[] = [];
  setUncaughtErrorSink((line) => lines.push(line));
  const controller = new BroadcastController<number>();
  const failure = new Error('stream failed');
  controller.stream.listen(() => {
    throw new TypeError('listener failed');
  });
  controller.stream.listen(() => undefined);
  controller.addError(failure);
  controller.add(1);
  await settle();
  assert.deepEqual(lines, ['Uncaught error: Error: stream failed', 'Uncaught error: TypeError: listener failed']);
});
