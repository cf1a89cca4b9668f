/*
 * Runs the start-up function against a fake platform that records calls by name and lets a test
 * choose the answers. The first test answers the calls one at a time to pin their order; the
 * others register automatic answers and look at what was called afterwards. The order matters:
 * permission, web view set-up, shell, then the connectivity check that may close the app. The last
 * group covers the hook installed on the way and the log line it writes.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { ServiceWorkerRequest } from '../../src/platform/web-view';
import { WebViewApp } from '../../src/screen/web-view-app';
import { serviceWorkerRequestLine } from '../../src/startup/service-worker-log';
import { main, OFFLINE_TOAST } from '../../src/startup/start-up';
import { FakePlatform, settle } from './fake-platform';

/** Answers each start-up call in turn, checking that nothing else was asked in between. */
async function step(fake: FakePlatform, name: string, answer?: unknown): Promise<void> {
  // Lets the code that waited on the previous answer run on, so the last recorded call is the one
  // the sequence is now waiting for.
  await settle();
  assert.equal(fake.calls.at(-1)?.name, name);
  fake.pending(name).answer(answer);
}

describe('start-up sequence', () => {
  test('runs its steps in order, drawing nothing before the shell starts', async () => {
    // With true as second argument the debugging call is expected below; the feature tests leave
    // it out and expect none. The fake is created before main, which receives no platform of its
    // own.
    const fake = new FakePlatform('https://panel.example/', true);
    const done = main();
    await step(fake, 'permissions.request', new Map([['camera', 'denied']]));
    assert.equal(fake.shellConfig, undefined, 'no shell while the camera question is open');
    await step(fake, 'webView.setWebContentsDebuggingEnabled');
    await step(fake, 'webView.isFeatureSupported', true);
    await step(fake, 'webView.isFeatureSupported', true);
    await step(fake, 'webView.setServiceWorkerClient');
    await step(fake, 'connectivity.checkConnectivity', 'wifi');
    await done;
    // The full list also catches calls that need no answer. For example, toolkit.runApp comes
    // between two steps, and step looks at nothing but the latest call.
    assert.deepEqual(fake.names, [
      'toolkit.ensureInitialized',
      'permissions.request',
      'webView.setWebContentsDebuggingEnabled',
      'webView.isFeatureSupported',
      'webView.isFeatureSupported',
      'webView.setServiceWorkerClient',
      'toolkit.runApp',
      'connectivity.checkConnectivity',
    ]);
    assert.deepEqual(fake.callsNamed('permissions.request')[0]?.args, [['camera']]);
    assert.deepEqual(fake.callsNamed('webView.setWebContentsDebuggingEnabled')[0]?.args, [true]);
    assert.deepEqual(
      fake.callsNamed('webView.isFeatureSupported').map((c) => c.args[0]),
      ['SERVICE_WORKER_BASIC_USAGE', 'SERVICE_WORKER_SHOULD_INTERCEPT_REQUEST'],
    );
    // The earlier assertion narrowed shellConfig to undefined for the type checker, and the awaits
    // do not undo that. The cast gives the property its declared type back. The home screen is
    // split off because it is checked by class, the rest by value.
    const { home, ...config } = (fake as FakePlatform).shellConfig ?? assert.fail('no shell');
    assert.ok(home instanceof WebViewApp);
    assert.deepEqual(config, {
      theme: { brightness: 'light', design: 'material3' },
      darkTheme: null,
      debugShowCheckedModeBanner: false,
      title: '',
      supportedLocales: ['en-US'],
      themeAnimation: { durationMs: 200, curve: 'linear' },
    });
  });

  // Columns are the answers for basic usage and for request interception, then whether the hook is
  // expected. Both must be true; null counts as unsupported.
  const features: [unknown, unknown, boolean][] = [
    [true, true, true],
    [true, false, false],
    [false, true, false],
    [null, true, false],
    [true, null, false],
  ];
  for (const [basic, intercept, installed] of features) {
    test(`features ${String(basic)}/${String(intercept)}: ${installed ? 'hook installed' : 'no hook'}, no debugging call by default`, async () => {
      const fake = new FakePlatform();
      fake.autoAnswer('permissions.request', () => new Map());
      fake.autoAnswer('connectivity.checkConnectivity', () => 'mobile');
      fake.autoAnswer('webView.setServiceWorkerClient', () => undefined);
      // Handed out in call order, so the first query gets the basic answer and the second the
      // intercept answer.
      const answers = [basic, intercept];
      fake.autoAnswer('webView.isFeatureSupported', () => answers.shift());
      await main();
      // The second feature is queried even when the first was false or null.
      assert.equal(fake.callsNamed('webView.isFeatureSupported').length, 2);
      assert.equal(fake.callsNamed('webView.setServiceWorkerClient').length, installed ? 1 : 0);
      assert.equal(fake.callsNamed('webView.setWebContentsDebuggingEnabled').length, 0);
    });
  }

  // Kinds are matched exactly, so upper-case WIFI is treated like an unknown kind, and so is null.
  // Ethernet also counts as offline at launch.
  const kinds: [string | null, boolean][] = [
    ['mobile', true],
    ['wifi', true],
    ['vpn', true],
    ['ethernet', false],
    ['bluetooth', false],
    ['other', false],
    ['none', false],
    ['WIFI', false],
    [null, false],
  ];
  for (const [kind, stays] of kinds) {
    test(`launch on ${String(kind)}: ${stays ? 'stays' : 'toast, then close'}`, async () => {
      const fake = new FakePlatform();
      fake.autoAnswer('permissions.request', () => new Map());
      fake.autoAnswer('webView.isFeatureSupported', () => false);
      fake.autoAnswer('connectivity.checkConnectivity', () => kind);
      await main();
      // Keeps what follows the connectivity check, so the calls common to all launches do not blur
      // the result.
      const after = fake.names.slice(fake.names.indexOf('connectivity.checkConnectivity') + 1);
      // The order is part of the check: the toast is requested before the app closes.
      assert.deepEqual(after, stays ? [] : ['toast.show', 'toolkit.closeApp']);
      if (!stays) assert.deepEqual(fake.callsNamed('toast.show')[0]?.args, [OFFLINE_TOAST]);
    });
  }

  test('the toast reads the offline message, short, at the bottom, white 16-point text', () => {
    assert.deepEqual(OFFLINE_TOAST, { message: 'عدم اتصال شبکه', length: 'short', position: 'bottom', textColor: 0xffffffff, fontSize: 16 });
  });

  test('a failed platform call ends the sequence at that step', async () => {
    const fake = new FakePlatform();
    fake.autoAnswer('permissions.request', () => new Map());
    fake.autoAnswer('webView.isFeatureSupported', () => {
      throw new Error('engine gone');
    });
    // The error comes out of main unchanged. The shell starts after the feature queries, so it was
    // never configured.
    await assert.rejects(main(), /engine gone/);
    assert.equal(fake.shellConfig, undefined);
  });
});

