/*
 * Tests the gate that decides whether a downward drag may become a pull to refresh. Touch events
 * set the direction of the finger, an over-scroll report from the page can then open the gate, and
 * canChildScrollUp reads the result, where true means the pull stays off. The order matters: a
 * report counts only during a downward move.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { PullToRefreshGate } from '../../hosts/android/app/logic/pull-to-refresh-gate';

describe('pull-to-refresh gate', () => {
  it('lets a pull start only after the page over-scrolled at its top during a downward move', () => {
    const gate = new PullToRefreshGate();
    gate.touchDown(100);
    assert.equal(gate.canChildScrollUp(false), true, 'nothing reported yet');
    assert.equal(gate.touchMove(110), false);
    gate.overScrolled(0, true);
    assert.equal(gate.canChildScrollUp(false), false);
    // The first move after opening returns true once, so the pull is measured from 120 and not
    // from the touch at 100.
    assert.equal(gate.touchMove(120), true, 'the layout re-anchors its pull here');
    assert.equal(gate.touchMove(130), false, 'only once');
    assert.equal(gate.canChildScrollUp(false), false);
  });

  it('keeps the pull off while an inner element scrolls (no over-scroll reported)', () => {
    const gate = new PullToRefreshGate();
    gate.touchDown(100);
    for (const y of [120, 140, 160, 180]) assert.equal(gate.touchMove(y), false);
    assert.equal(gate.canChildScrollUp(false), true);
  });

  it('ignores over-scrolls at the bottom, while moving up, or while the document is scrolled', () => {
    const gate = new PullToRefreshGate();
    gate.touchDown(300);
    gate.touchMove(280);
    gate.overScrolled(0, true);
    assert.equal(gate.canChildScrollUp(false), true, 'upward move');
    // Moves down again, which rules out direction as the reason for the next two refusals.
    gate.touchMove(290);
    gate.overScrolled(500, true);
    assert.equal(gate.canChildScrollUp(false), true, 'bottom edge');
    gate.overScrolled(0, false);
    assert.equal(gate.canChildScrollUp(false), true, 'not clamped');
    gate.overScrolled(0, true);
    // This report meets every condition, yet the document's own answer takes precedence.
    assert.equal(gate.canChildScrollUp(true), true, 'document reports it can scroll up');
  });

  it('closes again when the finger turns up and forgets everything at the next touch', () => {
    const gate = new PullToRefreshGate();
    gate.touchDown(100);
    gate.touchMove(120);
    gate.overScrolled(0, true);
    // 110 is still lower on the screen than the touch at 100 but higher than the last move at 120:
    // direction is judged from move to move.
    gate.touchMove(110);
    assert.equal(gate.canChildScrollUp(false), true);
    gate.touchMove(130);
    gate.overScrolled(0, true);
    gate.touchEnd();
    assert.equal(gate.canChildScrollUp(false), true);
    gate.touchDown(100);
    assert.equal(gate.canChildScrollUp(false), true);
  });
});
