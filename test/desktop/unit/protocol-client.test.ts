/*
 * Exercises the desktop host's protocol client without a browser. Most tests build a connection
 * over two in-memory streams: commands the client writes are collected and parsed, and the test
 * plays the engine by writing JSON records back. Replies find their command by id, and a fresh
 * connection counts from 1, so the tests can hard-code ids. Stream data arrives asynchronously, so
 * a test must settle or await a reply before it asserts. The keyboard test skips the pipe and
 * records commands at the sender instead.
 */
import assert from 'node:assert/strict';
import { PassThrough } from 'node:stream';
import { test } from 'node:test';
import { Keyboard } from '../../../hosts/desktop/engine/keyboard';
import { AttachedTargets } from '../../../hosts/desktop/engine/protocol/attached-targets';
import { PipeConnection } from '../../../hosts/desktop/engine/protocol/pipe-connection';
import { type CommandSender, ProtocolError, ProtocolSession, unlessGone } from '../../../hosts/desktop/engine/protocol/protocol-session';
import { setUncaughtErrorSink } from '../../../src/runtime/uncaught-errors';

/**
 * One command as it went over the wire; sessionId is absent when the command belongs to the
 * browser itself.
 */
interface Sent {
  readonly id: number;
  readonly method: string;
  readonly params?: Record<string, unknown>;
  readonly sessionId?: string;
}

/** A connection whose other end is the test: what the host writes, and a way to answer as the engine. */
function pipe(): { connection: PipeConnection; sent: () => Sent[]; engine: (chunk: string) => void; end: () => void } {
  const toEngine = new PassThrough();
  const fromEngine = new PassThrough();
  // Grows for the life of the connection, so sent() reparses everything from the first command and
  // its indexes never shift.
  let written = '';
  toEngine.setEncoding('utf8');
  toEngine.on('data', (chunk: string) => (written += chunk));
  const connection = new PipeConnection(toEngine, fromEngine);
  return {
    connection,
    // The last terminator leaves an empty string after the split, which JSON.parse would throw on,
    // so empty pieces are dropped first.
    sent: () =>
      written
        .split('\0')
        .filter((record) => record !== '')
        .map((record) => JSON.parse(record) as Sent),
    // Adds no terminator of its own: the caller writes the NUL, and can therefore cut a record
    // wherever it likes.
    engine: (chunk) => fromEngine.write(chunk),
    end: () => fromEngine.end(),
  };
}

/**
 * Lets one turn of the event loop pass, enough for the in-memory streams to hand over their chunks
 * and for the promise callbacks that follow to run.
 */
const settle = (): Promise<void> => new Promise((done) => setImmediate(done));

test('commands go out as NUL-terminated records and their replies come back, however the pipe cuts them', async () => {
  const { connection, sent, engine } = pipe();
  // None of the three is awaited, so all are outstanding together and their replies can be told
  // apart by id alone.
  const version = connection.browser.send('Browser.getVersion');
  const navigate = connection.browser.send('Target.createTarget', { url: 'about:blank' });
  const failing = connection.browser.send('Browser.close');
  await settle();
  // JSON leaves out undefined params; destructuring brings the key back as undefined, which the
  // strict comparison needs on both sides.
  assert.deepEqual(
    sent().map(({ id, method, params }) => ({ id, method, params })),
    [
      { id: 1, method: 'Browser.getVersion', params: undefined },
      { id: 2, method: 'Target.createTarget', params: { url: 'about:blank' } },
      { id: 3, method: 'Browser.close', params: undefined },
    ],
  );
  // A reply split in two, then two replies and an error in one chunk, answered out of order.
  const first = JSON.stringify({ id: 2, result: { targetId: 'T' } });
  // The first ten characters are {"id":2,"r with no terminator, so the client has to keep them
  // until the rest comes.
  engine(first.slice(0, 10));
  // Completes the record for id 2 and carries the whole reply for id 1 behind it, so one chunk
  // must yield two records.
  engine(`${first.slice(10)}\0${JSON.stringify({ id: 1, result: { product: 'Chrome/156.0.0.0' } })}\0`);
  engine(`${JSON.stringify({ id: 3, error: { code: -32000, message: 'nope' } })}\0`);
  assert.deepEqual(await navigate, { targetId: 'T' });
  assert.equal((await version).product, 'Chrome/156.0.0.0');
  // The rejection joins the command's method and the engine's message, so a caller can see which
  // command was refused.
  await assert.rejects(failing, /Browser\.close: nope/);
});

