import assert from 'node:assert/strict';
import { test } from 'node:test';
import { MainFrame } from '../../../hosts/desktop/engine/main-frame';
import { MidNavigationRetry } from '../../../hosts/desktop/engine/mid-navigation';
import { type CommandSender, ProtocolError, ProtocolSession } from '../../../hosts/desktop/engine/protocol/protocol-session';

const refused = (): ProtocolError => ProtocolError.fromEngine('Page.getNavigationHistory', { code: -32000, message: 'Not attached to an active page' });
const mainFrameCommit = { frame: { id: 'main', url: 'https://panel.example/next' } };
const tick = (): Promise<void> => new Promise((done) => setImmediate(done));

/** An operation that fails with the given errors in turn, then answers; it counts its calls. */
function scripted(errors: Error[]): { operation: () => Promise<string>; calls: () => number } {
  let calls = 0;
  return {
    operation: async () => {
      const error = errors[calls++];
      if (error !== undefined) throw error;
      return 'answer';
    },
    calls: () => calls,
  };
}

function pageSession(): ProtocolSession {
  const sender: CommandSender = { send: () => Promise.resolve({}) };
  return new ProtocolSession(sender, 'page', 'target');
}

test('a refused operation runs once more at the next main-frame commit, DOMContentLoaded or load', async () => {
  const settles: [string, (session: ProtocolSession) => void][] = [
    ['commit', (session) => session.dispatch('Page.frameNavigated', mainFrameCommit)],
    ['DOMContentLoaded', (session) => session.dispatch('Page.domContentEventFired', { timestamp: 1 })],
    ['load', (session) => session.dispatch('Page.loadEventFired', { timestamp: 1 })],
  ];
  for (const [name, settle] of settles) {
    const session = pageSession();
    const retry = new MidNavigationRetry(new MainFrame(session), 60_000);
    const { operation, calls } = scripted([refused()]);
    const result = retry.run(operation);
    await tick();
    session.dispatch('Page.frameNavigated', { frame: { ...mainFrameCommit.frame, parentId: 'main', id: 'child' } });
    await tick();
    assert.equal(calls(), 1, `${name}: a child frame's commit is not the page settling`);
    settle(session);
    assert.equal(await result, 'answer', name);
    assert.equal(calls(), 2, name);
  }
});

test('a page that settled while the refused operation ran is not waited for again', { timeout: 5000 }, async () => {
  const session = pageSession();
  const retry = new MidNavigationRetry(new MainFrame(session), 60_000);
  let calls = 0;
  const result = retry.run(async () => {
    if (calls++ > 0) return 'answer';
    session.dispatch('Page.frameNavigated', mainFrameCommit);
    throw refused();
  });
  assert.equal(await result, 'answer');
});

test('with no settle the retry comes at the bound; a second refusal and other failures are the error, once', async () => {
  const session = pageSession();
  const retry = new MidNavigationRetry(new MainFrame(session), 30);
  const bounded = scripted([refused()]);
  assert.equal(await retry.run(bounded.operation), 'answer');

  const twice = scripted([refused(), refused()]);
  await assert.rejects(retry.run(twice.operation), /Not attached to an active page/);
  assert.equal(twice.calls(), 2);

  for (const error of [
    ProtocolError.fromEngine('Page.navigate', { code: -32000, message: 'Cannot navigate to invalid URL' }),
    new ProtocolError('Page.reload', 'target-gone', 'the session is closed'),
    new Error('Not attached to an active page'),
  ]) {
    const other = scripted([error]);
    await assert.rejects(retry.run(other.operation), (thrown) => thrown === error);
    assert.equal(other.calls(), 1, error.message);
  }
});
