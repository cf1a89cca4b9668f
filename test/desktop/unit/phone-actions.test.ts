import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { PreviewEvent } from '../../../hosts/desktop/common/preview-events';
import type { DialogLook } from '../../../hosts/desktop/common/shell-protocol';
import { UserError } from '../../../hosts/desktop/common/user-error';
import { type FileChooserChoice, FileChoosers } from '../../../hosts/desktop/logic/file-choosers';
import { type PageInput, PhoneActions } from '../../../hosts/desktop/logic/phone-actions';
import { ScriptDialogs } from '../../../hosts/desktop/logic/script-dialogs';
import { SignInPrompts } from '../../../hosts/desktop/logic/sign-in-prompts';
import { installBuildSettings } from '../../../src/config/build-settings';
import { FullScreenElement } from '../../../src/host-kit/full-screen';
import { FakeClock } from './fake-clock';

installBuildSettings({ baseUrl: 'https://panel.example/', webContentsDebugging: false });

const turn = (): Promise<void> => new Promise((done) => setImmediate(done));

/** A phone whose page, screen and pull record what reaches them. */
function phone(options: { splash?: boolean; page?: boolean } = {}) {
  const calls: string[] = [];
  const events: PreviewEvent[] = [];
  /** The clock of a drag's steps; the engine answers a touch move `touchMs` after it is sent. */
  const clock = new FakeClock();
  let touchMs = 0;
  const drawn: (DialogLook | null)[] = [];
  const dialogs = new ScriptDialogs(
    (look) => drawn.push(look),
    (event) => events.push(event),
  );
  const files = new FileChoosers(
    { write: (line) => calls.push(`log ${line}`) },
    (event) => events.push(event),
    undefined,
    (given) => {
      if (given.startsWith('missing')) throw new UserError(`choose: ${JSON.stringify(given)} is not a readable file`);
      return `/home/${given}`;
    },
    (given) => {
      if (given.startsWith('/dev')) throw new UserError(`choose: ${JSON.stringify(given)} is a device; not written`);
      return { name: given, write: (data) => calls.push(`wrote ${data.length} bytes to ${given}`) };
    },
    (given) => {
      if (given.startsWith('missing')) throw new UserError(`choose: ${JSON.stringify(given)} is not a readable folder`);
      return { path: `/home/${given}`, name: given, files: ['a.txt'], folders: [] };
    },
  );
  let tapAnswer: Promise<void> = Promise.resolve();
  const page: PageInput = {
    tap: (x, y) => {
      calls.push(`tap ${x} ${y}`);
      return tapAnswer;
    },
    type: async (text) => void calls.push(`type ${text}`),
    touch: (phase, x, y) => {
      calls.push(`touch ${phase} ${x} ${y}`);
      return phase === 'move' && touchMs > 0 ? new Promise((done) => clock.setTimeout(done, touchMs)) : Promise.resolve();
    },
    wheel: async (x, y) => void calls.push(`wheel ${x} ${y}`),
    press: async (phase, key) => void calls.push(`key ${phase} ${key}`),
    isAtTop: async () => true,
  };
  const screen = { isSplashShown: options.splash ?? false, backGesture: () => void calls.push('back gesture') };
  const fullScreen = new FullScreenElement();
  const signIns = new SignInPrompts(
    () => undefined,
    (event) => events.push(event),
  );
  const actions = new PhoneActions({
    page: () => (options.page === false ? undefined : page),
    pullToRefresh: () => ({
      enabled: true,
      drag: (distance) => void calls.push(`pull ${distance}`),
      release: (distance) => void calls.push(`release ${distance}`),
      begin: () => void calls.push('refresh'),
    }),
    screen,
    dialogs,
    files,
    signIns,
    fullScreen,
    pause: (ms) => new Promise((done) => clock.setTimeout(done, ms)),
    now: () => clock.now(),
  });
  const answers: string[] = [];
  const openDialog = (type: 'alert' | 'prompt', defaultValue = ''): void =>
    dialogs.opened(
      { type, message: 'Sure?', defaultValue, url: 'https://panel.example/x' },
      async (accept, text) => void answers.push(`${accept} ${JSON.stringify(text)}`),
    );
  return {
    actions,
    calls,
    events,
    drawn,
    answers,
    dialogs,
    files,
    signIns,
    screen,
    fullScreen,
    openDialog,
    clock,
    answerMovesAfter: (ms: number) => (touchMs = ms),
    /** Runs the clock on while the drag goes on. */
    drive: async (drag: Promise<void>): Promise<void> => {
      await clock.advance(100);
      await drag;
    },
    holdTap: (answer: Promise<void>) => (tapAnswer = answer),
  };
}