test('an attached target gets a session of its own; its detach fails what it still waits for', async () => {
  const { connection, sent, engine } = pipe();
  const browserEvents: string[] = [];
  // Attachment is announced on the browser session, because the event's record has no sessionId at
  // its top level; the new id is inside params.
  connection.browser.on('Target.attachedToTarget', ({ sessionId }) => browserEvents.push(sessionId));
  const targetInfo = { targetId: 'T1', type: 'page', title: '', url: 'about:blank', attached: true, canAccessOpener: false };
  engine(`${JSON.stringify({ method: 'Target.attachedToTarget', params: { sessionId: 'S1', targetInfo, waitingForDebugger: false } })}\0`);
  await settle();
  assert.deepEqual(browserEvents, ['S1']);
  // The attach event alone created this session, taking its targetId from targetInfo; no command
  // was sent for it.
  const session = connection.session('S1');
  assert.ok(session !== undefined);
  assert.equal(session.targetId, 'T1');

  const loads: number[] = [];
  session.on('Page.loadEventFired', ({ timestamp }) => loads.push(timestamp));
  let onceCalls = 0;
  session.once('Page.loadEventFired', () => onceCalls++);
  engine(`${JSON.stringify({ method: 'Page.loadEventFired', params: { timestamp: 1 }, sessionId: 'S1' })}\0`);
  // Without a sessionId this event belongs to the browser session, so timestamp 2 must not reach
  // the handlers on S1.
  engine(`${JSON.stringify({ method: 'Page.loadEventFired', params: { timestamp: 2 } })}\0`);
  engine(`${JSON.stringify({ method: 'Page.loadEventFired', params: { timestamp: 3 }, sessionId: 'S1' })}\0`);
  await settle();
  assert.deepEqual(loads, [1, 3], 'only the events of its own session');
  // Timestamps 1 and 3 both reached the session, but the once handler was dropped after the first.
  assert.equal(onceCalls, 1);

  // Left without a reply on purpose, so that the detach below finds a command still waiting.
  const pending = session.send('Page.navigate', { url: 'https://panel.example/' });
  await settle();
  assert.equal(sent().at(-1)?.sessionId, 'S1');
  // The detach also arrives on the browser session and names the lost session in params. It has to
  // reject the waiting command, since no reply can come for it any more.
  engine(`${JSON.stringify({ method: 'Target.detachedFromTarget', params: { sessionId: 'S1' } })}\0`);
  await assert.rejects(pending, /Page\.navigate/);
  assert.ok(session.isDetached);
  // Sending on a detached session gives a rejected promise rather than a synchronous throw, so
  // callers need one way of handling failure.
  await assert.rejects(session.send('Page.reload'), /closed/);
  assert.equal(connection.session('S1'), undefined);
});

test('the engine going away fails every command still waiting and says so once', async () => {
  const { connection, end } = pipe();
  let closes = 0;
  connection.onClose(() => closes++);
  const pending = connection.browser.send('Browser.getVersion');
  // Ending the stream the client reads from is how it learns that the engine has gone; no message
  // announces it.
  end();
  await assert.rejects(pending, /the engine has closed/);
  // A command sent after the close is rejected at once instead of waiting for a reply, and it does
  // not trigger the close handler again.
  await assert.rejects(connection.browser.send('Browser.getVersion'), /closed/);
  assert.equal(closes, 1);
  assert.ok(connection.isClosed);
});

