/*
 * These tests cover a launch in a process that is still alive after its screen has ended.
 * launchAgain() asks for the camera, starts the shell once that is answered and then checks the
 * connection, while the ended NetworkConnectivity gives way to a new one. Calls to the fake
 * platform stay open until answered, which lets a test look at the state between steps.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { StatusEvent } from '../../src/connectivity/connection-kind';
import { NetworkConnectivity } from '../../src/connectivity/network-connectivity';
import { WebViewApp } from '../../src/screen/web-view-app';
import { launchAgain, OFFLINE_TOAST } from '../../src/startup/start-up';
import { address, FakePlatform, settle } from './fake-platform';

describe('a launch in a process that outlived its screen', () => {
  test('asks for the camera, starts the shell and runs the gate, leaving the engine set-up alone', async () => {
    const fake = new FakePlatform('https://panel.example/', true);
    // Read through a function because the configuration is undefined until the shell starts.
    const shell = () => fake.shellConfig;
    const done = launchAgain();
    await settle();
    assert.equal(shell(), undefined, 'no shell while the camera question is open');
    fake.pending('permissions.request').answer(new Map([['camera', 'granted']]));
    await settle();
    assert.ok(shell()?.home instanceof WebViewApp);
    fake.pending('connectivity.checkConnectivity').answer('ethernet');
    await done;
    // The exact list also shows what is absent: no lookup is made, so for this kind the gate shows
    // the toast and closes the app on the kind alone.
    assert.deepEqual(fake.names, ['permissions.request', 'toolkit.runApp', 'connectivity.checkConnectivity', 'toast.show', 'toolkit.closeApp']);
    assert.deepEqual(fake.callsNamed('toast.show')[0]?.args, [OFFLINE_TOAST]);
  });

  test('gets a working connectivity monitor after the last screen ended the previous one', async () => {
    const fake = new FakePlatform();
    fake.autoAnswer('connectivity.checkConnectivity', () => 'wifi');
    fake.autoAnswer('resolver.lookup', () => [address([10, 0, 0, 1])]);
    const ended = NetworkConnectivity._instance;
    // Not awaited yet: the next read of _instance must already give a new monitor while the old
    // one is still closing.
    const disposing = ended.dispose();
    const next = NetworkConnectivity._instance;
    assert.notEqual(next, ended, 'the ended monitor is never handed out again');
    await disposing;
    const events: [string, boolean][] = [];
    next.myStream.listen((event: StatusEvent) => events.push(...event.entries()));
    await next.initialise();
    await settle();
    assert.deepEqual(events, [['wifi', true]]);
    // A report after initialise() shows that the new monitor has its own working subscription.
    fake.changes.add('mobile');
    await settle();
    assert.deepEqual(events, [
      ['wifi', true],
      ['mobile', true],
    ]);
  });
});