describe('phone actions', () => {
  it('the back gesture answers an open dialog with Cancel, then the sign-in, then cancels an open file chooser, and otherwise goes to the screen', async () => {
    const { actions, calls, answers, openDialog, files, signIns } = phone();
    const chosen: FileChooserChoice[] = [];
    files.opened({ mode: 'open', accept: [], capture: false, suggestedName: null }, async (given) => void chosen.push(given));
    signIns.challenged({
      url: 'https://panel.example/a',
      realm: 'r',
      fromServer: true,
      navigation: true,
      rejectedBefore: false,
      answer: async (answer) => void answers.push(`sign-in ${JSON.stringify(answer)}`),
    });
    openDialog('alert');
    await actions.back();
    assert.deepEqual(answers, ['false ""']);
    await actions.back();
    assert.deepEqual(answers, ['false ""', 'sign-in null']);
    await actions.back();
    assert.deepEqual(chosen, [null]);
    assert.deepEqual(calls, []);
    await actions.back();
    assert.deepEqual(calls, ['back gesture']);
  });

  it('with an element full screen the back gesture only leaves full screen, and a tap may reach the whole phone', async () => {
    const { actions, calls, fullScreen } = phone();
    fullScreen.entered({
      exit: () => {
        calls.push('leave full screen');
        fullScreen.left();
      },
    });
    await actions.tap(10, 900);
    await actions.back();
    assert.deepEqual(calls, ['tap 10 900', 'leave full screen']);
    await assert.rejects(actions.tap(10, 900), /outside the app area \(412 × 843\)/);
    await actions.back();
    assert.deepEqual(calls.at(-1), 'back gesture');
  });

  it('a tap must land in the app area, and is refused while a dialog waits for its answer', async () => {
    const { actions, calls, openDialog } = phone();
    for (const [x, y] of [
      [-1, 0],
      [0, -0.5],
      [412, 10],
      [10, 843],
    ] as const) {
      await assert.rejects(actions.tap(x, y), /outside the app area \(412 × 843\)/);
    }
    await actions.tap(411.5, 842.5);
    assert.deepEqual(calls, ['tap 411.5 842.5']);
    openDialog('alert');
    await assert.rejects(actions.tap(1, 1), /a dialog is open/);
    await assert.rejects(actions.type('x'), /a dialog is open/);
  });

  it('the sign-in question covers the page: no tap, swipe or finger of the window reaches it', async () => {
    const { actions, calls, signIns } = phone();
    signIns.challenged({
      url: 'https://panel.example/a',
      realm: 'r',
      fromServer: true,
      navigation: false,
      rejectedBefore: false,
      answer: async () => undefined,
    });
    await assert.rejects(actions.tap(1, 1), /a sign-in is asked for: answer it with auth USER PASSWORD or auth cancel/);
    await assert.rejects(actions.swipe({ x: 1, y: 1 }, { x: 1, y: 100 }, 50), /a sign-in is asked for/);
    actions.pointer('down', 5, 5);
    actions.pointer('up', 5, 5);
    assert.deepEqual(calls, []);
    await signIns.answer(null);
    await actions.tap(1, 1);
    assert.deepEqual(calls, ['tap 1 1']);
  });

  it('while the splash shows, taps, pointer and wheel reach nothing and refresh says so', async () => {
    const { actions, calls } = phone({ splash: true });
    await actions.tap(5, 5);
    actions.pointer('down', 5, 5);
    actions.pointer('move', 5, 100);
    actions.pointer('up', 5, 100);
    actions.wheel(5, 5, 0, 10);
    await assert.rejects(actions.refresh(), /while the splash covers the web view/);
    await turn();
    assert.deepEqual(calls, []);
  });

  it("a tap that opens a dialog finishes at once, so the dialog's answer is not held up behind it", async () => {
    const { actions, openDialog, holdTap } = phone();
    holdTap(new Promise(() => undefined));
    const tapped = actions.tap(1, 1);
    openDialog('alert');
    await tapped;
  });

  it("the window's drag from the top becomes the web view's pull", async () => {
    const { actions, calls } = phone();
    actions.pointer('down', 10, 10);
    await turn();
    actions.pointer('move', 10, 60);
    actions.pointer('up', 10, 200);
    await turn();
    assert.deepEqual(calls, ['touch start 10 10', 'touch cancel 10 60', 'pull 50', 'release 190']);
  });

  it('a swipe is the same drag: a pull from the top of a page at its top, else touches in turn; its ends must be in the app area', async () => {
    const { actions, calls, drive } = phone();
    await drive(actions.swipe({ x: 10, y: 10 }, { x: 10, y: 410 }, 32));
    assert.deepEqual(calls, ['touch start 10 10', 'touch cancel 10 210', 'pull 200', 'pull 400', 'release 400']);
    calls.length = 0;
    // Sideways first: the page's own drag, every step a touch.
    await drive(actions.swipe({ x: 300, y: 100 }, { x: 100, y: 120 }, 32));
    assert.deepEqual(calls, ['touch start 300 100', 'touch move 200 110', 'touch move 100 120', 'touch end 100 120']);
    await assert.rejects(actions.swipe({ x: 10, y: 10 }, { x: 10, y: 900 }, 32), /swipe: 10 900 is outside the app area/);
  });

  it('a swipe lasts its time however long the engine takes to answer each move, and one given up lifts its finger at once', async () => {
    const { actions, calls, clock, answerMovesAfter } = phone();
    answerMovesAfter(16);
    for (const ms of [300, 1000, 5000]) {
      const began = clock.now();
      let took = Number.NaN;
      const swiping = actions.swipe({ x: 300, y: 100 }, { x: 100, y: 120 }, ms).then(() => (took = clock.now() - began));
      await clock.advance(2 * ms);
      await swiping;
      assert.ok(took >= ms && took <= ms + 2 * 16, `${ms} ms took ${took}`);
    }
    calls.length = 0;
    const givenUp = new AbortController();
    const swiping = actions.swipe({ x: 300, y: 500 }, { x: 300, y: 100 }, 1000, givenUp.signal);
    await clock.advance(100);
    givenUp.abort();
    assert.equal(calls.at(-1)?.startsWith('touch cancel 300 '), true, 'lifted as it is given up, before anything after it');
    const lifted = calls.length;
    await clock.advance(1000);
    await swiping;
    await actions.tap(5, 5);
    assert.deepEqual(calls.slice(lifted), ['tap 5 5'], 'no move of it after that');
  });

  it('commands with no page yet do nothing', async () => {
    const { actions, calls } = phone({ page: false });
    await actions.tap(1, 1);
    await actions.type('x');
    actions.pointer('down', 1, 1);
    actions.key('down', 'a');
    await turn();
    assert.deepEqual(calls, []);
  });
});

