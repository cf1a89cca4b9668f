import assert from 'node:assert/strict';
import { test } from 'node:test';
import { html, startFixtureServer } from './support/fixture-server';
import { isEvent } from './support/preview-process';
import { previewFor } from './support/preview-set-up';

// Each frame or link is a full-width row 60 pixels high; a tap at its middle hits it.
const ROWS = ['other site', 'sandboxed', 'file', 'chrome', 'view-source', 'filesystem', 'alive', 'sandboxed script'] as const;
const tapOn = (name: (typeof ROWS)[number]): string => `tap 200 ${ROWS.indexOf(name) * 60 + 28}`;

const FRAME_LINK = (number: string): string => `<style>body { margin: 0; } a { display: block; height: 56px; }</style><a href="tel:${number}">call</a>`;

const FRAME_SCRIPT = (number: string): string =>
  `<style>body { margin: 0; } button { width: 100%; height: 56px; }</style><button onclick="location.href = &amp;quot;tel:${number}&amp;quot;">call</button>`;

const PAGE = (otherSite: string, self: string): string => `<style>body { margin: 0; } .row { position: absolute; left: 0; width: 412px;
  height: 56px; display: block; border: 0; }</style>
<iframe class=row style="top:0" src="${otherSite}/frame"></iframe>
<iframe class=row style="top:60px" sandbox="allow-scripts" srcdoc='${FRAME_LINK('+492')}'></iframe>
<a class=row style="top:120px" href="file:///etc/hostname">file</a>
<a class=row style="top:180px" href="chrome://version">chrome</a>
<a class=row style="top:240px" href="view-source:${self}/login">view-source</a>
<a class=row style="top:300px" href="filesystem:${self}/temporary/x">filesystem</a>
<button class=row style="top:360px" onclick="fetch('/report?alive')">alive</button>
<iframe class=row style="top:420px" sandbox="allow-scripts" srcdoc='${FRAME_SCRIPT('+493')}'></iframe>`;

const fixture = previewFor('frame-links', () =>
  startFixtureServer({
    '/login': (_request, response) => {
      const port = new URL(fixture.panel.baseUrl).port;
      html(response, PAGE(`https://localhost:${port}`, `https://127.0.0.1:${port}`));
    },
    '/frame': (_request, response) => html(response, FRAME_LINK('+491')),
    '/report': (_request, response) => response.writeHead(204).end(),
  }),
);

test('a tel: link in a frame of another site or a sandboxed frame, and a sandboxed script going there, is reported; the schemes the engine refuses to a page are not', async () => {
  const preview = fixture.start();
  const login = `${fixture.panel.baseUrl}login`;
  try {
    await preview.next(isEvent('load', { url: login }), 'the page with the frames');
    await preview.next(isEvent('splash', { visible: false }), 'the splash gone');
    preview.send(tapOn('other site'));
    await preview.next(isEvent('external', { url: 'tel:+491' }), 'the link of the frame of another site');
    preview.send(tapOn('sandboxed'));
    await preview.next(isEvent('external', { url: 'tel:+492' }), 'the link of the sandboxed frame');
    preview.send(tapOn('sandboxed script'));
    await preview.next(isEvent('external', { url: 'tel:+493' }), "the sandboxed frame's script setting its location");
    for (const name of ['file', 'chrome', 'view-source', 'filesystem'] as const) preview.send(tapOn(name));
    preview.send(tapOn('alive'));
    await fixture.panel.request((request) => request.url === '/report?alive', 'the page still there after the refused links');
    const after = preview.events.slice(preview.position);
    assert.deepEqual(
      after.filter((event) => ['external', 'history', 'load'].includes(event.event)),
      [],
      'refused before the app hears of them',
    );
  } finally {
    await preview.stop();
  }
});
