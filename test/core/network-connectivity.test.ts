/*
 * These tests follow NetworkConnectivity from a connection kind to an event. initialise() asks for
 * the current kind, looks up the panel host to decide whether it is reachable, emits the pair and
 * then subscribes to change reports, each of which starts a probe of its own. The tests hold
 * answers back, reorder them or make them fail to fix the order of events, the time limit and what
 * disposal stops. started() gives each test a fake platform, a monitor and a list of the events
 * heard.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { StatusEvent } from '../../src/connectivity/connection-kind';
import { NetworkConnectivity } from '../../src/connectivity/network-connectivity';
import { LookupError } from '../../src/platform/resolver';
import { address, FakePlatform, settle } from './fake-platform';

function started(baseUrl?: string): { fake: FakePlatform; monitor: NetworkConnectivity; events: [string, boolean][] } {
  const fake = new FakePlatform(baseUrl);
  // Read after the fake is made, since the tests count subscriptions per fake and need a monitor
  // that has not subscribed before.
  const monitor = NetworkConnectivity._instance;
  const events: [string, boolean][] = [];
  // Listening starts before initialise() is called, so the first event cannot be missed.
  monitor.myStream.listen((event: StatusEvent) => {
    events.push(...event.entries());
  });
  return { fake, monitor, events };
}

describe('connectivity monitor', () => {
  test('initialise queries, probes the panel host, then subscribes once', async () => {
    const { fake, monitor, events } = started();
    const first = monitor.initialise();
    // The second call does not wait for or reuse the first: it makes its own query and probe. Only
    // the subscription is shared, as the single listen call at the end shows.
    const second = monitor.initialise();
    assert.deepEqual(fake.names, ['connectivity.checkConnectivity', 'connectivity.checkConnectivity']);
    fake.pending('connectivity.checkConnectivity').answer('wifi');
    fake.pending('connectivity.checkConnectivity').answer('mobile');
    await settle();
    assert.deepEqual(
      fake.callsNamed('resolver.lookup').map((c) => c.args),
      [['panel.example'], ['panel.example']],
    );
    assert.deepEqual(events, [], 'nothing before a probe has finished');
    // Open calls are answered oldest first, so the address goes to the wifi probe and the empty
    // list to the mobile one, giving true and false.
    fake.pending('resolver.lookup').answer([address([10, 0, 0, 1])]);
    fake.pending('resolver.lookup').answer([]);
    await Promise.all([first, second]);
    await settle();
    assert.deepEqual(events, [
      ['wifi', true],
      ['mobile', false],
    ]);
    assert.equal(fake.callsNamed('connectivity.listen').length, 1);
  });

  test('each change report starts its own probe; events come in completion order', async () => {
    const { fake, monitor, events } = started();
    fake.autoAnswer('connectivity.checkConnectivity', () => 'wifi');
    fake.autoAnswer('resolver.lookup', () => [address([1, 2, 3, 4])]);
    await monitor.initialise();
    // Leaves the next lookups open, so that the test can finish them in an order of its own.
    fake.answerManually('resolver.lookup');
    // initialise() has already made a lookup, which the slice below has to skip.
    const lookupsBefore = fake.callsNamed('resolver.lookup').length;
    fake.changes.add('mobile');
    fake.changes.add('none');
    // Kinds are matched by exact spelling: 'Wifi' with a capital is not recognised and comes out
    // as 'none', which is why 'none' appears twice in the events.
    fake.changes.add('Wifi');
    await settle();
    const [mobile, none, odd] = fake.callsNamed('resolver.lookup').slice(lookupsBefore);
    assert.ok(mobile && none && odd, 'one lookup per report, none included');
    // Answered in reverse of the reports. The events follow the answers, so mobile, reported
    // first, comes last, and its LookupError becomes false instead of an error.
    odd.answer([address([1, 1, 1, 1])]);
    none.answer([address([1, 1, 1, 1])]);
    mobile.fail(new LookupError('panel.example', 'ENOTFOUND'));
    await settle();
    assert.deepEqual(events, [
      ['wifi', true],
      ['none', true],
      ['none', true],
      ['mobile', false],
    ]);
  });

  test('reachable needs a first address with raw bytes', async () => {
    // The last row has a usable second address but an empty first one and still counts as
    // unreachable: only the first entry is looked at.
    const answers: [unknown, boolean][] = [
      [[address([192, 0, 2, 1])], true],
      [[address([0x20, 0x01, 0x0d, 0xb8, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 1])], true],
      [[], false],
      [[address([]), address([192, 0, 2, 1])], false],
    ];
    for (const [answer, reachable] of answers) {
      const { fake, monitor, events } = started();
      fake.autoAnswer('connectivity.checkConnectivity', () => 'wifi');
      fake.autoAnswer('resolver.lookup', () => answer);
      await monitor.initialise();
      await settle();
      assert.deepEqual(events, [['wifi', reachable]]);
    }
  });

  test('a lookup slower than 5 seconds is unreachable and its late answer is dropped', async () => {
    const { fake, monitor, events } = started();
    fake.autoAnswer('connectivity.checkConnectivity', () => 'vpn');
    const done = monitor.initialise();
    await settle();
    // One millisecond short of the limit there is no event; the next single millisecond makes it
    // 5000 and ends the probe.
    fake.clock.advance(4999);
    await settle();
    assert.deepEqual(events, []);
    fake.clock.advance(1);
    await done;
    // This answer would mean reachable. The list must still hold only the false event from the
    // timeout.
    fake.pending('resolver.lookup').answer([address([1, 2, 3, 4])]);
    await settle();
    assert.deepEqual(events, [['vpn', false]]);
  });

  test('an empty or unparsable panel host is unreachable without a lookup', async () => {
    // The standard URL class throws for neither string and even reads 'app' as the host of the
    // first, so replacing the host parsing with it would change these results.
    for (const base of ['https:///app', 'https://panel.example/a b']) {
      const { fake, monitor, events } = started(base);
      fake.autoAnswer('connectivity.checkConnectivity', () => 'ethernet');
      await monitor.initialise();
      await settle();
      assert.deepEqual(events, [['ethernet', false]]);
      assert.equal(fake.callsNamed('resolver.lookup').length, 0);
      // An unreachable result is still a normal end of the probe, so the subscription follows.
      assert.equal(fake.callsNamed('connectivity.listen').length, 1);
    }
  });

  test('any other error adds no event: initialise ends without subscribing', async () => {
    const { fake, monitor, events } = started();
    fake.autoAnswer('connectivity.checkConnectivity', () => 'wifi');
    fake.autoAnswer('resolver.lookup', () => {
      throw new RangeError('resolver broke');
    });
    // Only lookup failures and timeouts turn into false. Another error rejects initialise(), and
    // since subscribing comes after the probe, it is not reached.
    await assert.rejects(monitor.initialise(), RangeError);
    await settle();
    assert.deepEqual(events, []);
    assert.equal(fake.callsNamed('connectivity.listen').length, 0);
  });

  test('a failed probe started by a report is logged once and later reports still probe', async () => {
    const { fake, monitor, events } = started();
    fake.autoAnswer('connectivity.checkConnectivity', () => 'wifi');
    fake.autoAnswer('resolver.lookup', () => [address([1, 2, 3, 4])]);
    await monitor.initialise();
    // Replaced only after initialise() has finished, so the failure hits a probe started by a
    // report, where no caller awaits the result and the log is the only place it can show.
    fake.autoAnswer('resolver.lookup', () => {
      throw new RangeError('resolver broke');
    });
    fake.changes.add('mobile');
    await settle();
    assert.equal(fake.logLines.length, 1);
    assert.match(String(fake.logLines[0]), /RangeError: resolver broke/);
    fake.autoAnswer('resolver.lookup', () => [address([1, 2, 3, 4])]);
    // Gives an event again, so the earlier failure did not end the subscription.
    fake.changes.add('mobile');
    await settle();
    assert.deepEqual(events, [
      ['wifi', true],
      ['mobile', true],
    ]);
  });

  test('a failed current-kind query ends initialise before any probe', async () => {
    const { fake, monitor } = started();
    fake.autoAnswer('connectivity.checkConnectivity', () => {
      throw new Error('service gone');
    });
    await assert.rejects(monitor.initialise(), /service gone/);
    // The query is the only call made: its error reaches the caller before the host is looked up.
    assert.deepEqual(fake.names, ['connectivity.checkConnectivity']);
  });

  test('every read of myStream is a view that carries every event', async () => {
    const { fake, monitor, events } = started();
    const second: [string, boolean][] = [];
    // A second read of myStream with its own listener; both lists must receive the same event, so
    // neither listener takes it from the other.
    monitor.myStream.listen((event) => void second.push(...event.entries()));
    fake.autoAnswer('connectivity.checkConnectivity', () => 'wifi');
    fake.autoAnswer('resolver.lookup', () => [address([1, 2, 3, 4])]);
    await monitor.initialise();
    await settle();
    assert.deepEqual(events, [['wifi', true]]);
    assert.deepEqual(second, [['wifi', true]]);
  });

  test('dispose cancels, then closes; it is final and a second dispose changes nothing', async () => {
    const { fake, monitor, events } = started();
    fake.autoAnswer('connectivity.checkConnectivity', () => 'wifi');
    fake.autoAnswer('resolver.lookup', () => [address([1, 2, 3, 4])]);
    await monitor.initialise();
    await settle();
    await monitor.dispose();
    await monitor.dispose();
    assert.ok(fake.names.includes('connectivity.cancel'));
    // A report after the cancel must not start a probe; the lookup count below would show it.
    fake.changes.add('mobile');
    await settle();
    await monitor.initialise();
    await settle();
    assert.deepEqual(events, [['wifi', true]]);
    assert.equal(fake.callsNamed('connectivity.listen').length, 1);
    // One lookup comes from the first initialise() and one from the call after dispose, whose
    // result is dropped because the stream is closed.
    assert.equal(fake.callsNamed('resolver.lookup').length, 2, 'initialise after dispose still probes');
  });

  test('a dispose during the first initialise leaves no subscription behind', async () => {
    const { fake, monitor, events } = started();
    fake.autoAnswer('resolver.lookup', () => [address([1, 2, 3, 4])]);
    // Not awaited: the query is still open when dispose() runs, so the monitor ends before there
    // is a subscription to cancel.
    const running = monitor.initialise();
    await monitor.dispose();
    fake.pending('connectivity.checkConnectivity').answer('wifi');
    // The interrupted call still resolves; it has to notice the disposal after its waits and skip
    // subscribing.
    await running;
    await settle();
    assert.deepEqual(events, []);
    assert.equal(fake.callsNamed('connectivity.listen').length, 0);
  });
});