describe('script dialogs', () => {
  it('are reported once, drawn with the asking host, and a prompt accepted without text answers its default', async () => {
    const { dialogs, events, drawn, answers, openDialog } = phone();
    openDialog('prompt', 'fill me');
    assert.deepEqual(events, [{ event: 'dialog', type: 'prompt', message: 'Sure?', defaultValue: 'fill me' }]);
    assert.equal(drawn[0]?.title, 'The page at panel.example says');
    await dialogs.answer(true, undefined);
    openDialog('prompt', 'fill me');
    await dialogs.answer(true, 'my words ');
    openDialog('alert');
    assert.deepEqual(events.at(-1), { event: 'dialog', type: 'alert', message: 'Sure?' });
    await dialogs.answer(true, 'ignored');
    assert.deepEqual(answers, ['true "fill me"', 'true "my words "', 'true ""']);
    assert.deepEqual(drawn.filter((look) => look === null).length, 3);
    await assert.rejects(dialogs.answer(false, undefined), /dialog dismiss: no dialog is open/);
  });

  it("a message's line and paragraph separators are drawn as line breaks; the event keeps them as they are", () => {
    const { dialogs, events, drawn } = phone();
    dialogs.opened({ type: 'alert', message: 'line1\u2028line2\u2029end', defaultValue: '', url: 'https://panel.example/x' }, async () => undefined);
    assert.equal(drawn[0]?.message, 'line1\nline2\nend');
    assert.deepEqual(events, [{ event: 'dialog', type: 'alert', message: 'line1\u2028line2\u2029end' }]);
  });

  it("the window's answer counts only for the dialog it drew", async () => {
    const { drawn, answers, openDialog, dialogs } = phone();
    openDialog('alert');
    const first = drawn[0]?.id ?? 0;
    dialogs.closed();
    openDialog('alert');
    await dialogs.answerFromShell(first, true, '');
    assert.deepEqual(answers, []);
    await dialogs.answerFromShell(drawn.at(-1)?.id ?? 0, false, '');
    assert.deepEqual(answers, ['false ""']);
  });
});

