/*
 * Tests the logic behind what a page may ask of the Android host: opening apps through intent
 * links, saving downloads and sending messages over the bridge. The decision functions are called
 * directly with tables of inputs and expected answers. The page scripts are strings, so they run
 * in a Node vm context whose globals are small fakes, and the messages they post are collected for
 * comparison. A blob download shows the whole path: the start script is installed first, the page
 * makes its link, the read script starts the transfer, and the chunks arrive after the promises
 * have settled.
 */
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { describe, it } from 'node:test';
import vm from 'node:vm';
import { answerHop, type HopAnswer, MAX_REDIRECTS, webFetcher } from '../../hosts/android/app/logic/download-fetch';
import { downloadSource, freeFileName, storagePlan, WRITE_EXTERNAL_STORAGE } from '../../hosts/android/app/logic/download-plan';
import { browsableIntent, CATEGORY_BROWSABLE, INTENT_FLAGS, mayOpenApp, whenNoApp } from '../../hosts/android/app/logic/intent-link';
import {
  DOCUMENT_START_SCRIPT,
  linkKey,
  linkNameScript,
  MAX_PAGE_DOWNLOAD_BYTES,
  PAGE_CHUNK_BYTES,
  READ_STARTED,
  readBridgeMessage,
  readDownloadScript,
  readLinkName,
} from '../../hosts/android/app/logic/page-bridge';
import { fileNameCandidates } from '../../src/downloads/file-name';
import { FakeFileReader } from '../core/fake-file-reader';

describe('intent links', () => {
  it('keeps what a browser would start: browsable, no component, no selector, only the launch flags a page may choose', () => {
    const F = INTENT_FLAGS;
    // The four flags expected to survive. They are passed together with the dropped ones in a
    // single number, so the result must equal exactly these bits: one flag too many or too few
    // changes it.
    const chosen = F.FLAG_ACTIVITY_NEW_TASK | F.FLAG_ACTIVITY_SINGLE_TOP | F.FLAG_ACTIVITY_NEW_DOCUMENT | F.FLAG_ACTIVITY_REQUIRE_NON_BROWSER;
    // Holds the grants of access to content addresses and the flags that rearrange or hide tasks.
    // A page must not be able to set these on an intent the app starts.
    const dropped =
      F.FLAG_GRANT_READ_URI_PERMISSION |
      F.FLAG_GRANT_WRITE_URI_PERMISSION |
      F.FLAG_GRANT_PERSISTABLE_URI_PERMISSION |
      F.FLAG_GRANT_PREFIX_URI_PERMISSION |
      F.FLAG_ACTIVITY_FORWARD_RESULT |
      F.FLAG_ACTIVITY_CLEAR_TASK |
      F.FLAG_ACTIVITY_CLEAR_TOP |
      F.FLAG_ACTIVITY_NO_HISTORY |
      F.FLAG_ACTIVITY_EXCLUDE_FROM_RECENTS |
      F.FLAG_ACTIVITY_MULTIPLE_TASK |
      // Not named here: FLAG_DEBUG_LOG_RESOLUTION, FLAG_INCLUDE_STOPPED_PACKAGES, FLAG_ACTIVITY_LAUNCH_ADJACENT, FLAG_ACTIVITY_REORDER_TO_FRONT.
      0x8 |
      0x20 |
      0x1000 |
      0x20000;
    assert.deepEqual(browsableIntent(chosen | dropped), { flags: chosen, addCategory: CATEGORY_BROWSABLE, component: null, selector: null });
  });

  it('opens an app for the page itself, and for a frame inside it only on a tap', () => {
    assert.equal(mayOpenApp({ isMainFrame: true, hasGesture: false }), true);
    assert.equal(mayOpenApp({ isMainFrame: false, hasGesture: true }), true);
    assert.equal(mayOpenApp({ isMainFrame: false, hasGesture: false }), false);
  });

  it('with no app for it, loads the web fallback, else opens the store page of the named package, else shows a toast', () => {
    // Each row holds the fallback address, the package name and the expected step. The fallback
    // wins even when a package is named. The name ends up inside a market address, so it has to
    // look like a package: shop has no dot, 1com.shop starts with a digit, the ampersand would add
    // a query parameter, and the last one is 304 characters long. All of these end in the toast.
    const cases: ReadonlyArray<readonly [string | undefined, string | null, ReturnType<typeof whenNoApp>]> = [
      ['https://shop.example/item', 'com.shop.app', { step: 'load', url: 'https://shop.example/item' }],
      [undefined, 'com.shop.app', { step: 'store', url: 'market://details?id=com.shop.app' }],
      [undefined, 'org.example_2.Reader', { step: 'store', url: 'market://details?id=org.example_2.Reader' }],
      [undefined, null, { step: 'toast' }],
      [undefined, 'shop', { step: 'toast' }],
      [undefined, 'com.shop&referrer=x', { step: 'toast' }],
      [undefined, '1com.shop', { step: 'toast' }],
      [undefined, `com.${'a'.repeat(300)}`, { step: 'toast' }],
    ];
    for (const [fallback, packageName, step] of cases) assert.deepEqual(whenNoApp(fallback, packageName), step, String(packageName));
  });
});

