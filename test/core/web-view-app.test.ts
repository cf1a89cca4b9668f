import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { StatusEvent } from '../../src/connectivity/connection-kind';
import { NetworkConnectivity } from '../../src/connectivity/network-connectivity';
import type { Cookie } from '../../src/platform/web-view';
import { _isSameUrl, normalize } from '../../src/screen/navigation-rules';
import { OFFLINE_SNACK_BAR } from '../../src/screen/offline-notice';
import { type _WebViewAppState, WebViewApp } from '../../src/screen/web-view-app';
import { createWebViewSettings } from '../../src/screen/web-view-configuration';
import { address, FakePlatform, FakeScreenContext, settle } from './fake-platform';

const LOGIN = 'https://panel.example/login';
const DASHBOARD = 'https://panel.example/';

function mountedScreen(): { fake: FakePlatform; state: _WebViewAppState; context: FakeScreenContext } {
  const fake = new FakePlatform();
  const state = new WebViewApp().createState();
  const context = new FakeScreenContext();
  state.mount(context);
  state.initState();
  return { fake, state, context };
}

/** A mounted screen whose web view has reported its creation. */
function createdScreen(): ReturnType<typeof mountedScreen> & { controller: ReturnType<FakePlatform['controller']> } {
  const screen = mountedScreen();
  const controller = screen.fake.controller();
  screen.state.build().stack.pageLayer.child.body.child.reactions.onWebViewCreated(controller);
  return { ...screen, controller };
}

function cookie(name: string, value = 'token'): Cookie {
  return { name, value };
}

/** Names of the web view and cookie calls, which are what the rules decide. */
function ruleCalls(fake: FakePlatform): string[] {
  return fake.names.filter((n) => /^(controller|eventController|cookies|toolkit\.closeApp|pullToRefresh)/.test(n));
}

