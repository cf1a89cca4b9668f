import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { PreviewEvent } from '../../../hosts/desktop/common/preview-events';
import { type SignInAnswer, SignInPrompts } from '../../../hosts/desktop/logic/sign-in-prompts';
import { installBuildSettings } from '../../../src/config/build-settings';

installBuildSettings({ baseUrl: 'https://panel.example/', webContentsDebugging: false });

test("the sign-in is asked for the panel's own challenges only, one at a time, and answers nothing it was not asked", async () => {
  const events: PreviewEvent[] = [];
  const answers: string[] = [];
  const prompts = new SignInPrompts((event) => events.push(event));
  const challenge = (url: string, realm: string, fromServer = true, navigation = true) =>
    prompts.challenged({
      url,
      realm,
      fromServer,
      navigation,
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
  const prompts = new SignInPrompts((event) => events.push(event));
  const challenge = (path: string, navigation: boolean): boolean =>
    prompts.challenged({
      url: `https://panel.example${path}`,
      realm: path,
      fromServer: true,
      navigation,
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
});
