import assert from 'node:assert/strict';
import { test } from 'node:test';
import { FullScreenElement } from '../../src/host-kit/full-screen';

test('an element shown full screen takes the back gesture to leave, once; then the screen has it again', () => {
  const element = new FullScreenElement();
  const changes: boolean[] = [];
  let exits = 0;
  element.onChange((on) => changes.push(on));
  assert.equal(element.takeBack(), false, 'nothing full screen: the screen takes back');
  element.entered(() => exits++);
  element.entered(() => exits++);
  assert.equal(element.takeBack(), true);
  assert.equal(exits, 1);
  element.left();
  element.left();
  assert.equal(element.takeBack(), false);
  assert.deepEqual(changes, [true, false], 'each change told once');
});
