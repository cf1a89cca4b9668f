import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import vm from 'node:vm';
import { abilityReply, readAbilityMessage } from '../../src/page-abilities/page-messages';
import { MAX_SHARED_FILE_BYTES, pageAbilitiesScript } from '../../src/page-abilities/page-script';
import { FakeFileReader } from './fake-file-reader';

interface FakePageOptions {
  readonly activated?: boolean;
  readonly focused?: boolean;
  readonly inFrame?: boolean;
}

/** A document with what the script touches, and the host's channel object as the page sees it. */
function fakePage(options: FakePageOptions = {}) {
  const posted: Array<Record<string, unknown>> = [];
  const channel = new EventTarget();
  const pageListeners = new Map<string, Array<() => void>>();
  const document = {
    baseURI: 'https://panel.example.com/reports/',
    visibilityState: 'visible',
    hasFocus: () => options.focused ?? true,
    addEventListener: (type: string, listener: () => void) => pageListeners.set(type, [...(pageListeners.get(type) ?? []), listener]),
  };
  const context = vm.createContext({
    JSON,
    Promise,
    Map,
    Set,
    Object,
    String,
    Array,
    Symbol,
    TypeError,
    URL,
    DOMException,
    EventTarget,
    Event,
    File,
    FileReader: FakeFileReader,
    document,
    navigator: { userActivation: { isActive: options.activated ?? true }, clipboard: { readText: () => Promise.reject(new Error('refused')) } },
    channel: Object.assign(channel, { postMessage: (text: string) => posted.push(JSON.parse(text)) }),
  });
  context['window'] = context;
  context['top'] = options.inFrame === true ? {} : context;
  context['addEventListener'] = (type: string, listener: () => void) => pageListeners.set(type, [...(pageListeners.get(type) ?? []), listener]);
  vm.runInContext(pageAbilitiesScript({ channel: 'channel' }), context);
  return {
    posted,
    run: (script: string): unknown => vm.runInContext(script, context),
    reply: (text: string) => channel.dispatchEvent(Object.assign(new Event('message'), { data: text })),
    hide: () => {
      document.visibilityState = 'hidden';
      for (const listener of pageListeners.get('visibilitychange') ?? []) listener();
    },
  };
}

async function outcome(promise: unknown): Promise<string> {
  try {
    await promise;
    return 'fulfilled';
  } catch (error) {
    return `${(error as Error).name}: ${(error as Error).message}`;
  }
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 10));

describe('page abilities: share', () => {
  it('sends text, title and the address resolved against the page, and settles with the host’s answer', async () => {
    const page = fakePage();
    const shared = page.run(`navigator.share({ title: 'Report', text: 'See this', url: '../a?b=1' })`);
    await settle();
    assert.deepEqual(page.posted, [{ id: 1, kind: 'share', title: 'Report', text: 'See this', url: 'https://panel.example.com/a?b=1', files: [] }]);
    page.reply(abilityReply(1));
    assert.equal(await outcome(shared), 'fulfilled');

    const dismissed = page.run(`navigator.share({ text: 'again' })`);
    await settle();
    page.reply(abilityReply(2, { name: 'AbortError', message: 'Share canceled' }));
    assert.equal(await outcome(dismissed), 'AbortError: Share canceled');
  });

  it('refuses as a browser does, before the host hears of it', async () => {
    const cases: ReadonlyArray<readonly [string, string, FakePageOptions?]> = [
      ['navigator.share({})', 'TypeError: No known share data fields supplied.'],
      ['navigator.share()', 'TypeError: No known share data fields supplied.'],
      ['navigator.share({ files: [] })', 'TypeError: No known share data fields supplied.'],
      ['navigator.share(5)', 'TypeError: The share data is not an object.'],
      ["navigator.share({ url: 'https://[bad' })", 'TypeError: Invalid URL.'],
      ["navigator.share({ url: 'data:text/plain,x' })", 'TypeError: Invalid URL.'],
      ["navigator.share({ files: ['not a file'] })", 'TypeError: files holds something that is not a File.'],
      ["navigator.share({ text: 'x' })", 'NotAllowedError: Must be handling a user gesture to perform a share request.', { activated: false }],
      [
        `navigator.share({ files: [new File([new Uint8Array(${MAX_SHARED_FILE_BYTES + 1})], 'big.bin')] })`,
        'NotAllowedError: The files are too large to share.',
      ],
    ];
    for (const [call, expected, options] of cases) {
      const page = fakePage(options);
      assert.equal(await outcome(page.run(call)), expected, call);
      assert.deepEqual(page.posted, [], call);
    }
  });

  it('allows one share at a time and says what it can share', async () => {
    const page = fakePage();
    page.run(`navigator.share({ text: 'one' })`);
    assert.equal(await outcome(page.run(`navigator.share({ text: 'two' })`)), 'InvalidStateError: An earlier share has not yet completed.');
    assert.equal(page.run(`navigator.canShare({ url: 'https://x.example/' })`), true);
    assert.equal(page.run(`navigator.canShare({ url: 'file:///etc/passwd' })`), false);
    assert.equal(page.run('navigator.canShare({})'), false);
  });

  it('sends files as base64 with their names and types', async () => {
    const page = fakePage();
    page.run(`navigator.share({ files: [new File(['a,b'], 'r.csv', { type: 'text/csv' })] })`);
    await settle();
    assert.deepEqual(page.posted[0]?.['files'], [{ name: 'r.csv', type: 'text/csv', data: Buffer.from('a,b').toString('base64') }]);
  });
});

