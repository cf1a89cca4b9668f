/*
 * These tests cover how a screen is driven from state to drawing, and what happens when a step
 * fails. ScreenDriver mounts a screen, builds its description in a scheduled frame and hands the
 * drawing the changes that screenChanges finds against the last completed drawing.
 * RendererRecovery picks the page to load after a web view loses its renderer, and guarded and
 * answerOr turn thrown errors into reports. Frames are queued by ManualFrames, so a test decides
 * when a build happens, and reports are read from the logLines of the most recently made
 * FakePlatform.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { answerOr, guarded } from '../../src/host-kit/guarded';
import { MAX_LOSSES_IN_A_ROW, RendererRecovery } from '../../src/host-kit/renderer-recovery';
import { type ScreenChanges, screenChanges } from '../../src/host-kit/screen-changes';
import { ScreenDriver } from '../../src/host-kit/screen-driver';
import type { Screen, ScreenContext, ScreenDescription, ScreenState } from '../../src/platform/toolkit';
import type { WebViewController, WebViewReactions } from '../../src/platform/web-view';
import { NEAR_WHITE } from '../../src/screen/colors';
import { WebViewApp } from '../../src/screen/web-view-app';
import { FakePlatform, FakeScreenContext, settle } from './fake-platform';

const LOGIN = 'https://panel.example/login';

/** Frames run only when the test says so. */
class ManualFrames {
  private queued: (() => void)[] = [];
  /**
   * An arrow property rather than a method, because it is passed on its own as frames.schedule and
   * must still find this.queued.
   */
  readonly schedule = (frame: () => void): void => void this.queued.push(frame);

  get pending(): number {
    return this.queued.length;
  }

  /**
   * The queue is swapped out before the frames run, so a frame that asks for another one leaves it
   * for the next run() and cannot make this loop endless.
   */
  run(): void {
    const due = this.queued;
    this.queued = [];
    for (const frame of due) frame();
  }
}

/** A screen whose descriptions the test writes, recording its life cycle. */
class ScriptedScreen implements Screen, ScreenState {
  readonly calls: string[] = [];
  context: ScreenContext | undefined;
  /**
   * Called at each build; a test replaces it to change the next description or to make the build
   * throw.
   */
  next: () => ScreenDescription;

  constructor(first: ScreenDescription) {
    this.next = () => first;
  }

  createState(): ScreenState {
    // The same object is screen and state, so one calls list holds the whole life cycle in order.
    return this;
  }

  mount(context: ScreenContext): void {
    this.calls.push(`mount mounted=${String(context.mounted)}`);
    this.context = context;
  }

  initState(): void {
    this.calls.push('initState');
  }

  build(): ScreenDescription {
    this.calls.push('build');
    return this.next();
  }

  dispose(): void {
    // Reads the flag at the moment of disposal, which shows whether the driver clears mounted
    // before or after it calls dispose.
    this.calls.push(`dispose mounted=${String(this.context?.mounted)}`);
  }
}

/** The panel screen's own descriptions, made on the fake platform. */
function panelDescription(): { fake: FakePlatform; description: ScreenDescription } {
  // The fake has to exist before the app's state is made: code under test is given no platform,
  // yet its calls and reports land in the latest fake.
  const fake = new FakePlatform();
  const state = new WebViewApp().createState();
  state.mount(new FakeScreenContext());
  state.initState();
  return { fake, description: state.build() };
}

function withSplash(description: ScreenDescription, shown: boolean): ScreenDescription {
  const layer = shown ? (description.stack.splashLayer ?? panelDescription().description.stack.splashLayer) : null;
  // Copies both levels it changes, so the description passed in stays intact and can serve as the
  // other side of a comparison.
  return { ...description, stack: { ...description.stack, splashLayer: layer } };
}

/**
 * Shows the screen at once but leaves its first frame queued; nothing reaches drawn until the
 * caller runs frames.run().
 */
function driven(first: ScreenDescription): { screen: ScriptedScreen; frames: ManualFrames; driver: ScreenDriver; drawn: ScreenChanges[] } {
  const screen = new ScriptedScreen(first);
  const frames = new ManualFrames();
  const drawn: ScreenChanges[] = [];
  const driver = new ScreenDriver(
    { snackBars: new FakeScreenContext().snackBars, draw: (_description, changes) => void drawn.push(changes) },
    frames.schedule,
  );
  driver.show(screen);
  return { screen, frames, driver, drawn };
}

