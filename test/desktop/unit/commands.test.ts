import assert from 'node:assert/strict';
import { PassThrough } from 'node:stream';
import { test } from 'node:test';
import { CommandInput } from '../../../hosts/desktop/cli/command-input';
import { type CommandOutcome, CommandRunner } from '../../../hosts/desktop/cli/command-runner';
import { type Command, type CommandTargets, parseCommand } from '../../../hosts/desktop/cli/commands';

/** The calls a command line makes on what the commands act on, and whether it runs at once. */
async function callsOf(line: string): Promise<{ calls: string[]; atOnce: boolean }> {
  const calls: string[] = [];
  const record =
    (name: string) =>
    async (...args: unknown[]): Promise<void> =>
      void calls.push(`${name} ${JSON.stringify(args)}`);
  const targets: CommandTargets = {
    actions: { back: record('back'), refresh: record('refresh'), tap: record('tap'), swipe: record('swipe'), type: record('type') },
    dialogs: { answer: record('dialog') },
    files: { choose: record('choose') },
    network: { change: (kind) => void calls.push(`network ${kind}`) },
    webViews: { current: undefined, screenshot: async () => Buffer.alloc(0) },
    abilities: { ownPrint: (print) => print(), setLocation: record('location') },
    signIns: { answer: record('auth') },
    signInTab: {
      returned: (url) => {
        calls.push(`return ${url}`);
        return url;
      },
      cancelled: () => void calls.push('tab cancelled'),
    },
    lifetime: { quit: record('quit') },
  };
  const command = parseCommand(line);
  await command.run(targets, new AbortController().signal);
  return { calls, atOnce: command.runsAtOnce };
}

test('each command line does its one thing; quit, network and the answers to the page run at once', async () => {
  const cases: [string, string, boolean][] = [
    ['back', 'back []', false],
    ['refresh', 'refresh []', false],
    ['network none', 'network none', true],
    ['tap 10 20.5', 'tap [10,20.5]', false],
    ['swipe 200 800 200.5 100', 'swipe [{"x":200,"y":800},{"x":200.5,"y":100},300,{}]', false],
    ['swipe 1 2 3 4 1200', 'swipe [{"x":1,"y":2},{"x":3,"y":4},1200,{}]', false],
    ['dialog accept  two words', 'dialog [true," two words"]', true],
    ['dialog accept', 'dialog [true,null]', true],
    ['dialog dismiss', 'dialog [false,null]', true],
    ['choose "a b.png" c\\d.png', 'choose [["a b.png","c\\\\d.png"]]', true],
    ['location 35.7 51.4', 'location [{"latitude":35.7,"longitude":51.4,"accuracy":10}]', false],
    ['location -33.9 151.2 25', 'location [{"latitude":-33.9,"longitude":151.2,"accuracy":25}]', false],
    ['location off', 'location [null]', false],
    // A password keeps its spaces.
    ['auth ann  s3cret pass ', 'auth [{"username":"ann","password":" s3cret pass "}]', true],
    ['auth cancel', 'auth [null]', true],
    ['sign-in-tab cancel', 'tab cancelled', true],
    ['quit', 'quit []', true],
  ];
  for (const [line, call, atOnce] of cases) assert.deepEqual(await callsOf(line), { calls: [call], atOnce }, line);
  await assert.rejects(callsOf('pdf out.pdf'), /pdf: there is no page yet/);
  await assert.rejects(callsOf('sign-in-tab return https://panel.example/app/sign-in/return?code=1'), /sign-in-tab: there is no page yet/);
  for (const line of [
    'back now',
    'quit 1',
    'dialog maybe',
    'screenshot',
    'choose "open',
    'sign-in-tab',
    'sign-in-tab return',
    'sign-in-tab return a b',
  ]) {
    assert.throws(() => parseCommand(line), line);
  }
});

