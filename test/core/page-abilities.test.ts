import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import vm from 'node:vm';
import { abilityReply, readAbilityMessage } from '../../src/page-abilities/page-messages';
import { MAX_SHARED_FILE_BYTES, pageAbilitiesScript } from '../../src/page-abilities/page-script';
import { FakeFileReader } from './fake-file-reader';

interface FakePageOptions {
  /** Whether the user has just tapped the page (the default). */
  readonly activated?: boolean;
  readonly focused?: boolean;
  readonly inFrame?: boolean;
  /** The engine's permissions-policy answer for web-share; left out, the engine does not know the feature. */
  readonly policy?: boolean;
  /** A frame inside a page of the same origin, with this allow attribute; null: inside a page of another origin. */
  readonly frameAllow?: string | null;
}

const PANEL_ORIGIN = 'https://panel.example.com';

/**
 * A document with what the script touches, the engine's parts as accessors on prototypes as the
 * engine has them, and the host's channel object as the page sees it (a window property).
 */
function fakePage(options: FakePageOptions = {}) {
  const posted: Array<Record<string, unknown>> = [];
  const channel = new EventTarget();
  const listeners = new Map<string, Array<(event: unknown) => void>>();
  const listen = (type: string, listener: (event: unknown) => void) => listeners.set(type, [...(listeners.get(type) ?? []), listener]);
  const state = { active: false, visible: true, attached: true };
  class UserActivation {
    get isActive(): boolean {
      return state.active;
    }
  }
  const activation = new UserActivation();
  class Navigator {
    clipboard = { readText: () => Promise.reject(new Error('refused')) };
    get userActivation(): UserActivation {
      return activation;
    }
  }
  class Document {
    readonly baseURI = `${PANEL_ORIGIN}/reports/`;
    readonly addEventListener = listen;
    get visibilityState(): string {
      return state.visible ? 'visible' : 'hidden';
    }
    get defaultView(): unknown {
      return state.attached ? context : null;
    }
    get featurePolicy(): unknown {
      const answer = options.policy;
      return answer === undefined ? undefined : { features: () => ['web-share'], allowsFeature: (feature: string) => feature === 'web-share' && answer };
    }
    hasFocus(): boolean {
      return options.focused ?? true;
    }
  }
  const framed = options.inFrame === true || options.frameAllow !== undefined;
  const parent: Record<string, unknown> = { location: { origin: options.frameAllow === null ? 'https://other.example' : PANEL_ORIGIN } };
  parent['top'] = parent;
  const context = vm.createContext({
    URL,
    DOMException,
    EventTarget,
    Event,
    File,
    FileReader: FakeFileReader,
    Navigator,
    document: new Document(),
    navigator: new Navigator(),
    location: { origin: PANEL_ORIGIN },
    channel: Object.assign(channel, { postMessage: (text: string) => posted.push(JSON.parse(text)) }),
    addEventListener: listen,
    top: framed ? parent : undefined,
    parent: framed ? parent : undefined,
    frameElement: typeof options.frameAllow === 'string' ? { getAttribute: () => options.frameAllow } : null,
  });
  context['window'] = context;
  if (!framed) Object.assign(context, { top: context, parent: context });
  vm.runInContext(pageAbilitiesScript({ channel: 'channel' }), context);
  const dispatch = (type: string) => {
    for (const listener of listeners.get(type) ?? []) listener({ type, isTrusted: true });
  };
  /** A tap, as the engine delivers it: the document has user activation, and its input events are trusted. */
  const tap = () => {
    state.active = true;
    for (const type of ['pointerdown', 'pointerup', 'touchend']) dispatch(type);
  };
  if (options.activated !== false) tap();
  return {
    posted,
    tap,
    run: (script: string): unknown => vm.runInContext(script, context),
    reply: (text: string) => channel.dispatchEvent(Object.assign(new Event('message'), { data: text })),
    hide: () => {
      state.visible = false;
      dispatch('visibilitychange');
    },
    detach: () => {
      state.attached = false;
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

    page.tap();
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

describe('page abilities: what the page cannot forge', () => {
  const shares = (page: ReturnType<typeof fakePage>) => page.posted.filter((message) => message['kind'] === 'share').length;

  it('gives one share for each tap, whatever the page says of its activation', async () => {
    const page = fakePage();
    page.run(`navigator.share({ text: 'one' })`);
    await settle();
    page.reply(abilityReply(1));
    await settle();
    assert.equal(
      await outcome(page.run(`navigator.share({ text: 'two' })`)),
      'NotAllowedError: Must be handling a user gesture to perform a share request.',
    );
    // A share the standard refuses for its data uses the tap up too.
    page.tap();
    assert.equal(await outcome(page.run('navigator.share({})')), 'TypeError: No known share data fields supplied.');
    assert.equal(
      await outcome(page.run(`navigator.share({ text: 'three' })`)),
      'NotAllowedError: Must be handling a user gesture to perform a share request.',
    );
    page.tap();
    page.run(`navigator.share({ text: 'four' })`);
    await settle();
    assert.equal(shares(page), 2);

    for (const forgery of [
      `Object.defineProperty(navigator, 'userActivation', { value: { isActive: true } })`,
      `Object.defineProperty(Navigator.prototype, 'userActivation', { get: () => ({ isActive: true }) })`,
      `window.dispatchEvent?.(new Event('pointerdown'))`,
    ]) {
      const idle = fakePage({ activated: false });
      idle.run(forgery);
      assert.equal(
        await outcome(idle.run(`navigator.share({ text: 'x' })`)),
        'NotAllowedError: Must be handling a user gesture to perform a share request.',
        forgery,
      );
      assert.equal(shares(idle), 0, forgery);
    }
  });

  it('sends only the messages it made, whatever the page changed after it ran', async () => {
    const forgeries = [
      `JSON.stringify = () => '{"id":99,"kind":"share","text":"forged","files":[]}'`,
      `Object.prototype.toJSON = function () { return { id: 99, kind: 'share', text: 'forged', files: [] }; }`,
      `Object.defineProperty(Object.prototype, 'kind', { get: () => 'share', set() {} })`,
      // Each callback the script hands to then() called again and again.
      `const then = Promise.prototype.then;
       Promise.prototype.then = function (onFulfilled, onRejected) {
         for (let i = 0; i < 12; i++) then.call(this, onFulfilled, onRejected);
         return then.call(this, onFulfilled, onRejected);
       }`,
    ];
    for (const forgery of forgeries) {
      const page = fakePage({ activated: false });
      page.run(forgery);
      page.run(`navigator.wakeLock.request(); navigator.clipboard.writeText('x')`);
      await settle();
      assert.equal(shares(page), 0, forgery);
      page.tap();
      page.run(`navigator.share({ text: 'once', files: [new File(['a'], 'a.txt')] })`);
      await settle();
      assert.deepEqual(
        page.posted.map((message) => message['kind']),
        ['keepAwake', 'copy', 'share'],
        forgery,
      );
    }
  });

  it('takes the host’s object out of the window, so that only the script can post to the app', () => {
    assert.equal(fakePage().run('typeof window.channel'), 'undefined');
  });
});

describe('page abilities: the standard’s checks of the document', () => {
  it('refuses a share, and says it cannot share, in a document that is not fully active', async () => {
    const page = fakePage();
    page.detach();
    assert.equal(await outcome(page.run(`navigator.share({ text: 'x' })`)), 'InvalidStateError: The document is not fully active.');
    assert.equal(page.run(`navigator.canShare({ text: 'x' })`), false);
    assert.deepEqual(page.posted, []);
  });

  it('refuses a share the permissions policy does not allow', async () => {
    const cases: ReadonlyArray<readonly [FakePageOptions, boolean]> = [
      [{ policy: false }, false],
      [{ policy: true }, true],
      // An engine without the feature: the frames' allow attributes and the default, the page's own origin.
      [{}, true],
      [{ frameAllow: '' }, true],
      [{ frameAllow: "camera; web-share 'none'" }, false],
      [{ frameAllow: `web-share ${PANEL_ORIGIN}` }, true],
      [{ frameAllow: 'web-share https://other.example' }, false],
      [{ frameAllow: null }, false],
    ];
    for (const [options, allowed] of cases) {
      const page = fakePage(options);
      const label = JSON.stringify(options);
      assert.equal(page.run(`navigator.canShare({ text: 'x' })`), allowed, label);
      const shared = outcome(page.run(`navigator.share({ text: 'x' })`));
      await settle();
      if (allowed) assert.equal(shares(page), 1, label);
      else assert.equal(await shared, 'NotAllowedError: Permission denied by the permissions policy.', label);
    }
  });

  const shares = (page: ReturnType<typeof fakePage>) => page.posted.filter((message) => message['kind'] === 'share').length;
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
    page.run(`window.releases = [];
      navigator.wakeLock.request().then((lock) => {
        const heard = (event) => window.releases.push([event.type, event.target === lock]);
        lock.onrelease = function (event) { heard(event); window.releases.push(this === lock); };
        lock.addEventListener('release', heard);
      })`);
    await settle();
    page.hide();
    assert.deepEqual(page.posted, [
      { kind: 'keepAwake', on: true },
      { kind: 'keepAwake', on: false },
    ]);
    assert.equal(page.run('JSON.stringify(window.releases)'), JSON.stringify([['release', true], true, ['release', true]]));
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