describe('download plan', () => {
  // The scheme alone picks the source, and its case does not matter, as the HTTP row shows. Text
  // that is not an address gives none instead of throwing.
  const cases: ReadonlyArray<readonly [string, ReturnType<typeof downloadSource>]> = [
    ['https://panel.example/reports/1.pdf', 'network'],
    ['HTTP://panel.example/export', 'network'],
    ['data:text/csv;base64,YSxi', 'data'],
    ['blob:https://panel.example/6f1c', 'page'],
    ['ftp://files.example/a.zip', 'none'],
    ['file:///sdcard/a.txt', 'none'],
    ['not a url', 'none'],
  ];
  for (const [url, source] of cases) it(`${url} → ${source}`, () => assert.equal(downloadSource(url), source));

  it('saves through MediaStore from API 29, below it in the Downloads folder with the storage permission', () => {
    // 29 and 28 sit on either side of the boundary; 36 and 24 show that the answer stays the same
    // further away from it.
    assert.deepEqual(storagePlan(29), { store: 'mediaStore' });
    assert.deepEqual(storagePlan(36), { store: 'mediaStore' });
    assert.deepEqual(storagePlan(28), { store: 'downloadsFolder', permission: WRITE_EXTERNAL_STORAGE });
    assert.deepEqual(storagePlan(24), { store: 'downloadsFolder', permission: WRITE_EXTERNAL_STORAGE });
  });

  it('asks the manifest for storage only where the plan needs it, below API 29', () => {
    const manifest = readFileSync(new URL('../../hosts/android/App_Resources/Android/src/main/AndroidManifest.xml', import.meta.url), 'utf8');
    // The pattern picks up every uses-permission tag that mentions STORAGE, and the comparison is
    // by exact text and order. Reordering attributes in the manifest therefore fails this test,
    // and so does a further storage permission. The maxSdkVersion of 28 has to stay in step with
    // storagePlan, where 28 is the last level that needs the permission.
    const storage = manifest.match(/<uses-permission[^>]*STORAGE[^>]*>/g) ?? [];
    // The libraries ask for reading as well; writing grants it, so the app removes that one.
    assert.deepEqual(storage, [
      `<uses-permission android:name="${WRITE_EXTERNAL_STORAGE}" android:maxSdkVersion="28" />`,
      '<uses-permission android:name="android.permission.READ_EXTERNAL_STORAGE" tools:node="remove" />',
    ]);
  });

  it('never takes a name that is in the folder or promised to a running download', () => {
    // The gap is deliberate: with the plain name, (1) and (3) taken, the first free candidate is
    // (2), not a number after the highest one.
    const taken = new Set(['report.pdf', 'report (1).pdf', 'report (3).pdf']);
    assert.equal(
      freeFileName(fileNameCandidates('report.pdf'), (name) => taken.has(name)),
      'report (2).pdf',
    );
    assert.equal(
      freeFileName(fileNameCandidates('new.csv'), (name) => taken.has(name)),
      'new.csv',
    );
    // When the candidates run out the answer is null, so a caller has to handle having no name at
    // all.
    assert.equal(
      freeFileName(['a', 'b'], () => true),
      null,
    );
  });
});