test('command lines: decimal coordinates only, and a long bad line is echoed cut short', () => {
  for (const line of ['tap 0x10 0b11', 'tap 1e2 3', 'tap 10 Infinity', 'tap 10 ', 'tap  -  5']) {
    assert.throws(() => parseCommand(line), /tap needs two decimal numbers/, line);
  }
  assert.throws(() => parseCommand(`tap ${'9'.repeat(400)} 1`), /tap: X "9+"… \(400 characters\) is too large a number/);
  for (const [line, message] of [
    ['swipe 1 2 3', /swipe needs X1 Y1 X2 Y2/],
    ['swipe 1 2 3 4 5 6', /swipe needs X1 Y1 X2 Y2/],
    ['swipe 1 2 3 x', /swipe needs four decimal numbers.*Y2 is "x"/],
    ['swipe 1 2 3 4 0', /whole milliseconds from 1 to 5000/],
    ['swipe 1 2 3 4 2.5', /whole milliseconds/],
    ['swipe 1 2 3 4 9000', /whole milliseconds/],
    // A word left out or one too many is named as such, not read as a bad value.
    ['network', /: the network kind is missing: use one of bluetooth, wifi, ethernet, mobile, vpn, other, none$/],
    ['network  ', /: the network kind is missing/],
    ['location off extra', /: location off takes nothing more$/],
    ['location off off', /: location off takes nothing more$/],
  ] as const) {
    assert.throws(() => parseCommand(line), message, line);
  }
  for (const line of ['location', 'location 91 0', 'location 0 181', 'location 1e1 2', 'location 1 2 3 4', 'location 1 2 -5']) {
    assert.throws(() => parseCommand(line), /^UserError: location/, line);
  }
  // No message about an auth line shows any of it.
  assert.throws(
    () => parseCommand('auth s3cret'),
    (error: Error) => error.message === 'auth needs USER PASSWORD or cancel',
  );
  const long = `x${'a'.repeat(1_000_000)}`;
  for (const line of [long, `network ${long}`, `tap ${long} 1`]) {
    assert.throws(
      () => parseCommand(line),
      (error: Error) => error.message.length < 600 && /1000001 characters/.test(error.message),
    );
  }
});

function recorder(): {
  ran: string[];
  reports: string[];
  told: CommandOutcome[];
  givenUp: Map<string, AbortSignal>;
  runner: (limitMs: number, slow: Map<string, Promise<void>>, failing?: string) => CommandRunner;
} {
  const ran: string[] = [];
  const reports: string[] = [];
  const told: CommandOutcome[] = [];
  const givenUp = new Map<string, AbortSignal>();
  return {
    ran,
    reports,
    told,
    givenUp,
    runner: (limitMs, slow, failing) =>
      new CommandRunner(
        async (command: Command, signal) => {
          ran.push(command.name);
          givenUp.set(command.name, signal);
          if (command.name === failing) throw new Error('it failed');
          await (slow.get(command.name) ?? Promise.resolve());
          ran.push(`${command.name} done`);
        },
        { limitMs, report: (line) => reports.push(line), told: (outcome) => told.push(outcome) },
      ),
  };
}

test('commands run one at a time in order; quit, a network change and the answers to the page do not wait behind a running one', async () => {
  const { ran, runner } = recorder();
  let finishTap: () => void = () => undefined;
  const commands = runner(10_000, new Map([['tap', new Promise<void>((done) => (finishTap = done))]]));
  commands.submitLine('tap 10 10');
  commands.submitLine('back');
  commands.submitLine('network none');
  commands.submitLine('dialog dismiss');
  commands.submitLine('choose');
  commands.submitLine('quit');
  await new Promise((done) => setImmediate(done));
  assert.deepEqual(ran, ['tap', 'network', 'dialog', 'choose', 'quit', 'network done', 'dialog done', 'choose done', 'quit done']);
  finishTap();
  await commands.idle();
  assert.deepEqual(ran.slice(9), ['tap done', 'back', 'back done']);
});

