import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { type PermissionDialog, PermissionQuestions } from '../../hosts/android/app/logic/permission-questions';

const GRANTED = 0;
const DENIED = -1;
const CAMERA = 'android.permission.CAMERA';
const MICROPHONE = 'android.permission.RECORD_AUDIO';
const NOTIFICATIONS = 'android.permission.POST_NOTIFICATIONS';

/** The system's dialog: one question at a time, answered by the test; a second one while it shows fails the test. */
class FakeDialog implements PermissionDialog {
  readonly held = new Set<string>();
  readonly asked: string[][] = [];
  private open: {
    readonly names: readonly string[];
    readonly answer: (results: readonly number[]) => void;
    readonly fail: (error: Error) => void;
  } | null = null;

  holds(permission: string): boolean {
    return this.held.has(permission);
  }

  ask(permissions: readonly string[]): Promise<readonly number[]> {
    assert.equal(this.open, null, 'a question was asked while another showed');
    this.asked.push([...permissions]);
    return new Promise((answer, fail) => {
      this.open = { names: permissions, answer, fail };
    });
  }

  /** The user answers the question showing: granted for the names given. */
  async answer(granted: readonly string[], results?: readonly number[]): Promise<void> {
    await settle();
    const open = this.open;
    assert.ok(open !== null, 'no question shows');
    this.open = null;
    for (const name of granted) this.held.add(name);
    open.answer(results ?? open.names.map((name) => (granted.includes(name) ? GRANTED : DENIED)));
    await settle();
  }

  async fail(): Promise<void> {
    await settle();
    const open = this.open;
    assert.ok(open !== null);
    this.open = null;
    open.fail(new Error('no activity'));
    await settle();
  }
}

const settle = (): Promise<void> => new Promise((resolve) => setImmediate(resolve));

describe('permission questions', () => {
  it('asks one at a time, in order, and gives each asker the answer to its own question', async () => {
    const dialog = new FakeDialog();
    const questions = new PermissionQuestions(dialog, { granted: GRANTED, denied: DENIED });
    const camera = questions.ask([CAMERA, MICROPHONE]);
    const notifications = questions.ask([NOTIFICATIONS]);
    await dialog.answer([CAMERA]);
    assert.deepEqual(await camera, [GRANTED, DENIED]);
    await dialog.answer([NOTIFICATIONS]);
    assert.deepEqual(await notifications, [GRANTED]);
    assert.deepEqual(dialog.asked, [[CAMERA, MICROPHONE], [NOTIFICATIONS]]);
  });

  it('at its turn asks only for what is still missing, and not at all when everything is held', async () => {
    const dialog = new FakeDialog();
    const questions = new PermissionQuestions(dialog, { granted: GRANTED, denied: DENIED });
    const first = questions.ask([CAMERA]);
    const second = questions.ask([CAMERA, MICROPHONE, CAMERA]);
    const third = questions.ask([CAMERA]);
    await dialog.answer([CAMERA]);
    await dialog.answer([]);
    assert.deepEqual(await first, [GRANTED]);
    assert.deepEqual(await second, [GRANTED, DENIED, GRANTED]);
    assert.deepEqual(await third, [GRANTED]);
    assert.deepEqual(dialog.asked, [[CAMERA], [MICROPHONE]]);
  });

  it('reads an interrupted (empty) result as refused, and a failed question does not hold up the next', async () => {
    const dialog = new FakeDialog();
    const questions = new PermissionQuestions(dialog, { granted: GRANTED, denied: DENIED });
    const interrupted = questions.ask([CAMERA]);
    const failed = questions.ask([MICROPHONE]);
    const next = questions.ask([NOTIFICATIONS]);
    await dialog.answer([], []);
    assert.deepEqual(await interrupted, [DENIED]);
    await dialog.fail();
    await assert.rejects(failed, /no activity/);
    await dialog.answer([NOTIFICATIONS]);
    assert.deepEqual(await next, [GRANTED]);
  });
});