test('key presses: named keys with their codes, characters of any script as text, shortcuts without text', async () => {
  const events: Record<string, unknown>[] = [];
  // Stands in for the connection below the session: it keeps the params, answers with an empty
  // result, and fails the test if the keyboard sends another method.
  const recorder: CommandSender = {
    send: (_sessionId, method, params) => {
      assert.equal(method, 'Input.dispatchKeyEvent');
      events.push(params as Record<string, unknown>);
      return Promise.resolve({});
    },
  };
  const keyboard = new Keyboard(new ProtocolSession(recorder, 'S', 'T'));
  // The cases share one keyboard, so a modifier left down would leak into the next; the Control
  // case lifts it before it ends. A key that produces text goes out as keyDown with text, one that
  // produces none as rawKeyDown. A character without a key code is sent with code 0 and its text,
  // while an unknown key name sends nothing.
  const cases: { name: string; run: () => Promise<void>; expected: Record<string, unknown>[] }[] = [
    {
      name: 'a letter and Enter',
      run: async () => {
        await keyboard.down('a');
        await keyboard.up('a');
        await keyboard.down('Enter');
        await keyboard.up('Enter');
      },
      expected: [
        { type: 'keyDown', key: 'a', windowsVirtualKeyCode: 65, text: 'a', unmodifiedText: 'a', modifiers: 0 },
        { type: 'keyUp', key: 'a', windowsVirtualKeyCode: 65, modifiers: 0 },
        { type: 'keyDown', key: 'Enter', windowsVirtualKeyCode: 13, text: '\r', unmodifiedText: '\r', modifiers: 0 },
        { type: 'keyUp', key: 'Enter', windowsVirtualKeyCode: 13, modifiers: 0 },
      ],
    },
    {
      name: 'a Persian letter',
      run: () => keyboard.down('ب'),
      expected: [{ type: 'keyDown', key: 'ب', windowsVirtualKeyCode: 0, text: 'ب', unmodifiedText: 'ب', modifiers: 0 }],
    },
    {
      name: 'Backspace',
      run: () => keyboard.down('Backspace'),
      expected: [{ type: 'rawKeyDown', key: 'Backspace', windowsVirtualKeyCode: 8, modifiers: 0 }],
    },
    {
      name: 'Control+A selects rather than types',
      // The modifier state changes before the event is built: Control's own press already carries
      // 2 and its release already carries 0. While it is held, a loses its text and becomes
      // rawKeyDown; after the release, b types again.
      run: async () => {
        await keyboard.down('Control');
        await keyboard.down('a');
        await keyboard.up('Control');
        await keyboard.down('b');
      },
      expected: [
        { type: 'rawKeyDown', key: 'Control', windowsVirtualKeyCode: 17, modifiers: 2 },
        { type: 'rawKeyDown', key: 'a', windowsVirtualKeyCode: 65, modifiers: 2 },
        { type: 'keyUp', key: 'Control', windowsVirtualKeyCode: 17, modifiers: 0 },
        { type: 'keyDown', key: 'b', windowsVirtualKeyCode: 66, text: 'b', unmodifiedText: 'b', modifiers: 0 },
      ],
    },
    { name: 'a key name the engine has no code for', run: () => keyboard.down('Dead'), expected: [] },
  ];
  for (const { name, run, expected } of cases) {
    // Emptied in place because the recorder holds on to this same array.
    events.length = 0;
    await run();
    assert.deepEqual(events, expected, name);
  }
});

test('a registration is cancelled by its owner; a once handler runs for one event only', async () => {
  const { connection, engine } = pipe();
  const seen: string[] = [];
  // Registered before the once handler, and the expected order shows that handlers run in the
  // order they were added.
  const listening = connection.browser.on('Target.targetCreated', ({ targetInfo }) => seen.push(`on ${targetInfo.targetId}`));
  connection.browser.once('Target.targetCreated', ({ targetInfo }) => seen.push(`once ${targetInfo.targetId}`));
  const created = (targetId: string): string =>
    `${JSON.stringify({ method: 'Target.targetCreated', params: { targetInfo: { targetId, type: 'page', title: '', url: '', attached: false, canAccessOpener: false } } })}\0`;
  engine(created('A'));
  await settle();
  // Cancelled between the two events, so B finds neither handler: this one is withdrawn and the
  // once handler was used up by A.
  await listening.cancel();
  engine(created('B'));
  await settle();
  assert.deepEqual(seen, ['on A', 'once A']);
});

