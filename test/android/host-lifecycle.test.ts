import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { describe, it } from 'node:test';
import vm from 'node:vm';
import { backCallbackEnabled, keepRuntimeBackCallbackOut } from '../../hosts/android/app/logic/back-callback';
import { ScreenLifecycle } from '../../hosts/android/app/logic/screen-lifecycle';
import { runtimeFlagErrors } from '../../hosts/android/checks/runtime-back-callback';

describe('screen lifecycle across activities', () => {
  // Activity.isFinishing() for each kind of destroy: only a close finishes the activity.
  const configurationChange = false;
  const destroyedInBackground = false;
  const closed = true;

  it('keeps the screen through a configuration change and moves it into the new activity', () => {
    const lifecycle = new ScreenLifecycle<string>();
    assert.equal(lifecycle.attached('first'), 'show');
    assert.equal(lifecycle.destroyed('first', configurationChange), 'detach');
    assert.equal(lifecycle.current, null);
    assert.equal(lifecycle.attached('second'), 'move');
    assert.equal(lifecycle.current, 'second');
    assert.equal(lifecycle.destroyed('second', closed), 'end');
  });

  it('keeps the screen when the system destroys the activity in the background, for the one that comes back', () => {
    const lifecycle = new ScreenLifecycle<string>();
    lifecycle.attached('first');
    assert.equal(lifecycle.destroyed('first', destroyedInBackground), 'detach');
    assert.equal(lifecycle.attached('returned'), 'move');
  });

  it('ignores an older activity that goes after the screen has moved on', () => {
    const lifecycle = new ScreenLifecycle<string>();
    lifecycle.attached('first');
    assert.equal(lifecycle.attached('second'), 'move');
    assert.equal(lifecycle.destroyed('first', closed), 'ignore');
    assert.equal(lifecycle.current, 'second');
  });

  it('starts a new launch for an activity that comes after the screen ended, and ends that one in turn', () => {
    const lifecycle = new ScreenLifecycle<string>();
    lifecycle.attached('first');
    assert.equal(lifecycle.destroyed('first', closed), 'end');
    assert.equal(lifecycle.destroyed('first', closed), 'ignore');
    assert.equal(lifecycle.attached('reopened'), 'launchAgain');
    assert.equal(lifecycle.current, 'reopened');
    assert.equal(lifecycle.destroyed('reopened', closed), 'end');
  });
});

describe('back callback', () => {
  const closes = { backClosesApp: true };
  const stepsBack = { backClosesApp: false };
  const cases: ReadonlyArray<readonly [string, number, { readonly backClosesApp: boolean } | null, boolean, boolean]> = [
    ['API 33, back would close the app: the system takes it and shows its preview', 33, closes, false, false],
    ['API 36, nothing drawn yet: the system takes it', 36, null, false, false],
    ['API 33, back steps back in the page history', 33, stepsBack, false, true],
    ['API 34, a full-screen element shows on the dashboard: back only leaves it', 34, closes, true, true],
    ['API 32, no preview: the rule closes the app itself', 32, closes, false, true],
    ['API 24, nothing drawn yet', 24, null, false, true],
  ];
  for (const [label, sdk, screen, fullScreen, enabled] of cases) {
    it(label, () => assert.equal(backCallbackEnabled(sdk, screen, fullScreen), enabled));
  }
});

describe("the runtime's back callback", () => {
  const frameModule = new URL('../../hosts/android/node_modules/@nativescript/core/ui/frame/index.android.js', import.meta.url);
  const text = readFileSync(frameModule, 'utf8');
  /** The installed runtime's setActivityCallbacks, as its activity's onCreate runs it. */
  const source = (() => {
    const start = text.indexOf('export function setActivityCallbacks(');
    assert.ok(start >= 0, 'the runtime has no setActivityCallbacks');
    const end = text.indexOf('\n}\n', start);
    return text.slice(start + 'export '.length, end + 2);
  })();

  /** The back callbacks the runtime adds to a new activity of this prototype; below 33 its callback class is not defined. */
  function runtimeCallbacks(sdk: number, prototype: object): boolean[] {
    const added: boolean[] = [];
    const activity = Object.create(prototype) as Record<string, unknown>;
    activity.getOnBackPressedDispatcher = () => ({ addCallback: (_owner: unknown, callback: { enabled: boolean }) => added.push(callback.enabled) });
    class OnBackPressedCallback {
      constructor(readonly enabled: boolean) {}
    }
    vm.runInNewContext(`${source}\nsetActivityCallbacks(activity);`, {
      activity,
      CALLBACKS: '_callbacks',
      ActivityCallbacksImplementation: class {},
      OnBackPressedCallback: sdk >= 33 ? OnBackPressedCallback : undefined,
      WeakRef,
    });
    return added;
  }

  it('adds an always-enabled callback on API 33+ to an activity the app leaves as it is', () => {
    assert.deepEqual(runtimeCallbacks(33, {}), [true]);
    assert.deepEqual(runtimeCallbacks(32, {}), []);
  });

  it("adds none once the app's opt-out is on the prototype: where the rule closes the app no enabled callback remains", () => {
    const prototype = {};
    keepRuntimeBackCallbackOut(prototype);
    const screens: ReadonlyArray<readonly [{ readonly backClosesApp: boolean }, boolean, boolean]> = [
      [{ backClosesApp: true }, false, false],
      [{ backClosesApp: false }, false, true],
      [{ backClosesApp: true }, true, true],
    ];
    for (const sdk of [33, 34, 35, 36]) {
      for (const [screen, fullScreen, anyEnabled] of screens) {
        const enabled = [...runtimeCallbacks(sdk, prototype), backCallbackEnabled(sdk, screen, fullScreen)];
        assert.equal(enabled.includes(true), anyEnabled, `API ${sdk}, ${JSON.stringify(screen)}, full screen ${fullScreen}`);
      }
    }
  });

  it('the check sees a runtime whose callback no longer heeds the flag', () => {
    assert.deepEqual(runtimeFlagErrors(text), []);
    assert.equal(runtimeFlagErrors(text.replace("&& !activity['_onBackPressed']", '')).length, 1);
  });
});