describe('screen driver', () => {
  it('mounts, then initState, then builds at the next frame; requests until then share one build', () => {
    const { description } = panelDescription();
    const { screen, frames, drawn } = driven(description);
    assert.deepEqual(screen.calls, ['mount mounted=true', 'initState']);
    screen.context?.markNeedsBuild();
    screen.context?.markNeedsBuild();
    // show() has already queued a frame, and both requests join it: three reasons to build, one
    // frame.
    assert.equal(frames.pending, 1);
    frames.run();
    assert.deepEqual(screen.calls, ['mount mounted=true', 'initState', 'build']);
    assert.equal(drawn.length, 1);
    screen.context?.markNeedsBuild();
    assert.equal(frames.pending, 1, 'a request after the frame asks for another');
  });

  it('shows one screen: a second show is ignored', () => {
    const { description } = panelDescription();
    const { screen, frames, driver } = driven(description);
    const other = new ScriptedScreen(description);
    driver.show(other);
    frames.run();
    // An empty log means the second screen was not even mounted.
    assert.deepEqual(other.calls, []);
    assert.equal(screen.calls.filter((call) => call === 'build').length, 1);
  });

  it('disposes once while still mounted, and builds no more, a frame already asked for included', () => {
    const { description } = panelDescription();
    const { screen, frames, driver } = driven(description);
    driver.dispose();
    driver.dispose();
    assert.equal(screen.context?.mounted, false);
    assert.equal(driver.mounted, false);
    // The frame queued by show() is still in the list and does run, but it must find the driver
    // disposed and skip the build.
    frames.run();
    screen.context?.markNeedsBuild();
    assert.equal(frames.pending, 0);
    // mounted=true in the last entry fixes the order: the state is disposed first, and only then
    // does its context stop being mounted.
    assert.deepEqual(screen.calls, ['mount mounted=true', 'initState', 'dispose mounted=true']);
  });

  it('reports a failed build or drawing, and diffs the next frame against the last drawing that completed', () => {
    const { fake, description } = panelDescription();
    // This is the live array, not a copy, so reports made later in the test show up in it.
    const uncaught = fake.logLines;
    const screen = new ScriptedScreen(description);
    const frames = new ManualFrames();
    const drawn: ScreenChanges[] = [];
    let failDrawing = true;
    const driver = new ScreenDriver(
      {
        snackBars: new FakeScreenContext().snackBars,
        draw: (_description, changes) => {
          if (failDrawing) throw new Error('no window');
          drawn.push(changes);
        },
      },
      frames.schedule,
    );
    driver.show(screen);
    frames.run();
    assert.deepEqual(uncaught, ['Uncaught error: Error: no window']);
    // The build succeeded but the drawing threw, so the description is not recorded as drawn.
    assert.equal(driver.description, null);
    failDrawing = false;
    screen.next = () => {
      throw new TypeError('bad state');
    };
    screen.context?.markNeedsBuild();
    frames.run();
    assert.equal(uncaught[1], 'Uncaught error: TypeError: bad state');
    screen.next = () => description;
    screen.context?.markNeedsBuild();
    frames.run();
    // This is the third frame but the first entry in drawn. Had the failed first drawing counted
    // as the previous one, the kind would be 'update' and no web view would ever have been
    // created.
    assert.equal(drawn[0]?.webView.kind, 'create', 'the web view is made at the first drawing that completes');
    assert.equal(driver.description, description);
  });

  it('hands the back gesture to the last drawn interceptor, guarded, and says whether it may close', () => {
    const { fake, description } = panelDescription();
    const uncaught = fake.logLines;
    const gestures: boolean[] = [];
    // Makes a description with a chosen canClose whose gesture callback logs the value it is given
    // and can then throw.
    const interceptor = (canClose: boolean, fails = false): ScreenDescription => ({
      ...description,
      stack: {
        ...description.stack,
        pageLayer: {
          ...description.stack.pageLayer,
          canClose,
          onBackGesture: (didClose) => {
            gestures.push(didClose);
            if (fails) throw new Error('gesture failed');
          },
        },
      },
    });
    const { screen, frames, driver } = driven(interceptor(false));
    // null differs from false: with no drawing there is no interceptor to ask, whereas false means
    // one was asked and the screen may not close.
    assert.equal(driver.backGesture(), null, 'nothing is drawn yet');
    frames.run();
    assert.equal(driver.backGesture(), false);
    screen.next = () => interceptor(true, true);
    screen.context?.markNeedsBuild();
    frames.run();
    // The callback throws here, yet the answer is still true, since it comes from canClose; the
    // error shows up only in the log.
    assert.equal(driver.backGesture(), true);
    assert.deepEqual(gestures, [false, true]);
    assert.deepEqual(uncaught, ['Uncaught error: Error: gesture failed']);
  });

  it('drives the panel screen: its first load hides the splash and changes the bars on the same web view', async () => {
    const fake = new FakePlatform();
    // Answers cookie queries by itself, so that none stays open while the test waits for the load
    // to be handled.
    fake.autoAnswer('cookies.getCookies', () => []);
    const frames = new ManualFrames();
    const drawn: ScreenChanges[] = [];
    const driver = new ScreenDriver({ snackBars: new FakeScreenContext().snackBars, draw: (_d, changes) => void drawn.push(changes) }, frames.schedule);
    driver.show(new WebViewApp());
    frames.run();
    const created = drawn[0]?.webView;
    assert.equal(created?.kind, 'create');
    assert.equal(drawn[0]?.splash?.kind, 'show');
    const controller = fake.controller();
    // The test plays the engine's part and calls the reactions taken from the first drawing,
    // creation before the finished load.
    created?.description.reactions.onWebViewCreated(controller);
    created?.description.reactions.onLoadStop(controller, LOGIN);
    await settle();
    // The load's handling is asynchronous, hence the settle() before this. All the state changes
    // it makes share one queued frame.
    assert.equal(frames.pending, 1);
    frames.run();
    assert.equal(drawn[1]?.webView.kind, 'update');
    assert.deepEqual(drawn[1]?.splash, { kind: 'hide' });
    assert.equal(drawn[1]?.bars?.statusBarColor, NEAR_WHITE);
  });
});

