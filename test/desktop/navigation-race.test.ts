import assert from 'node:assert/strict';
import { test } from 'node:test';
import { html, startFixtureServer } from './support/fixture-server';
import { isEvent } from './support/preview-process';
import { previewFor } from './support/preview-set-up';

// Each page is one link that fills the app area, so a tap anywhere follows it.
const linkTo = (path: string): string =>
  `<style>body { margin: 0; }</style><a href="${path}" style="display: block; width: 412px; height: 843px">${path}</a>`;

// The engine refuses history commands for a few milliseconds around each commit; one round hits that
// only now and then, so the race is run this many times in one preview.
const ROUNDS = 40;

const fixture = previewFor('navigation-race', () =>
  startFixtureServer({
    '/login': (_request, response) => html(response, linkTo('/inner')),
    '/inner': (_request, response) => html(response, linkTo('/login')),
    '/': (_request, response) => html(response, '<p>dashboard</p>'),
  }),
);

test('back sent at the history event of a new page steps back every time, and closes the app on the login page', async () => {
  const login = new URL('login', fixture.panel.baseUrl).href;
  const inner = new URL('inner', fixture.panel.baseUrl).href;
  const preview = fixture.start();
  try {
    await preview.next(isEvent('splash', { visible: false }), 'the login page shown');
    for (let round = 0; round < ROUNDS; round++) {
      preview.send('tap 200 400');
      await preview.next(isEvent('history', { url: inner }), `round ${round}: the inner page committed`);
      preview.send('back');
      await preview.next(isEvent('history', { url: login }), `round ${round}: back from the inner page`);
      await preview.next(isEvent('load', { url: login }), `round ${round}: the login page loaded again`);
    }
    preview.send('tap 200 400');
    await preview.next(isEvent('history', { url: inner }), 'the inner page once more');
    preview.send('back');
    await preview.next(isEvent('history', { url: login }), 'back to the login page');
    preview.send('back');
    await preview.next(isEvent('close'), 'back at the history event of the login page closes the app');
    assert.equal(await preview.exitCode(), 0);
    const uncaught = preview.events.filter((event) => event.event === 'log' && String(event['line']).startsWith('Uncaught error'));
    assert.deepEqual(uncaught, [], 'no command reached the handler for uncaught errors');
  } finally {
    await preview.stop();
  }
});