describe('download fetch', () => {
  it('leaves only downloads without a cookie to the download service, which re-sends headers on every redirect', () => {
    // An empty cookie string counts the same as no cookie.
    assert.equal(webFetcher(null), 'service');
    assert.equal(webFetcher(''), 'service');
    assert.equal(webFetcher('session=abc'), 'app');
  });

  // Carries a query with a token, so the relative redirects below also show that the old query is
  // not carried over to the new address.
  const report = 'https://panel.example/reports/7?token=s3cret';
  // The columns are label, redirects already followed, status, Location header and expected
  // answer. A relative Location resolves against the current address: ../files/7.pdf seen from
  // /reports/7 gives /files/7.pdf. The count is taken before the new redirect, so MAX_REDIRECTS -
  // 1 may still follow one and MAX_REDIRECTS may not. A blank Location counts as absent. Reasons
  // name the target of a downgrade without its query, because a signature there would otherwise
  // end up in the message.
  const cases: ReadonlyArray<readonly [string, number, number, string | null, HopAnswer]> = [
    ['a 2xx body is the file', 0, 200, null, { step: 'body' }],
    [
      'a signed storage address on another host',
      0,
      302,
      'https://store.example/b/7.pdf?sig=x',
      { step: 'redirect', url: 'https://store.example/b/7.pdf?sig=x' },
    ],
    ['a relative Location against the hop', 2, 307, '../files/7.pdf', { step: 'redirect', url: 'https://panel.example/files/7.pdf' }],
    ['303 and 308 as well', 0, 303, '/r', { step: 'redirect', url: 'https://panel.example/r' }],
    ['the last redirect allowed', MAX_REDIRECTS - 1, 301, '/r', { step: 'redirect', url: 'https://panel.example/r' }],
    ['one redirect too many', MAX_REDIRECTS, 301, '/r', { step: 'fail', reason: `more than ${MAX_REDIRECTS} redirects` }],
    [
      'a downgrade to http, query left out',
      0,
      302,
      'http://cdn.example/7.pdf?sig=x',
      { step: 'fail', reason: 'a redirect from https down to http://cdn.example/7.pdf' },
    ],
    ['a scheme that is not http(s)', 0, 302, 'file:///sdcard/a', { step: 'fail', reason: 'a redirect to a file address' }],
    ['a Location that is not a URI', 0, 302, 'https://a b/', { step: 'fail', reason: 'a redirect to an address that cannot be read' }],
    ['a redirect without a Location', 0, 302, ' ', { step: 'fail', reason: 'a redirect (302) without a Location' }],
    ['not modified is no file', 0, 304, null, { step: 'fail', reason: 'the server answered 304' }],
    ['a server error', 0, 500, null, { step: 'fail', reason: 'the server answered 500' }],
  ];
  for (const [name, redirects, status, location, answer] of cases) {
    it(name, () => assert.deepEqual(answerHop(report, redirects, status, location), answer));
  }

  it('follows http to https, and http to http (the network policy refuses clear text on its own)', () => {
    // The downgrade rule depends on the scheme of the current hop: only a step from https to http
    // fails, so a chain that began in clear text may stay there.
    assert.deepEqual(answerHop('http://panel.example/a', 0, 302, 'https://panel.example/a'), { step: 'redirect', url: 'https://panel.example/a' });
    assert.deepEqual(answerHop('http://panel.example/a', 0, 302, 'http://other.example/a'), { step: 'redirect', url: 'http://other.example/a' });
  });
});

describe('page bridge messages', () => {
  it('reads the app’s messages and nothing else', () => {
    // A chunk of exactly the largest size. It must be accepted as it is, and refused below once
    // four more base64 characters are appended.
    const chunk = Buffer.alloc(PAGE_CHUNK_BYTES, 1).toString('base64');
    // Two fields change their name on the way in: data becomes base64, and error becomes reason,
    // cut from 300 to 200 characters here. A null name and a size of 0 are valid.
    const read: ReadonlyArray<readonly [string, unknown]> = [
      ['{"kind":"print"}', { kind: 'print' }],
      [
        '{"kind":"downloadStart","id":3,"name":"r.csv","type":"text/csv","size":7}',
        { kind: 'downloadStart', id: 3, name: 'r.csv', type: 'text/csv', size: 7 },
      ],
      ['{"kind":"downloadStart","id":3,"name":null,"type":"","size":0}', { kind: 'downloadStart', id: 3, name: null, type: '', size: 0 }],
      [`{"kind":"downloadChunk","id":3,"data":"${chunk}"}`, { kind: 'downloadChunk', id: 3, base64: chunk }],
      ['{"kind":"downloadEnd","id":3}', { kind: 'downloadEnd', id: 3 }],
      [`{"kind":"downloadFailed","id":4,"error":"${'x'.repeat(300)}"}`, { kind: 'downloadFailed', id: 4, reason: 'x'.repeat(200) }],
    ];
    for (const [text, message] of read) assert.deepEqual(readBridgeMessage(text), message, text.slice(0, 60));
    // One broken property per text: not a string, not JSON, not an object, an id that is a string
    // or a fraction, a name or size of the wrong type, base64 with foreign characters or without
    // its padding (YQ instead of YQ==), an oversized chunk, a missing error and an unknown kind.
    // The answer is null for each, never an exception.
    for (const text of [
      null,
      'print',
      '[]',
      '{"kind":"downloadStart","id":"3","name":null,"type":"","size":1}',
      '{"kind":"downloadStart","id":1.5,"name":null,"type":"","size":1}',
      '{"kind":"downloadStart","id":3,"name":7,"type":"","size":1}',
      '{"kind":"downloadStart","id":3,"name":null,"type":"","size":"1"}',
      '{"kind":"downloadChunk","id":3,"data":"not base64!"}',
      '{"kind":"downloadChunk","id":3,"data":"YQ"}',
      `{"kind":"downloadChunk","id":3,"data":"${chunk}AAAA"}`,
      '{"kind":"downloadFailed","id":3}',
      '{"kind":"open","url":"https://x.example/"}',
    ]) {
      assert.equal(readBridgeMessage(text), null, String(text).slice(0, 60));
    }
  });

  it('keeps a long address’s link name under a short key, the same in the page and the host', () => {
    const page = fakePage(true);
    page.run(DOCUMENT_START_SCRIPT);
    // Over 400,000 characters, so using the address itself as the key would mean sending all of it
    // into the page again just to ask for a name.
    const long = `data:text/csv;base64,${'QUJD'.repeat(100_000)}`;
    for (const [href, name] of [
      [long, 'export.csv'],
      ['data:,short', 'short.txt'],
    ] as const) {
      page.click({ href, download: name });
      // The bound holds for the short address too, since both go through the same function.
      assert.ok(linkKey(href).length <= 140);
      // readLinkName takes JSON text, the form in which evaluateJavascript on a WebView hands back
      // a script's value, so the result is stringified first.
      assert.equal(readLinkName(JSON.stringify(page.run(linkNameScript(href)))), name);
    }
    assert.equal(readLinkName(JSON.stringify(page.run(linkNameScript(`${long}x`)))), null, 'another address of the same length and ends');
    // The text null is what arrives when the page knows no name; broken JSON is treated the same
    // way.
    assert.equal(readLinkName('null'), null);
    assert.equal(readLinkName('not json'), null);
  });
});