describe('screen changes', () => {
  const { description } = panelDescription();
  // Differs from description in the web view key alone. Every object on the way down to the key is
  // copied, so the shared description keeps its own id.
  const nextKey: ScreenDescription = (() => {
    const webView = description.stack.pageLayer.child.body.child;
    const body = { ...description.stack.pageLayer.child.body, child: { ...webView, key: { id: webView.key.id + 1000 } } };
    const pageLayer = { ...description.stack.pageLayer, child: { ...description.stack.pageLayer.child, body } };
    return { ...description, stack: { ...description.stack, pageLayer } };
  })();
  const lightBars: ScreenDescription = { ...description, systemUiOverlayStyle: { ...description.systemUiOverlayStyle, statusBarIconBrightness: 'dark' } };
  // Each row gives a label, the previous and next descriptions, then the expected bars, splash and
  // web view changes. null as previous stands for the first frame. A web view change is present in
  // every row: 'update' is given even when nothing differs, while bars and splash are null then.
  const cases: ReadonlyArray<readonly [string, ScreenDescription | null, ScreenDescription, 'bars' | null, string | null, string]> = [
    ['the first frame draws everything', null, description, 'bars', 'show', 'create'],
    ['the same description again changes nothing', description, { ...description }, null, null, 'update'],
    ['the splash goes', description, withSplash(description, false), null, 'hide', 'update'],
    ['the splash comes back', withSplash(description, false), description, null, 'show', 'update'],
    ['no splash at the first frame is nothing to hide', null, withSplash(description, false), 'bars', null, 'create'],
    ['one field of the bars changes', description, lightBars, 'bars', null, 'update'],
    ['a new web view key replaces the view', description, nextKey, null, null, 'replace'],
  ];
  for (const [label, previous, next, bars, splash, webView] of cases) {
    it(label, () => {
      const changes = screenChanges(previous, next);
      assert.equal(changes.bars === null ? null : 'bars', bars);
      // Strict equality on objects: the change carries the next description's own style object,
      // whole, even if one field differs.
      if (changes.bars !== null) assert.equal(changes.bars, next.systemUiOverlayStyle);
      assert.equal(changes.splash?.kind ?? null, splash);
      assert.equal(changes.webView.kind, webView);
      assert.equal(changes.webView.description, next.stack.pageLayer.child.body.child);
    });
  }
});

