import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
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
