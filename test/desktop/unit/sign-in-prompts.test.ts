import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { PreviewEvent } from '../../../hosts/desktop/common/preview-events';
import type { SignInLook } from '../../../hosts/desktop/common/shell-protocol';
import { type SignInAnswer, SignInPrompts } from '../../../hosts/desktop/logic/sign-in-prompts';
import { installBuildSettings } from '../../../src/config/build-settings';

installBuildSettings({ baseUrl: 'https://panel.example/', webContentsDebugging: false });

test("the sign-in is asked for the panel's own challenges only, one at a time, and answers nothing it was not asked", async () => {
  const events: PreviewEvent[] = [];
  const answers: string[] = [];
  const prompts = new SignInPrompts(
    () => undefined,
    (event) => events.push(event),
  );
  const challenge = (url: string, realm: string, fromServer = true, navigation = true) =>
    prompts.challenged({
      url,
      realm,
      fromServer,
      navigation,
      rejectedBefore: false,
      answer: async (answer: SignInAnswer, by) => void answers.push(`${realm}: ${JSON.stringify(answer)}${by === 'user' ? '' : ` (${by})`}`),
    });

  assert.equal(challenge('http://panel.example/a', 'plain'), false);
  assert.equal(challenge('https://other.example/a', 'other'), false);
  assert.equal(challenge('https://panel.example/a', 'proxy', false), false);
  assert.equal(prompts.isOpen, false);
  assert.equal(challenge('https://panel.example:8443/reports', 'reports'), true);
  assert.equal(challenge('https://panel.example/admin', 'admin'), true);
  assert.deepEqual(events, [{ event: 'auth', host: 'panel.example:8443', realm: 'reports' }], 'the second waits for the first');

  await prompts.answer({ username: 'ann', password: 'pw d' });
  assert.deepEqual(events.at(-1), { event: 'auth', host: 'panel.example', realm: 'admin' });
  await prompts.answer(null);
  assert.deepEqual(answers, ['reports: {"username":"ann","password":"pw d"}', 'admin: null']);
  assert.ok(!JSON.stringify(events).includes('pw d'));
  await assert.rejects(
    prompts.answer({ username: 'bob', password: 'secret' }),
    (error: Error) => error.message === 'auth USER PASSWORD: no sign-in is asked for',
  );

  challenge('https://panel.example/gone', 'gone');
  prompts.pageGone();
  assert.equal(prompts.isOpen, false, "a lost page's challenges go with it");
});

test('a question ends with its page, says so, and is cancelled; the next one is shown', () => {
  const events: PreviewEvent[] = [];
  const answers: string[] = [];
  const drawn: (string | null)[] = [];
  const prompts = new SignInPrompts(
    (look) => drawn.push(look === null ? null : look.message),
    (event) => events.push(event),
  );
  const challenge = (path: string, navigation: boolean): boolean =>
    prompts.challenged({
      url: `https://panel.example${path}`,
      realm: path,
      fromServer: true,
      navigation,
      rejectedBefore: false,
      answer: async (answer, by) => void answers.push(`${path} ${JSON.stringify(answer)} ${by}`),
    });
  challenge('/page', true);
  challenge('/api', false);
  prompts.navigationStarted();
  assert.deepEqual(events, [
    { event: 'auth', host: 'panel.example', realm: '/page' },
    { event: 'auth-ended', host: 'panel.example', realm: '/page' },
    { event: 'auth', host: 'panel.example', realm: '/api' },
  ]);
  assert.deepEqual(answers, ['/page null page gone']);
  prompts.navigationStarted();
  assert.ok(prompts.isOpen, "a navigation leaves the present document's questions open");

  challenge('/next', true);
  prompts.pageGone();
  assert.deepEqual(events.slice(3), [{ event: 'auth-ended', host: 'panel.example', realm: '/api' }], 'only the question shown is reported ended');
  assert.deepEqual(answers.slice(1), ['/api null page gone', '/next null page gone']);
  assert.equal(prompts.isOpen, false);
  assert.deepEqual(
    drawn,
    ['panel.example asks for a user name and password for “/page”.', 'panel.example asks for a user name and password for “/api”.', null],
    'the dialog follows the question shown, and goes with the last',
  );
});

test("the shell draws each question with the phone's words, and its buttons answer only the one it drew", async () => {
  const events: string[] = [];
  const drawn: (SignInLook | null)[] = [];
  const answers: string[] = [];
  const prompts = new SignInPrompts(
    (look) => {
      drawn.push(look);
      events.push(look === null ? 'drawn: none' : `drawn: ${look.message}`);
    },
    (event) => events.push(JSON.stringify(event)),
  );
  const challenge = (realm: string, rejectedBefore: boolean): boolean =>
    prompts.challenged({
      url: 'https://panel.example/a',
      realm,
      fromServer: true,
      navigation: false,
      rejectedBefore,
      answer: async (answer) => void answers.push(`${realm}: ${JSON.stringify(answer)}`),
    });
  challenge('Reports <b onmouseover=x>', false);
  challenge('Re\u202eports\u2028', true);
  assert.deepEqual(events, [
    'drawn: panel.example asks for a user name and password for “Reports <b onmouseover=x>”.',
    '{"event":"auth","host":"panel.example","realm":"Reports <b onmouseover=x>"}',
  ]);
  const first = drawn[0];
  assert.ok(first);
  assert.deepEqual(
    { ...first, id: 0, message: '' },
    { id: 0, title: 'Sign in', message: '', userName: 'User name', password: 'Password', cancel: 'Cancel', signIn: 'Sign in' },
  );

  await prompts.answerFromShell(first.id, { username: 'ann', password: 'pw' });
  const second = drawn[1];
  assert.equal(second?.message, 'The user name or password was not accepted. panel.example asks for a user name and password for “Re ports”.');
  await prompts.answerFromShell(first.id, null);
  assert.deepEqual(answers, ['Reports <b onmouseover=x>: {"username":"ann","password":"pw"}'], 'a stale answer of the shell answers nothing');
  await prompts.answerFromShell(second?.id ?? -1, null);
  assert.equal(prompts.isOpen, false);
  assert.deepEqual(answers.at(-1), 'Re\u202eports\u2028: null');
  assert.equal(events.at(-1), 'drawn: none');
  assert.ok(!events.some((line) => line.includes('pw"')), 'the password is drawn nowhere and sent in no event');
});