describe('renderer recovery', () => {
  it('reloads the page that was showing, or the login page before any page showed', () => {
    const fresh = new RendererRecovery(LOGIN);
    // No page has been reported yet, so the login page given to the constructor is the only one to
    // return.
    assert.equal(fresh.rendererGone(), LOGIN);
    const recovery = new RendererRecovery(LOGIN);
    recovery.pageShown('https://panel.example/orders?page=2');
    recovery.loadFinished();
    assert.equal(recovery.rendererGone(), 'https://panel.example/orders?page=2');
  });

  it('falls back to the login page when the rebuilt view loses its renderer before a finished load, and gives up on a loop', () => {
    const recovery = new RendererRecovery(LOGIN);
    recovery.pageShown('https://panel.example/heavy');
    assert.equal(recovery.rendererGone(), 'https://panel.example/heavy');
    // The page shows again but loadFinished() is not called, so the next loss counts as the second
    // in a row and the page itself is no longer retried.
    recovery.pageShown('https://panel.example/heavy');
    assert.equal(recovery.rendererGone(), LOGIN);
    // Two losses are already counted, so the loop starts at 3 and uses up the rest of the
    // allowance. The loss after it is number MAX_LOSSES_IN_A_ROW + 1 and gets null, meaning no
    // further reload.
    for (let loss = 3; loss <= MAX_LOSSES_IN_A_ROW; loss++) assert.equal(recovery.rendererGone(), LOGIN);
    assert.equal(recovery.rendererGone(), null);
  });

  it('starts counting again after a finished load', () => {
    const recovery = new RendererRecovery(LOGIN);
    // Spends the whole allowance; without the finished load below, the next loss would return
    // null.
    for (let loss = 1; loss <= MAX_LOSSES_IN_A_ROW; loss++) recovery.rendererGone();
    recovery.loadFinished();
    recovery.pageShown('https://panel.example/');
    assert.equal(recovery.rendererGone(), 'https://panel.example/');
  });

  it('learns pages and finished loads from the reactions it watches, which still get every event', () => {
    const heard: string[] = [];
    const reactions: WebViewReactions = {
      onWebViewCreated: () => void heard.push('created'),
      onLoadStop: (_c, url) => void heard.push(`load ${String(url)}`),
      onNavigationAbandoned: () => void heard.push('abandoned'),
      onReceivedServerTrustAuthRequest: () => ({ action: 'cancel' }),
      onUpdateVisitedHistory: (_c, url) => void heard.push(`history ${String(url)}`),
      onPermissionRequest: () => ({ action: 'deny', resources: [] }),
    };
    const recovery = new RendererRecovery(LOGIN);
    const watched = recovery.watch(reactions);
    const controller = new FakePlatform().controller() as WebViewController;
    // Stops one short of the limit, leaving a count above zero for the watched onLoadStop to
    // reset.
    for (let loss = 1; loss < MAX_LOSSES_IN_A_ROW; loss++) recovery.rendererGone();
    watched.onWebViewCreated(controller);
    watched.onUpdateVisitedHistory(controller, 'https://panel.example/orders', null);
    watched.onNavigationAbandoned(controller);
    watched.onLoadStop(controller, 'https://panel.example/orders');
    assert.deepEqual(heard, ['created', 'history https://panel.example/orders', 'abandoned', 'load https://panel.example/orders']);
    // This reaction returns a value, so the watcher has to pass the inner answer back and not
    // merely forward the call.
    assert.deepEqual(watched.onPermissionRequest(controller, { origin: null, resources: ['camera'], frame: null }), { action: 'deny', resources: [] });
    assert.equal(recovery.rendererGone(), 'https://panel.example/orders', 'the finished load reset the count');
  });
});

describe('guarded calls', () => {
  it('report a failure and go on; an answer falls back when its reaction fails', () => {
    const uncaught = new FakePlatform().logLines;
    // Were the error to escape guarded(), the test would end here; going on to the next lines is
    // part of what is checked.
    guarded(() => {
      throw new Error('step failed');
    });
    assert.equal(
      answerOr(() => 'proceed', 'cancel'),
      'proceed',
    );
    assert.equal(
      answerOr((): string => {
        throw new RangeError('no answer');
      }, 'cancel'),
      'cancel',
    );
    // Two reports for three calls, in the order of the failures: the answer that succeeded adds no
    // line.
    assert.deepEqual(uncaught, ['Uncaught error: Error: step failed', 'Uncaught error: RangeError: no answer']);
  });
});