/** A page's globals, enough for the two scripts: posted messages are collected. */
function fakePage(withBridge: boolean) {
  const posted: unknown[] = [];
  class Element {
    constructor(readonly attributes: Record<string, string>) {}
    /**
     * Takes no selector: an element counts as a match for itself when it has a download attribute,
     * and there are no parents to search.
     */
    closest(): Element | null {
      return 'download' in this.attributes ? this : null;
    }
  }
  class HTMLAnchorElement extends Element {
    /**
     * Returns the attribute as written. A browser would resolve it against the page's address, so
     * tests have to pass absolute addresses.
     */
    get href(): string {
      return this.attributes['href'] ?? '';
    }
    hasAttribute(name: string): boolean {
      return name in this.attributes;
    }
    getAttribute(name: string): string | null {
      return this.attributes[name] ?? null;
    }
    /**
     * Fires no event. A script that calls click() on a link therefore never reaches the document's
     * listener in this fake; only the click helper returned below does.
     */
    click(): void {}
  }
  // Holds one listener whatever the event type, so a second addEventListener call would replace
  // the first.
  let clickListener: ((event: { target: unknown }) => void) | null = null;
  let objectUrls = 0;
  const revoked = new Set<string>();
  // Work the page has scheduled. Nothing in it runs until a test calls runTimers, which lets a
  // test pass a long delay without waiting.
  const timers: Array<() => void> = [];
  const context = vm.createContext({
    Blob,
    Uint8Array,
    atob,
    parseInt,
    // Drops the delay and returns the new length of the list, which serves as a timer id.
    setTimeout: (work: () => void) => timers.push(work),
    JSON,
    Promise,
    Map,
    Object,
    String,
    Error,
    Element,
    HTMLAnchorElement,
    FileReader: FakeFileReader,
    URL: {
      // Hands out numbered addresses and does not keep the Blob. Since fetch fails as well, the
      // bytes can only be sent if the start script has kept the Blob itself.
      createObjectURL: () => `blob:https://panel.example.com/${++objectUrls}`,
      revokeObjectURL: (url: string) => revoked.add(url),
    },
    document: {
      addEventListener: (_type: string, listener: (event: { target: unknown }) => void) => {
        clickListener = listener;
      },
    },
    // As under a strict Content-Security-Policy (and for a revoked object URL): nothing can be fetched.
    fetch: async () => {
      throw new TypeError('Failed to fetch');
    },
  });
  // Makes window the global object, so a property set on window is also visible as a plain global,
  // as in a browser.
  context['window'] = context;
  // Parsing outside the context yields objects of the test's own realm. Strict deepEqual compares
  // prototypes, so objects created inside the vm would not match the expected literals.
  if (withBridge) context['panelAppHost'] = { postMessage: (text: string) => posted.push(JSON.parse(text)) };
  return {
    posted,
    run: (script: string): unknown => vm.runInContext(script, context),
    click: (attributes: Record<string, string>) => clickListener?.({ target: new HTMLAnchorElement(attributes) }),
    anchor: (attributes: Record<string, string>) => vm.runInContext('(a) => new HTMLAnchorElement(a)', context)(attributes),
    // Uses Node's real setTimeout, not the page's fake one, to give the Blob reads and promise
    // chains time to finish. Messages posted later than these 10 ms would be missed.
    settle: () => new Promise((resolve) => setTimeout(resolve, 10)),
    runTimers: () => {
      // The splice empties the list before anything runs, so a timer set by another timer waits
      // for the next call.
      for (const timer of timers.splice(0)) timer();
    },
  };
}