test("the engine's refusals keep their code, and a command whose target went first is expected", async () => {
  const { connection, engine } = pipe();
  // Pairs the engine's wording with the code callers branch on. Two wordings share
  // document-replaced, and one that matches no known case falls back to engine.
  const answers: ReadonlyArray<readonly [string, string]> = [
    ['Not attached to an active page', 'mid-navigation'],
    ['No target with given id found', 'target-gone'],
    ['Invalid InterceptionId.', 'interception-ended'],
    ['Inspected target navigated or closed', 'document-replaced'],
    ['Cannot find context with specified id', 'document-replaced'],
    ['Cannot navigate to invalid URL', 'engine'],
  ];
  // The method is the same for all of them, so a difference in code can come from the message
  // alone.
  const sent = answers.map(() => connection.browser.send('Page.reload'));
  for (const [index, [message]] of answers.entries()) engine(`${JSON.stringify({ id: index + 1, error: { code: -32000, message } })}\0`);
  for (const [index, [message, code]] of answers.entries()) {
    // The fallback satisfies the type checker for an indexed read; were it ever used, a resolved
    // promise would fail the assertion.
    await assert.rejects(
      sent[index] ?? Promise.resolve(),
      (error) => error instanceof ProtocolError && error.code === code && error.engineCode === -32000 && error.reason === message,
    );
  }
  const reported: string[] = [];
  // Replaces the process-wide sink, so that errors which unlessGone does not expect can be read
  // here as lines.
  setUncaughtErrorSink((line) => reported.push(line));
  // With no codes listed, target-gone is the expected failure and is swallowed silently.
  await unlessGone(Promise.reject(new ProtocolError('Target.closeTarget', 'target-gone', 'the target has gone')));
  await unlessGone(
    Promise.reject(ProtocolError.fromEngine('Fetch.failRequest', { message: 'Invalid InterceptionId.' })),
    'target-gone',
    'interception-ended',
  );
  // The same refusal as before, but without its code listed: it goes to the sink, and the returned
  // promise still resolves, or this await would throw.
  await unlessGone(Promise.reject(ProtocolError.fromEngine('Fetch.failRequest', { message: 'Invalid InterceptionId.' })));
  assert.deepEqual(reported, ['Uncaught error: ProtocolError: Fetch.failRequest: Invalid InterceptionId.']);
});

test('attached targets go to the setup for their type, and one that waits for its debugger runs after it', async () => {
  const { connection, sent, engine } = pipe();
  const setUp: string[] = [];
  // The page setup records itself after the reply to Page.enable, which this test never sends, so
  // no page entry appears in setUp. The worker setup records itself at once.
  new AttachedTargets(connection)
    .route('page', (session, target) => void session.send('Page.enable').then(() => setUp.push(`page ${target.targetId}`)))
    .route('service_worker', (_session, target) => void setUp.push(`worker ${target.targetId}`));
  const attach = (sessionId: string, type: string, waitingForDebugger: boolean): void =>
    engine(
      `${JSON.stringify({ method: 'Target.attachedToTarget', params: { sessionId, waitingForDebugger, targetInfo: { targetId: `T-${sessionId}`, type, title: '', url: '', attached: true, canAccessOpener: false } } })}\0`,
    );
  attach('S1', 'page', true);
  attach('S2', 'service_worker', false);
  // No route exists for this type, yet it waits for its debugger and would stay paused unless it
  // is told to run.
  attach('S3', 'browser_ui', true);
  await settle();
  // On S1 the setup's command is written before the resume, and the resume does not wait for its
  // reply. S2 was not waiting, so it gets no command.
  assert.deepEqual(
    sent().map(({ method, sessionId }) => `${sessionId} ${method}`),
    ['S1 Page.enable', 'S1 Runtime.runIfWaitingForDebugger', 'S3 Runtime.runIfWaitingForDebugger'],
  );
  assert.deepEqual(setUp, ['worker T-S2']);
});