describe('file choosers', () => {
  it('a bad path or too many files leave the chooser open; no path cancels it', async () => {
    const { events, files } = phone();
    const given: FileChooserChoice[] = [];
    files.opened({ mode: 'open', accept: ['image/*'], capture: false, suggestedName: null }, async (chosen) => void given.push(chosen));
    assert.deepEqual(events, [{ event: 'filechooser', mode: 'open', accept: ['image/*'], multiple: false, capture: false }]);
    await assert.rejects(files.choose(['a.png', 'b.png']), /takes one file/);
    await assert.rejects(files.choose(['missing.png']), /is not a readable file/);
    await files.choose(['a.png']);
    files.opened({ mode: 'open-multiple', accept: [], capture: false, suggestedName: null }, async (chosen) => void given.push(chosen));
    await files.choose(['a.png', 'b.png']);
    files.opened({ mode: 'open-multiple', accept: [], capture: false, suggestedName: null }, async (chosen) => void given.push(chosen));
    await files.choose([]);
    assert.deepEqual(given, [{ files: ['/home/a.png'] }, { files: ['/home/a.png', '/home/b.png'] }, null]);
    await assert.rejects(files.choose([]), /no file chooser is open/);
  });

  it('a save reports its suggested name and takes one place the file rules allow, never a file to open', async () => {
    const { events, files, calls } = phone();
    const given: FileChooserChoice[] = [];
    files.opened({ mode: 'save', accept: ['text/csv', '.csv'], capture: false, suggestedName: 'report.csv' }, async (chosen) => void given.push(chosen));
    assert.deepEqual(events, [
      { event: 'filechooser', mode: 'save', accept: ['text/csv', '.csv'], multiple: false, capture: false, suggestedName: 'report.csv' },
    ]);
    await assert.rejects(files.choose(['a.csv', 'b.csv']), /a save takes one path/);
    await assert.rejects(files.choose(['/dev/null']), /is a device; not written/);
    // A place to save to need not exist, as a file to open must.
    await files.choose(['missing.csv']);
    const [choice] = given;
    assert.ok(choice !== undefined && choice !== null && 'save' in choice);
    choice.save.write(new Uint8Array(3));
    assert.deepEqual(calls, ['wrote 3 bytes to missing.csv']);
    files.opened({ mode: 'save', accept: [], capture: false, suggestedName: null }, async (chosen) => void given.push(chosen));
    assert.equal('suggestedName' in (events[1] ?? {}), false, 'no name suggested, none reported');
    await files.choose([]);
    assert.equal(given[1], null);
  });

  it('a folder takes one readable folder', async () => {
    const { events, files } = phone();
    const given: FileChooserChoice[] = [];
    files.opened({ mode: 'folder', accept: [], capture: false, suggestedName: null }, async (chosen) => void given.push(chosen));
    assert.deepEqual(events, [{ event: 'filechooser', mode: 'folder', accept: [], multiple: false, capture: false }]);
    await assert.rejects(files.choose(['a', 'b']), /a folder takes one path/);
    await assert.rejects(files.choose(['missing']), /is not a readable folder/);
    await files.choose(['docs']);
    assert.deepEqual(given, [{ folder: { path: '/home/docs', name: 'docs', files: ['a.txt'], folders: [] } }]);
  });

  it('the desktop dialog answers files to open, not a save or a folder, which wait for choose', async () => {
    const asked: { accept: readonly string[]; multiple: boolean }[] = [];
    const files = new FileChoosers(
      { write: () => undefined },
      () => undefined,
      async (request) => {
        asked.push(request);
        return ['/picked.png'];
      },
      (given) => given,
      (given) => ({ name: given, write: () => undefined }),
      () => assert.fail('no folder'),
    );
    const given: FileChooserChoice[] = [];
    files.opened({ mode: 'open-multiple', accept: ['image/*'], capture: false, suggestedName: null }, async (chosen) => void given.push(chosen));
    await new Promise((resolve) => setImmediate(resolve));
    for (const mode of ['save', 'folder'] as const) {
      files.opened({ mode, accept: [], capture: false, suggestedName: null }, async (chosen) => void given.push(chosen));
      await new Promise((resolve) => setImmediate(resolve));
    }
    assert.deepEqual(asked, [{ accept: ['image/*'], multiple: true }]);
    // The save was cancelled when the folder's chooser replaced it.
    assert.deepEqual(given, [{ files: ['/picked.png'] }, null]);
    assert.equal(files.isOpen, true);
  });

  it('a chooser opened over another cancels the other and takes the answer', async () => {
    const { files } = phone();
    const given: string[] = [];
    files.opened({ mode: 'save', accept: [], capture: false, suggestedName: null }, async (chosen) => void given.push(`save ${JSON.stringify(chosen)}`));
    files.opened({ mode: 'open', accept: [], capture: false, suggestedName: null }, async (chosen) => void given.push(`open ${JSON.stringify(chosen)}`));
    await files.choose(['a.png']);
    assert.deepEqual(given, ['save null', 'open {"files":["/home/a.png"]}']);
  });

  it('a chooser whose page went away takes no answer', async () => {
    const { files } = phone();
    files.opened({ mode: 'open', accept: [], capture: false, suggestedName: null }, () => assert.fail('answered a closed chooser'));
    files.closed();
    await assert.rejects(files.choose(['a.png']), /no file chooser is open/);
  });
});
