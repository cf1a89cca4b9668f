/*
 * Tests the demo login rules and the session store directly, without starting a server. The store
 * gets its time from a clock function that the test moves by hand, so a whole session lifetime
 * passes at once.
 */
import assert from 'node:assert/strict';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test } from 'node:test';
import { DEFAULT_DEMO_LOGIN, matchesDemoLogin, resolveDemoLogin } from '../../hosts/desktop/demo-panel/demo-login';
import { SESSION_LIFETIME_SECONDS, SessionStore } from '../../hosts/desktop/demo-panel/session-store';

test('the demo account comes from the options, else the environment, else the defaults', () => {
  const env = { DEMO_PANEL_USERNAME: 'env-user', DEMO_PANEL_PASSWORD: 'env-pass' };
  assert.deepEqual(resolveDemoLogin(undefined, {}), DEFAULT_DEMO_LOGIN);
  assert.deepEqual(resolveDemoLogin(undefined, env), { username: 'env-user', password: 'env-pass' });
  // Each field is resolved on its own: the password comes from the options while the user name
  // still comes from the environment.
  assert.deepEqual(resolveDemoLogin({ password: 'given' }, env), { username: 'env-user', password: 'given' });
  // A variable that is set but empty counts as given, so it is an error and the default does not
  // step in.
  assert.throws(() => resolveDemoLogin(undefined, { DEMO_PANEL_PASSWORD: '' }), /password must not be empty/);
});

test('a login matches only with both fields exactly equal', () => {
  const login = { username: 'نام', password: 'p@ss' };
  assert.equal(matchesDemoLogin(login, 'نام', 'p@ss'), true);
  // The rows cover a shortened password, a trailing space, empty fields and the two values
  // swapped.
  for (const [username, password] of [
    ['نام', 'p@s'],
    ['نام ', 'p@ss'],
    ['', ''],
    ['p@ss', 'نام'],
  ] as const) {
    assert.equal(matchesDemoLogin(login, username, password), false, `${username}/${password}`);
  }
});

test('sessions expire after their lifetime, also across a restart, and expired ones leave the file', async () => {
  const stateDir = await mkdtemp(join(tmpdir(), 'demo-panel-sessions-'));
  try {
    let now = 1_000_000;
    const clock = (): number => now;
    const store = await SessionStore.persistent(stateDir, clock);
    const old = await store.create();
    // One millisecond before the first session ends, so it must still be known; at exactly the
    // full lifetime, one step later, it no longer is.
    now += SESSION_LIFETIME_SECONDS * 1000 - 1;
    const fresh = await store.create();
    assert.equal(store.isKnown(old), true);
    now += 1;
    assert.equal(store.isKnown(old), false);

    const reloaded = await SessionStore.persistent(stateDir, clock);
    assert.equal(reloaded.isKnown(fresh), true);
    // Creating a session writes the file again. It then holds the fresh session and this new one,
    // which makes two.
    await reloaded.create();
    const stored = JSON.parse(await readFile(join(stateDir, 'demo-panel-sessions.json'), 'utf8')) as {
      sessions: Record<string, number>;
    };
    assert.equal(Object.keys(stored.sessions).length, 2, 'the expired session is dropped');
  } finally {
    await rm(stateDir, { recursive: true, force: true });
  }
});