describe('service-worker request hook', () => {
  test('logs each request and answers no response', async () => {
    const fake = new FakePlatform();
    fake.autoAnswer('permissions.request', () => new Map());
    fake.autoAnswer('webView.isFeatureSupported', () => true);
    fake.autoAnswer('webView.setServiceWorkerClient', () => undefined);
    fake.autoAnswer('connectivity.checkConnectivity', () => 'wifi');
    await main();
    const request: ServiceWorkerRequest = {
      url: 'https://panel.example/sw/data',
      method: 'GET',
      headers: null,
      isForMainFrame: false,
      isRedirect: false,
      hasGesture: true,
    };
    // The hook observes without replacing anything: it returns null and leaves one log line.
    assert.equal(fake.serviceWorkerClient?.shouldInterceptRequest(request), null);
    assert.deepEqual(fake.logLines, [
      'Service worker request: hasGesture=true isForMainFrame=false isRedirect=false method=GET url=https://panel.example/sw/data',
    ]);
  });

  // Fields that are null are printed as null. The user info, query and fragment are cut from the
  // address while a port such as 8443 stays. The last two rows show that the cutting also works on
  // text that does not parse as an address.
  const lines: [Partial<ServiceWorkerRequest> & { url: string }, string][] = [
    [{ url: 'https://panel.example/a' }, 'hasGesture=null isForMainFrame=null isRedirect=null method=null url=https://panel.example/a'],
    [
      { url: 'https://panel.example/a?token=s3cret#frag', method: 'POST', isRedirect: true },
      'hasGesture=null isForMainFrame=null isRedirect=true method=POST url=https://panel.example/a',
    ],
    [
      { url: 'https://user:pw@panel.example:8443/a?x' },
      'hasGesture=null isForMainFrame=null isRedirect=null method=null url=https://panel.example:8443/a',
    ],
    [{ url: 'not a url?token=s3cret' }, 'hasGesture=null isForMainFrame=null isRedirect=null method=null url=not a url'],
    [{ url: 'https://user:pw@panel.example/a b#t' }, 'hasGesture=null isForMainFrame=null isRedirect=null method=null url=https://panel.example/a b'],
  ];
  for (const [request, expected] of lines) {
    test(`line for ${request.url}`, () => {
      // The nulls come before the spread, so a row overrides just the fields it names. The header
      // value is there to show that headers stay out of the line, since the comparison is exact.
      const line = serviceWorkerRequestLine({
        method: null,
        isForMainFrame: null,
        isRedirect: null,
        hasGesture: null,
        headers: new Map([['Authorization', 'Bearer s3cret']]),
        ...request,
      });
      assert.equal(line, `Service worker request: ${expected}`);
    });
  }
});