describe('panel screen', () => {
  test('starts on the login URL under the splash with navy bars', () => {
    const fake = new FakePlatform();
    const state = new WebViewApp().createState();
    assert.equal(state.currentUrl, LOGIN);
    assert.equal(state.isSplashVisible, true);
    assert.equal(state.dashboardReloaded, false);
    assert.equal(state.webViewController, undefined);
    assert.deepEqual(state.settings, createWebViewSettings());
    assert.equal(state.networkConnectivity, NetworkConnectivity._instance);
    assert.throws(() => state.pullToRefreshController, /before initState/);
    assert.notEqual(new WebViewApp().createState().webViewKey.id, state.webViewKey.id);
    assert.deepEqual(fake.names, [], 'construction calls nothing');
  });

  test('initState makes the controller, starts the monitor and subscribes in one step', async () => {
    const { fake, state, context } = mountedScreen();
    assert.deepEqual(fake.names, ['webView.createPullToRefreshController', 'connectivity.checkConnectivity']);
    assert.ok(state.connectivitySubscription);
    assert.deepEqual(fake.refreshControllers[0]?.settings, { enabled: true, color: 0xff2196f3 });
    fake.pending('connectivity.checkConnectivity').answer('wifi');
    await settle();
    fake.pending('resolver.lookup').fail(new (await import('../../src/platform/resolver')).LookupError('panel.example', 'ENOTFOUND'));
    await settle();
    assert.deepEqual(context.snackBarCalls, ['hide', 'show'], 'the first status event is heard');
  });

  test('the first finished load with a URL ends the splash for good and turns the bars near-white', async () => {
    const { fake, state, context } = createdScreen();
    fake.autoAnswer('cookies.getCookies', () => []);
    const first = state.build();
    assert.ok(first.stack.splashLayer);
    assert.deepEqual(first.stack.splashLayer, {
      kind: 'splash',
      color: 0xff001438,
      padding: { left: 10, top: 50, right: 10, bottom: 50 },
      logo: { asset: 'assets/logo.png', width: 250, alignment: 'center' },
      progressIndicator: { kind: 'circular', indeterminate: true, color: 0xffffffff, alignment: 'bottomCenter' },
    });
    assert.deepEqual(first.systemUiOverlayStyle, {
      statusBarColor: 0xff001438,
      statusBarBrightness: 'dark',
      statusBarIconBrightness: 'light',
      systemNavigationBarColor: 0xff001438,
      systemNavigationBarDividerColor: 0xff001438,
      systemNavigationBarIconBrightness: 'light',
    });
    const webView = first.stack.pageLayer.child.body.child;
    assert.deepEqual(webView.initialRequest, { url: LOGIN });
    assert.equal(webView.pullToRefreshController, state.pullToRefreshController);

    webView.reactions.onLoadStop(fake.controller(), null);
    await settle();
    assert.ok(state.build().stack.splashLayer, 'a load without a URL keeps the splash');

    webView.reactions.onLoadStop(fake.controller(), 'https://panel.example/orders');
    await settle();
    const after = state.build();
    assert.equal(after.stack.splashLayer, null);
    assert.equal(state.currentUrl, 'https://panel.example/orders');
    assert.equal(context.builds, 1);
    assert.deepEqual(after.systemUiOverlayStyle, {
      statusBarColor: 0xfffdfdfd,
      statusBarBrightness: 'light',
      statusBarIconBrightness: 'dark',
      systemNavigationBarColor: 0xfffdfdfd,
      systemNavigationBarDividerColor: 0xfffdfdfd,
      systemNavigationBarIconBrightness: 'dark',
    });
    assert.equal(after.stack.pageLayer.child.body.child.key, webView.key, 'same key: same web view');
    assert.equal(state._currentBackgroundBrightness, 'light');
    assert.equal(state._currentIconBrightness, 'dark');

    webView.reactions.onUpdateVisitedHistory(fake.controller(), LOGIN, null);
    assert.equal(state.isSplashVisible, false, 'never comes back');
  });

  test('the page frame hosts the web view inside a full safe-area inset and refuses the back close', () => {
    const { state } = createdScreen();
    const page = state.build().stack.pageLayer;
    assert.equal(page.canClose, false);
    const { body, ...frame } = page.child;
    assert.deepEqual(frame, { kind: 'pageFrame', appBar: null, bottomBar: null, drawer: null, extendBody: true, extendBodyBehindAppBar: false });
    const { child, ...inset } = body;
    assert.deepEqual(inset, { kind: 'safeArea', left: true, top: true, right: true, bottom: true, minimum: { left: 0, top: 0, right: 0, bottom: 0 } });
    assert.equal(child.settings, state.settings);
  });
});

