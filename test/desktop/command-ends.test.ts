import assert from 'node:assert/strict';
import { readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { test } from 'node:test';
import { html, startFixtureServer } from './support/fixture-server';
import { isEvent, type PreviewEvent } from './support/preview-process';
import { previewFor } from './support/preview-set-up';

const fixture = previewFor('command-ends', () =>
  startFixtureServer({
    '/login': (_request, response) => html(response, '<button style="width:412px;height:56px" onclick="fetch(\'/report?tapped\')">tap</button>'),
  }),
);

const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47]);

test("each command's end is an event, in the order the commands were read; a failed one's error too", async () => {
  const preview = fixture.start();
  const shot = join(fixture.folder, 'shot.png');
  const printed = join(fixture.folder, 'page.pdf');
  try {
    await preview.next(isEvent('splash', { visible: false }), 'the page');
    const from = preview.position;
    const ended = (event: PreviewEvent): boolean => event.event === 'done' || event.event === 'error';
    // The screenshot's file is complete when its event comes: read as the event is.
    const shotAtItsEvent = preview.seen(isEvent('done', { command: 'screenshot' }), 'the screenshot').then(() => readFileSync(shot));
    for (const line of [
      'tap 200 28',
      `screenshot ${shot}`,
      'jump',
      'network none',
      `pdf ${printed}`,
      'tap 500 1',
      'swipe 200 600 200 300 100',
      'network wifi',
    ]) {
      preview.send(line);
    }
    await preview.seen(() => preview.events.slice(from).filter(ended).length >= 8, 'eight ends');
    const ends = preview.events.slice(from).filter(ended);
    assert.deepEqual(ends, [
      { event: 'done', command: 'tap' },
      { event: 'done', command: 'screenshot', file: shot },
      { event: 'error', command: 'jump', message: ends[2]?.['message'] },
      { event: 'done', command: 'network' },
      { event: 'done', command: 'pdf', file: printed },
      { event: 'error', command: 'tap', message: 'tap 500 1 is outside the app area (412 × 843)' },
      { event: 'done', command: 'swipe' },
      { event: 'done', command: 'network' },
    ]);
    assert.match(String(ends[2]?.['message']), /^unknown command "jump"/);
    assert.ok((await shotAtItsEvent).subarray(0, 4).equals(PNG), 'the screenshot complete at its event');
    assert.ok(statSync(printed).size > 0);
    await fixture.panel.request((request) => request.url === '/report?tapped', 'the tap');
  } finally {
    await preview.stop();
  }
});
