import assert from 'node:assert/strict';
import { test } from 'node:test';
import { onShownPage, type RendererWatch, unlessLost } from '../../../hosts/desktop/engine/lost-renderer';
import { deferred } from '../../../src/runtime/deferred';

/**
 * A page whose renderer the test loses: it counts as lost at once, and its `lost` settles a turn
 * later, as the engine's crash event is handled after the failure it caused.
 */
function page(name: string): RendererWatch & { name: string; lose(): void } {
  const lost = deferred();
  let isLost = false;
  return {
    name,
    lost: lost.promise,
    get isLost() {
      return isLost;
    },
    lose: () => {
      isLost = true;
      setImmediate(() => lost.resolve());
    },
  };
}

test('a command the lost renderer leaves unanswered, or fails, runs again on the page made in its place', async () => {
  for (const lostCommand of ['unanswered', 'failed'] as const) {
    const first = page('first');
    const second = page('second');
    let shown = first;
    const made = deferred();
    const sent = deferred<string>();
    const ran: string[] = [];
    const result = onShownPage({ page: () => Promise.resolve(shown), gone: () => made.promise }, (current) =>
      unlessLost(current, () => {
        ran.push(current.name);
        return current === first ? sent.promise : Promise.resolve(`answered by ${current.name}`);
      }),
    );
    await new Promise((done) => setImmediate(done));
    first.lose();
    if (lostCommand === 'failed') sent.reject(new Error('Target crashed'));
    shown = second;
    made.resolve();
    assert.equal(await result, 'answered by second', lostCommand);
    assert.deepEqual(ran, ['first', 'second'], lostCommand);
  }
});

test("a failure while the renderer lives is the command's own, and a page already lost is not asked", async () => {
  const live = page('live');
  await assert.rejects(
    unlessLost(live, () => Promise.reject(new Error('refused'))),
    /refused/,
  );
  const gone = page('gone');
  gone.lose();
  let asked = false;
  assert.equal(
    await unlessLost(gone, () => {
      asked = true;
      return Promise.resolve(1);
    }),
    undefined,
  );
  assert.equal(asked, false);
  assert.equal(
    await unlessLost(
      live,
      () => Promise.reject(new Error('gone')),
      () => true,
    ),
    undefined,
    'a failure named as a loss',
  );
});