describe('page load rules', () => {
  test("login page with the access-token cookie moves to the dashboard on the event's controller", async () => {
    const { fake, state } = createdScreen();
    const eventController = fake.controller('eventController');
    const done = state._handleLoadStop(eventController, LOGIN);
    await settle();
    assert.deepEqual(fake.pending('cookies.getCookies').args, [LOGIN]);
    fake.pending('cookies.getCookies').answer([cookie('other'), cookie('app_access_token', '')]);
    await settle();
    assert.deepEqual(fake.pending('eventController.loadUrl').args, [{ url: DASHBOARD }]);
    fake.pending('eventController.loadUrl').answer();
    await done;
    assert.equal(state.dashboardReloaded, false);
    assert.deepEqual(ruleCalls(fake), ['pullToRefresh.endRefreshing', 'cookies.getCookies', 'eventController.loadUrl']);
  });

  const otherCookies: Cookie[][] = [[], [cookie('App_Access_Token')], [cookie('app_access_token_old')], [cookie('access_token')]];
  for (const cookies of otherCookies) {
    test(`login page with cookies [${cookies.map((c) => c.name).join(', ')}] stays`, async () => {
      const { fake, state } = createdScreen();
      fake.autoAnswer('cookies.getCookies', () => cookies);
      await state._handleLoadStop(fake.controller(), `${LOGIN}/`);
      assert.deepEqual(ruleCalls(fake), ['pullToRefresh.endRefreshing', 'cookies.getCookies']);
    });
  }

  test('a stored cookie leads login → dashboard → one extra dashboard load → nothing more', async () => {
    const { fake, state } = createdScreen();
    fake.autoAnswer('cookies.getCookies', () => [cookie('app_access_token')]);
    fake.autoAnswer('controller.loadUrl', () => undefined);
    const controller = fake.controller();
    for (const url of [LOGIN, DASHBOARD, DASHBOARD]) await state._handleLoadStop(controller, url);
    assert.deepEqual(
      fake.callsNamed('controller.loadUrl').map((c) => c.args[0]),
      [{ url: DASHBOARD }, { url: DASHBOARD }],
    );
    assert.equal(state.dashboardReloaded, true);
  });

  test('dashboardReloaded is set before the wait, so a dashboard load finishing meanwhile leads to nothing', async () => {
    const { fake, state } = createdScreen();
    const controller = fake.controller();
    const first = state._handleLoadStop(controller, 'https://panel.example//');
    await settle();
    assert.equal(state.dashboardReloaded, true);
    await state._handleLoadStop(controller, DASHBOARD);
    fake.pending('controller.loadUrl').answer();
    await first;
    assert.equal(fake.callsNamed('controller.loadUrl').length, 1);
  });

  test('a stale cookie that the panel answers with its login page does not loop', async () => {
    const { fake, state } = createdScreen();
    fake.autoAnswer('cookies.getCookies', () => [cookie('app_access_token', 'expired')]);
    fake.autoAnswer('controller.loadUrl', () => undefined);
    const controller = fake.controller();
    await state._handleLoadStop(controller, LOGIN);
    await state._handleLoadStop(controller, LOGIN);
    await state._handleLoadStop(controller, LOGIN);
    assert.equal(fake.callsNamed('controller.loadUrl').length, 1, 'asked for the dashboard once');
    await state._handleLoadStop(controller, 'https://panel.example/help');
    await state._handleLoadStop(controller, LOGIN);
    assert.equal(fake.callsNamed('controller.loadUrl').length, 2, 're-armed by another page');
  });

  test('a finished load without a URL, or after the screen has gone, only ends the indicator', async () => {
    const { fake, state, context } = createdScreen();
    await state._handleLoadStop(fake.controller(), null);
    context.mounted = false;
    await state._handleLoadStop(fake.controller(), DASHBOARD);
    assert.deepEqual(ruleCalls(fake), ['pullToRefresh.endRefreshing', 'pullToRefresh.endRefreshing']);
    assert.equal(state.isSplashVisible, true);
    assert.equal(state.currentUrl, LOGIN);
  });

  test('an unparsable URL is taken as reported, then the comparison fails', async () => {
    const { fake, state } = createdScreen();
    await assert.rejects(state._handleLoadStop(fake.controller(), 'https://panel.example/a b'), /Not a valid URI/);
    assert.equal(state.currentUrl, 'https://panel.example/a b');
    assert.equal(state.isSplashVisible, false);
    assert.deepEqual(ruleCalls(fake), ['pullToRefresh.endRefreshing']);
  });

  test('the reaction logs a failed cookie query once and the screen goes on', async () => {
    const { fake, state } = createdScreen();
    fake.autoAnswer('cookies.getCookies', () => {
      throw new Error('cookie store gone');
    });
    state.build().stack.pageLayer.child.body.child.reactions.onLoadStop(fake.controller(), LOGIN);
    await settle();
    assert.deepEqual(fake.logLines, ['Uncaught error: Error: cookie store gone']);
  });

  test('a history update follows the page but leaves the splash', () => {
    const { fake, state, context } = createdScreen();
    const { reactions } = state.build().stack.pageLayer.child.body.child;
    reactions.onUpdateVisitedHistory(fake.controller(), 'https://panel.example/orders#2', true);
    assert.equal(state.currentUrl, 'https://panel.example/orders#2');
    assert.equal(state.isSplashVisible, true);
    assert.equal(context.builds, 1);
    reactions.onUpdateVisitedHistory(fake.controller(), null, null);
    context.mounted = false;
    reactions.onUpdateVisitedHistory(fake.controller(), DASHBOARD, false);
    assert.equal(state.currentUrl, 'https://panel.example/orders#2');
  });
});

