/*
 * These tests check how FullScreenElement holds one full-screen entry and keeps two ways out
 * apart: left(), the report that the element is gone, and exit(), the app's own request, which
 * goes through the entry's exit callback. element() joins an instance to two logs, one of exit
 * callbacks and one of changes told to the host. Each test makes a sequence of calls and then
 * compares both logs.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { FullScreenElement, type FullScreenEntry } from '../../src/host-kit/full-screen';

/** An element whose host records each change and each time the engine is told to end full screen. */
function element(endsAtOnce: boolean) {
  const told: string[] = [];
  const changes: string[] = [];
  const fullScreen = new FullScreenElement<FullScreenEntry & { readonly name: string }>();
  fullScreen.onChange((on, { name }) => changes.push(`${on ? 'on' : 'off'} ${name}`));
  const show = (name: string): boolean =>
    fullScreen.entered({
      name,
      exit: () => {
        // With endsAtOnce the report comes from inside the callback, so left() runs while exit()
        // is still on the stack.
        if (endsAtOnce) fullScreen.left();
        told.push(name);
      },
    });
  return { fullScreen, show, told, changes };
}

describe('full screen', () => {
  it('shows one element and refuses a second while it shows; the page’s leaving tells the engine nothing', () => {
    const { fullScreen, show, told, changes } = element(false);
    assert.equal(show('video'), true);
    assert.equal(show('other'), false, 'the host tells the engine at once that this one is hidden');
    assert.equal(fullScreen.entry?.name, 'video');
    fullScreen.left();
    // The second left() finds no entry, so changes keeps a single 'off video'.
    fullScreen.left();
    assert.equal(fullScreen.entry, null);
    assert.deepEqual(changes, ['on video', 'off video'], 'each change told once');
    assert.deepEqual(told, []);
  });

  it('back with nothing full screen goes on to the screen', () => {
    assert.equal(element(false).fullScreen.exit(), false);
  });

  it('back asks the engine to end it, once, and the element shows until the engine reports it left', () => {
    const { fullScreen, show, told, changes } = element(false);
    show('video');
    assert.equal(fullScreen.exit(), true);
    assert.deepEqual(told, ['video']);
    // exit() returned true, yet the entry stays until left() clears it.
    assert.equal(fullScreen.isShown, true);
    fullScreen.left();
    assert.equal(fullScreen.exit(), false, 'back is the screen’s again');
    assert.deepEqual(changes, ['on video', 'off video']);
  });

  it('an engine told after the app ended it: the end is at once, and its own notice then changes nothing', () => {
    const { fullScreen, show, told, changes } = element(true);
    show('video');
    assert.equal(fullScreen.exit(), true);
    assert.equal(fullScreen.isShown, false);
    // The callback has already cleared the entry, so this late report adds no second 'off'.
    fullScreen.left();
    assert.equal(fullScreen.exit(), false);
    assert.equal(show('again'), true, 'a web view that went away leaves room for the next element');
    assert.deepEqual(told, ['video']);
    assert.deepEqual(changes, ['on video', 'off video', 'on again']);
  });
});