describe('page scripts', () => {
  it('routes window.print() to the app', () => {
    const page = fakePage(true);
    page.run(DOCUMENT_START_SCRIPT);
    // The start script has to run first, because it puts its own print on window; the fake page
    // has none.
    page.run('window.print()');
    assert.deepEqual(page.posted, [{ kind: 'print' }]);
  });

  it('sends a blob export in chunks with its download name, even after the page revoked the object URL', async () => {
    const page = fakePage(true);
    page.run(DOCUMENT_START_SCRIPT);
    // Two full chunks and a rest of 10 bytes, which makes three chunk messages, the last one
    // short.
    const size = PAGE_CHUNK_BYTES * 2 + 10;
    // The script's value is its last expression, the address. By then the page has already revoked
    // it, as many pages do right after the click, and the download has yet to be read.
    const url = page.run(`
      const bytes = new Uint8Array(${size});
      for (let i = 0; i < bytes.length; i++) bytes[i] = i % 251;
      const url = URL.createObjectURL(new Blob([bytes], { type: 'text/csv' }));
      const link = new HTMLAnchorElement({ href: url, download: 'report.csv' });
      link.click();
      URL.revokeObjectURL(url);
      url;
    `);
    assert.equal(typeof url, 'string');
    // The script answers at once that reading has begun; the data follows as messages, hence the
    // wait before they are examined.
    assert.equal(JSON.stringify(page.run(readDownloadScript(7, String(url)))), READ_STARTED);
    await page.settle();
    const [start, ...rest] = page.posted as { kind: string; id: number; data?: string }[];
    assert.deepEqual(start, { kind: 'downloadStart', id: 7, name: 'report.csv', type: 'text/csv', size });
    assert.deepEqual(
      rest.map((message) => message.kind),
      ['downloadChunk', 'downloadChunk', 'downloadChunk', 'downloadEnd'],
    );
    // The end message carries no data and is skipped. The joined bytes must repeat the 0 to 250
    // pattern without a break, which a lost or swapped chunk would disturb.
    const sent = Buffer.concat(rest.flatMap((message) => (message.data === undefined ? [] : [Buffer.from(message.data, 'base64')])));
    assert.equal(sent.length, size);
    assert.ok(sent.every((byte, index) => byte === index % 251));
    // A minute after it was revoked the Blob is let go.
    page.runTimers();
    // With the timers run, the same address is no longer held, so the script falls back to fetch
    // and reports its failure under the new id 8.
    page.run(readDownloadScript(8, String(url)));
    await page.settle();
    assert.deepEqual(page.posted.at(-1), { kind: 'downloadFailed', id: 8, error: 'Failed to fetch' });
  });

  it('refuses a blob above the limit before sending any of it', async () => {
    const page = fakePage(true);
    page.run(DOCUMENT_START_SCRIPT);
    // One byte above the limit. The failure must be the only message, so not even a downloadStart
    // may come before it.
    const url = page.run(`URL.createObjectURL(new Blob([new Uint8Array(${MAX_PAGE_DOWNLOAD_BYTES + 1})]))`);
    page.run(readDownloadScript(2, String(url)));
    await page.settle();
    assert.deepEqual(page.posted, [{ kind: 'downloadFailed', id: 2, error: `larger than ${MAX_PAGE_DOWNLOAD_BYTES} bytes` }]);
  });

  it('does nothing in a page without the app’s object', () => {
    const page = fakePage(false);
    page.run(DOCUMENT_START_SCRIPT);
    assert.equal(page.run('window.panelAppDownloads'), undefined);
    // The read script still returns a value here, so the host can tell that no messages will
    // follow.
    assert.equal(page.run(readDownloadScript(1, 'blob:https://panel.example.com/1')), 'no-channel');
  });
});