describe('page abilities: clipboard and wake lock', () => {
  it('copies text from a focused document only', async () => {
    const page = fakePage();
    const copied = page.run(`navigator.clipboard.writeText(42)`);
    assert.deepEqual(page.posted, [{ id: 1, kind: 'copy', text: '42' }]);
    page.reply(abilityReply(1));
    assert.equal(await outcome(copied), 'fulfilled');
    assert.equal(typeof page.run('navigator.clipboard.readText'), 'function');

    const unfocused = fakePage({ focused: false });
    assert.equal(await outcome(unfocused.run(`navigator.clipboard.writeText('x')`)), 'NotAllowedError: Document is not focused.');
    assert.deepEqual(unfocused.posted, []);
  });

  it('keeps the screen on while any lock is held and the page is shown', async () => {
    const page = fakePage();
    const first = await (page.run(`navigator.wakeLock.request('screen')`) as Promise<{ release(): Promise<void>; released: boolean }>);
    await (page.run(`navigator.wakeLock.request()`) as Promise<unknown>);
    assert.deepEqual(page.posted, [{ kind: 'keepAwake', on: true }]);
    await first.release();
    assert.equal(first.released, true);
    assert.deepEqual(page.posted, [{ kind: 'keepAwake', on: true }]);
    page.run(`window.releases = 0; navigator.wakeLock.request().then((lock) => { lock.onrelease = () => window.releases++; })`);
    await settle();
    page.hide();
    assert.deepEqual(page.posted, [
      { kind: 'keepAwake', on: true },
      { kind: 'keepAwake', on: false },
    ]);
    assert.equal(page.run('window.releases'), 1);
    assert.equal(await outcome(page.run(`navigator.wakeLock.request('screen')`)), 'NotAllowedError: The requesting page is not visible.');
  });

  it('refuses another lock type, and a lock from a frame inside the page', async () => {
    assert.equal(await outcome(fakePage().run(`navigator.wakeLock.request('system')`)), "TypeError: The wake lock type must be 'screen'.");
    assert.equal(
      await outcome(fakePage({ inFrame: true }).run(`navigator.wakeLock.request('screen')`)),
      'NotAllowedError: Only the page itself may keep the screen on.',
    );
  });
});

describe('page ability messages', () => {
  it('reads what the script sends and refuses anything else', () => {
    const base64 = Buffer.from('a,b').toString('base64');
    const cases: ReadonlyArray<readonly [string, ReturnType<typeof readAbilityMessage>]> = [
      ['{"kind":"keepAwake","on":true}', { kind: 'keepAwake', on: true }],
      ['{"kind":"copy","id":3,"text":"x"}', { kind: 'copy', id: 3, text: 'x' }],
      [
        `{"kind":"share","id":4,"text":"t","url":"https://a.example/","files":[{"name":"../../r.csv","type":"text/csv","data":"${base64}"}]}`,
        { kind: 'share', id: 4, title: null, text: 't', url: 'https://a.example/', files: [{ name: 'r.csv', type: 'text/csv', base64 }] },
      ],
      ['{"kind":"share","id":5}', null],
      [
        '{"kind":"share","id":5,"url":"javascript:alert(1)","text":"t"}',
        { kind: 'share', id: 5, title: null, text: 't', url: 'javascript:alert(1)', files: [] },
      ],
      ['{"kind":"share","id":5,"url":"file:///data/x"}', null],
      ['{"kind":"share","id":5,"text":"t","files":[{"name":"a","type":"","data":"not base64!"}]}', null],
      ['{"kind":"copy","id":1.5,"text":"x"}', null],
      ['{"kind":"copy","id":1}', null],
      ['{"kind":"keepAwake","on":"yes"}', null],
      ['not json', null],
      ['[1]', null],
    ];
    for (const [text, expected] of cases) assert.deepEqual(readAbilityMessage(text), expected, text);
  });
});
