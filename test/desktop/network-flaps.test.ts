import assert from 'node:assert/strict';
import { test } from 'node:test';
import { queueDrained } from './support/fence';
import { html, startFixtureServer } from './support/fixture-server';
import { delay, isEvent } from './support/preview-process';
import { previewFor } from './support/preview-set-up';

// Two rows: a GET and a POST of an address the server never answers while the test runs.
const PAGE = `<button style="position:absolute;top:0;left:0;width:412px;height:56px" onclick="send('GET')">get</button>
<button style="position:absolute;top:60px;left:0;width:412px;height:56px" onclick="send('POST')">post</button>
<script>
function send(method) {
  fetch('/held?' + method, { method, body: method === 'POST' ? 'once' : undefined })
    .then(() => fetch('/report?answered-' + method), () => fetch('/report?failed-' + method));
}
</script>`;

/** Each arrival of a held request: its method and the port of the connection it came on. */
const arrivals: { method: string; port: number | undefined }[] = [];

const fixture = previewFor('network-flaps', () =>
  startFixtureServer({
    '/login': (_request, response) => html(response, PAGE),
    '/held': (request, response) => void arrivals.push({ method: request.method, port: response.socket?.remotePort }),
  }),
);

// The relay carries each tunnel's bytes once; what the engine sends again after a cut connection is
// its own retry of an idempotent request on a fresh connection, which a POST never gets.
test('quick network cuts bring a request to the server once per connection it is sent on, a POST once', async () => {
  const preview = fixture.start();
  try {
    await preview.next(isEvent('splash', { visible: false }), 'the page');
    for (const [row, method] of [
      [28, 'GET'],
      [88, 'POST'],
    ] as const) {
      preview.send(`tap 200 ${row}`);
      await fixture.panel.request((request) => request.url === `/held?${method}`, `the ${method}`);
      for (let pair = 0; pair < 50; pair++) {
        preview.send('network none');
        preview.send('network wifi');
        await delay(20);
      }
      // The last cut closes whatever the engine sent again after the one before, which the server holds too.
      preview.send('network none');
      await queueDrained(preview);
      const mine = arrivals.filter((arrival) => arrival.method === method);
      assert.equal(new Set(mine.map((arrival) => arrival.port)).size, mine.length, `${method}: never twice on one connection`);
      if (method === 'POST') assert.equal(mine.length, 1, 'a POST is never sent again');
      preview.send('network wifi');
    }
  } finally {
    await preview.stop();
  }
});