test('a failed or overrunning command is one reported line and the next one runs', async () => {
  const { ran, reports, givenUp, runner } = recorder();
  const commands = runner(50, new Map([['screenshot', new Promise<void>(() => undefined)]]), 'type');
  commands.submitLine('type fail');
  commands.submitLine('screenshot a.png');
  commands.submitLine('jump');
  commands.submitLine('back');
  await commands.idle();
  assert.deepEqual(ran, ['type', 'screenshot', 'back', 'back done']);
  // A bad line is answered as soon as it is read.
  assert.deepEqual(reports, [
    'unknown command "jump": use one of back, refresh, network KIND, tap X Y, swipe X1 Y1 X2 Y2 [MS], type TEXT, screenshot PATH, pdf PATH, dialog accept [TEXT], dialog dismiss, choose [PATH…], location LAT LON [ACC], location off, auth USER PASSWORD, auth cancel, sign-in-tab return URL, sign-in-tab cancel, quit',
    'it failed',
    'screenshot did not finish within 0.05 s; "a.png" was not written; the next command runs',
  ]);
  // What a command given up would still write, it must not: it is told.
  assert.equal(givenUp.get('screenshot')?.aborted, true);
  assert.equal(givenUp.get('back')?.aborted, false);
});

test("each line's end is told in the order the lines were read, a blank one's too, though a command that runs at once ends first", async () => {
  const { told, runner } = recorder();
  let finishTap: () => void = () => undefined;
  const commands = runner(
    50,
    new Map([
      ['tap', new Promise<void>((done) => (finishTap = done))],
      ['pdf', new Promise<void>(() => undefined)],
    ]),
    'type',
  );
  for (const line of ['tap 1 1', 'network none', 'jump high', '', 'screenshot shot.png', ' \t ', 'type fail', 'pdf out.pdf', 'back']) {
    commands.submitLine(line);
  }
  commands.refuseLine('a line that is not UTF-8 text was refused: "x"');
  await new Promise((done) => setImmediate(done));
  assert.equal(told.length, 0, 'nothing before the tap that was read first has ended');
  finishTap();
  await commands.idle();
  assert.deepEqual(
    told.map((outcome) =>
      outcome.done ? `done ${outcome.command} ${outcome.file ?? ''}`.trim() : `error ${outcome.command}: ${outcome.message.slice(0, 30)}`,
    ),
    [
      'done tap',
      'done network',
      'error jump: unknown command "jump": use on',
      'error null: empty command: a line holds on',
      'done screenshot shot.png',
      'error null: empty command: a line holds on',
      'error type: it failed',
      'error pdf: pdf did not finish within 0.05',
      'done back',
      'error null: a line that is not UTF-8 text ',
    ],
  );
});

test('type: the rest of the line after one separator is the text, spaces and a lone tab included', async () => {
  const cases: [string, string][] = [
    ['type hello  ', 'hello  '],
    ['type \t', '\t'],
    ['type   two spaces first', '  two spaces first'],
    ['  type x', 'x'],
    ['type\tafter a tab', 'after a tab'],
  ];
  for (const [line, text] of cases) assert.deepEqual((await callsOf(line)).calls, [`type ${JSON.stringify([text])}`], JSON.stringify(line));
  for (const line of ['type', 'type ', '  type']) assert.throws(() => parseCommand(line), /type needs the text/, JSON.stringify(line));
});

test('input lines: a line that is not UTF-8 is refused whole; lines read before the runner wait for it, and so does the end', async () => {
  const stream = new PassThrough();
  const input = new CommandInput(stream);
  const { ran, reports, runner } = recorder();
  stream.write(Buffer.concat([Buffer.from('screenshot caf'), Buffer.from([0xe9]), Buffer.from('.png\nback\r\nty')]));
  stream.write('pe é\n');
  await new Promise((done) => setImmediate(done));
  const commands = runner(10_000, new Map());
  let ended = 0;
  input.attach(commands, () => ended++);
  await commands.idle();
  assert.equal(reports.length, 1);
  assert.match(reports[0] ?? '', /^a line that is not UTF-8 text was refused: "screenshot caf\uFFFD.png"$/);
  assert.deepEqual(ran, ['back', 'back done', 'type', 'type done']);
  stream.end();
  await new Promise((done) => setImmediate(done));
  assert.equal(ended, 1);

  // An input that has ended before the runner is there, with nothing to run: the end waits for it.
  const quiet = new PassThrough();
  const empty = new CommandInput(quiet);
  quiet.end();
  await new Promise((done) => setImmediate(done));
  let emptyEnded = 0;
  empty.attach(runner(10_000, new Map()), () => emptyEnded++);
  assert.equal(emptyEnded, 1, 'told once the runner is there');
});
