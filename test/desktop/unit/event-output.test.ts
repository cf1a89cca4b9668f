import assert from 'node:assert/strict';
import { PassThrough } from 'node:stream';
import { test } from 'node:test';
import { StandardOutputEvents } from '../../../hosts/desktop/cli/event-output';

test('an event is one line for every reader: line and paragraph separators go out escaped, the password of an address dropped', () => {
  const output = new PassThrough();
  const events = new StandardOutputEvents(output as unknown as NodeJS.WriteStream);
  events.emit({ event: 'log', line: 'one\u2028two\u2029three' });
  events.emit({ event: 'external', url: 'mailto:a@example.com?subject=x\u2028y' });
  events.emit({ event: 'load', url: 'https://user:secret@example.com/' });
  const text = String(output.read());
  const lines = text.split(/\r\n|[\n\r\u2028\u2029\u0085]/).filter((line) => line !== '');
  assert.equal(lines.length, 3, text);
  assert.deepEqual(
    lines.map((line) => JSON.parse(line)),
    [
      { event: 'log', line: 'one\u2028two\u2029three' },
      { event: 'external', url: 'mailto:a@example.com?subject=x\u2028y' },
      { event: 'load', url: 'https://user@example.com/' },
    ],
  );
});
