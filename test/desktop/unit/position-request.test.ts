import assert from 'node:assert/strict';
import { test } from 'node:test';
import { positionReceiver, receiverArguments } from '../../../hosts/desktop/logic/position-channel';
import { clampedUnsignedLong, readPositionOptions, requestStart, timerFor, UNSIGNED_LONG_MAX } from '../../../hosts/desktop/logic/position-request';
import { installBuildSettings } from '../../../src/config/build-settings';

installBuildSettings({ baseUrl: 'https://panel.example/', webContentsDebugging: false });

test("a request's options are read as the engine reads them: clamped whole milliseconds, a timeout of none by default", () => {
  const cases: [unknown, number][] = [
    [undefined, 0],
    [Number.NaN, 0],
    ['abc', 0],
    [-5, 0],
    ['250', 250],
    [2.5, 2],
    [3.5, 4],
    [3.4, 3],
    [3.6, 4],
    [Number.POSITIVE_INFINITY, UNSIGNED_LONG_MAX],
    [1e12, UNSIGNED_LONG_MAX],
  ];
  for (const [value, expected] of cases) assert.equal(clampedUnsignedLong(value), expected, String(value));

  assert.deepEqual(readPositionOptions(undefined), { maximumAge: 0, timeout: UNSIGNED_LONG_MAX });
  const read: string[] = [];
  const options: Record<string, unknown> = { timeout: 5000, maximumAge: '60000' };
  assert.deepEqual(
    readPositionOptions((name) => {
      read.push(name);
      return options[name];
    }),
    { maximumAge: 60000, timeout: 5000 },
  );
  assert.deepEqual(read, ['enableHighAccuracy', 'maximumAge', 'timeout'], 'each member once, in order');
  assert.throws(
    () =>
      readPositionOptions((name) => {
        if (name === 'timeout') throw new RangeError('the page threw');
        return undefined;
      }),
    RangeError,
  );
});

test("a request starts from the document's last position while it is young enough, times out at once at 0, and asks otherwise", () => {
  const now = 100_000;
  const cases: [{ maximumAge: number; timeout: number }, number | null, 'cached' | 'timeout' | 'acquire'][] = [
    [{ maximumAge: 0, timeout: 5000 }, now, 'acquire'],
    [{ maximumAge: 1000, timeout: 5000 }, now - 500, 'cached'],
    [{ maximumAge: 1000, timeout: 5000 }, now - 1000, 'acquire'],
    [{ maximumAge: 1000, timeout: 0 }, now - 500, 'cached'],
    [{ maximumAge: 1000, timeout: 0 }, null, 'timeout'],
    [{ maximumAge: 0, timeout: 0 }, now, 'timeout'],
    [{ maximumAge: UNSIGNED_LONG_MAX, timeout: UNSIGNED_LONG_MAX }, null, 'acquire'],
  ];
  for (const [options, last, expected] of cases) assert.equal(requestStart(options, last, now), expected, JSON.stringify([options, last]));
  assert.equal(timerFor(5000), 5000);
  assert.equal(timerFor(UNSIGNED_LONG_MAX), null, 'beyond a timer, no timeout');
});

test("the host takes a position receiver only from a panel document's main world, once, under the channel's name", () => {
  const channel = 'panel-position-1';
  const name = { type: 'string', value: channel };
  const receiver = { type: 'function', objectId: 'receiver-1' };
  const offer = { type: 'debug', args: [name, receiver] };
  const panel = { main: true, origin: 'https://panel.example' };
  assert.equal(positionReceiver(offer, channel, panel, false), 'receiver-1');
  const refused: [string, Parameters<typeof positionReceiver>][] = [
    ['offered before', [offer, channel, panel, true]],
    ['another world', [offer, channel, { ...panel, main: false }, false]],
    ['another origin', [offer, channel, { main: true, origin: 'https://panel.example:8443' }, false]],
    ['a context gone', [offer, channel, undefined, false]],
    ['another name', [{ ...offer, args: [{ type: 'string', value: 'guess' }, receiver] }, channel, panel, false]],
    ['no channel', [offer, '', panel, false]],
    ['a log message', [{ ...offer, type: 'log' }, channel, panel, false]],
    ['no function', [{ ...offer, args: [name, { type: 'object', objectId: 'o' }] }, channel, panel, false]],
    ['more values', [{ ...offer, args: [...offer.args, { type: 'number', value: 1 }] }, channel, panel, false]],
  ];
  for (const [what, args] of refused) assert.equal(positionReceiver(...args), null, what);
  assert.deepEqual(receiverArguments({ latitude: 1.5, longitude: -2, accuracy: 10 }), [{ value: 1.5 }, { value: -2 }, { value: 10 }]);
  assert.deepEqual(receiverArguments(null), []);
});