describe('back gesture and refresh', () => {
  test('nothing happens before the web view has reported its creation', async () => {
    const { fake, state } = mountedScreen();
    state.currentUrl = 'https://panel.example/orders';
    state.build().stack.pageLayer.onBackGesture(false);
    await state._handleRefresh();
    await settle();
    assert.deepEqual(ruleCalls(fake), []);
  });

  for (const url of [LOGIN, `${LOGIN}/`, DASHBOARD, 'https://panel.example//']) {
    test(`back on ${url} closes the app without asking the history, and the description says so ahead`, async () => {
      const { fake, state } = createdScreen();
      state.currentUrl = url;
      assert.equal(state.build().stack.pageLayer.backClosesApp, true);
      await state._handleBackNavigation();
      assert.deepEqual(ruleCalls(fake), ['toolkit.closeApp']);
    });
  }

  test('the description says back does not close the app on any other page', () => {
    const { state } = createdScreen();
    for (const url of [`${LOGIN}?next=%2F`, 'https://panel.example/orders', 'https://other.example/']) {
      state.currentUrl = url;
      assert.equal(state.build().stack.pageLayer.backClosesApp, false, url);
    }
  });

  test('an address that does not parse: the description says back does not close, and the gesture does nothing but report it', async () => {
    const { fake, state } = createdScreen();
    state.currentUrl = 'https://panel.example/a b';
    assert.equal(state.build().stack.pageLayer.backClosesApp, false);
    await assert.rejects(state._handleBackNavigation(), /Not a valid URI/);
    assert.deepEqual(ruleCalls(fake), []);
  });

  const answers: [boolean | null, string[]][] = [
    [true, ['controller.canGoBack', 'controller.goBack']],
    [false, ['controller.canGoBack']],
    [null, ['controller.canGoBack']],
  ];
  for (const [canGoBack, calls] of answers) {
    test(`back elsewhere with can-go-back ${String(canGoBack)}`, async () => {
      const { fake, state } = createdScreen();
      fake.autoAnswer('controller.canGoBack', () => canGoBack);
      fake.autoAnswer('controller.goBack', () => undefined);
      state.currentUrl = `${LOGIN}?next=%2F`;
      state.build().stack.pageLayer.onBackGesture(false);
      await settle();
      assert.deepEqual(ruleCalls(fake), calls);
    });
  }

  test('pull-to-refresh reloads; the indicator ends at the next finished load', async () => {
    const { fake, state } = createdScreen();
    fake.autoAnswer('controller.reload', () => undefined);
    fake.refreshControllers[0]?.onRefresh();
    await settle();
    assert.deepEqual(ruleCalls(fake), ['controller.reload']);
    state.build().stack.pageLayer.child.body.child.reactions.onLoadStop(fake.controller(), 'https://panel.example/orders');
    await settle();
    assert.deepEqual(ruleCalls(fake), ['controller.reload', 'pullToRefresh.endRefreshing']);
  });

  test('a reload that ends without a load (declined, failed, stopped) ends the indicator and nothing else', async () => {
    const { fake, state } = createdScreen();
    fake.autoAnswer('controller.reload', () => undefined);
    state.currentUrl = LOGIN;
    fake.refreshControllers[0]?.onRefresh();
    await settle();
    state.build().stack.pageLayer.child.body.child.reactions.onNavigationAbandoned(fake.controller());
    await settle();
    assert.deepEqual(ruleCalls(fake), ['controller.reload', 'pullToRefresh.endRefreshing']);
    assert.equal(state.currentUrl, LOGIN);
  });
});

