import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { backCallbackEnabled } from '../../hosts/android/app/logic/back-callback';
import { ScreenLifecycle } from '../../hosts/android/app/logic/screen-lifecycle';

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