describe('offline notice', () => {
  const events: [StatusEvent, boolean][] = [
    [new Map([['wifi', true]]), false],
    [new Map([['mobile', true]]), false],
    [new Map([['wifi', false]]), true],
    [new Map([['mobile', false]]), true],
    [new Map([['none', true]]), true],
    [new Map([['none', false]]), true],
    [new Map(), false],
  ];
  for (const [event, shown] of events) {
    test(`${JSON.stringify([...event])}: ${shown ? 'dismiss, then show' : 'nothing'}`, () => {
      const { state, context } = mountedScreen();
      state._handleStatusEvent(event);
      assert.deepEqual(context.snackBarCalls, shown ? ['hide', 'show'] : []);
      if (shown) assert.deepEqual(context.shown, [OFFLINE_SNACK_BAR]);
    });
  }

  test('the snack bar is red, four seconds, not persistent, without action', () => {
    assert.deepEqual(OFFLINE_SNACK_BAR, {
      text: 'عدم اتصال شبکه',
      backgroundColor: 0xffff5252,
      durationMs: 4000,
      persistent: false,
      action: null,
      showCloseIcon: false,
    });
  });

  test('an event after the screen has gone shows nothing', () => {
    const { state, context } = mountedScreen();
    context.mounted = false;
    state._handleStatusEvent(new Map([['none', false]]));
    assert.deepEqual(context.snackBarCalls, []);
  });

  test('dispose cancels the subscription, then ends the monitor; later events reach nobody', async () => {
    const { fake, state, context } = mountedScreen();
    fake.autoAnswer('resolver.lookup', () => [address([1, 2, 3, 4])]);
    fake.pending('connectivity.checkConnectivity').answer('wifi');
    await settle();
    const order: string[] = [];
    const subscription = state.connectivitySubscription;
    assert.ok(subscription);
    state.connectivitySubscription = {
      cancel: () => {
        order.push('cancel');
        return subscription.cancel();
      },
    };
    const monitor = state.networkConnectivity;
    const end = monitor.dispose.bind(monitor);
    monitor.dispose = () => {
      order.push('monitor.dispose');
      return end();
    };
    state.dispose();
    assert.deepEqual(order, ['cancel', 'monitor.dispose']);
    await settle();
    fake.changes.add('none');
    await settle();
    assert.deepEqual(context.snackBarCalls, []);
    assert.equal(fake.callsNamed('resolver.lookup').length, 1);
  });
});

describe('same-page test', () => {
  // [path and rest after the host, normalized, same as login, same as dashboard]
  const table: [string, string, boolean, boolean][] = [
    ['/login', '/login', true, false],
    ['/login/', '/login', true, false],
    ['/login//', '/login/', false, false],
    ['/login?next=%2F', '/login?next=%2F', false, false],
    ['/login/#form', '/login#form', false, false],
    ['/', '/', false, true],
    ['//', '/', false, true],
    ['/orders/', '/orders', false, false],
  ];
  for (const [rest, normalized, login, dashboard] of table) {
    test(rest, () => {
      const url = `https://panel.example${rest}`;
      assert.equal(normalize(url), `https://panel.example${normalized}`);
      assert.equal(_isSameUrl(url, LOGIN), login);
      assert.equal(_isSameUrl(url, DASHBOARD), dashboard);
    });
  }

  test('the empty path and a lone slash are kept; text that does not parse fails', () => {
    assert.equal(normalize('https://panel.example'), 'https://panel.example');
    assert.equal(_isSameUrl('https://panel.example', DASHBOARD), false);
    assert.throws(() => _isSameUrl('https://panel.example/a b', LOGIN), /Not a valid URI/);
  });
});
