import assert from 'node:assert/strict';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { after, afterEach, before, beforeEach, describe, it, test } from 'node:test';
import { eventsBefore, type Marker, queueDrained, screenshotTaken } from './support/fence';
import { type FixtureRequest, html, startFixtureServer } from './support/fixture-server';
import { isEvent, isLog, type PreviewProcess, waitForFile } from './support/preview-process';
import { previewFor } from './support/preview-set-up';
import { renderers } from './support/renderers';
import { readScreenshot } from './support/screenshot';

// Each control of the first page is a full-width row 60 pixels high; a tap at its middle hits it.
const ROW = ['open', 'link', 'form', 'alert', 'confirm', 'prompt', 'many', 'one', 'arm', 'secret', 'download', 'empty'] as const;
// White under the dialog's 32 % black scrim, and the colour of its buttons.
const SCRIMMED_WHITE = '#adadad';
const DIALOG_BUTTON = '#008577';
const tapOn = (name: (typeof ROW)[number]): string => `tap 200 ${ROW.indexOf(name) * 60 + 28}`;

const FIRST_PAGE = `
<style>body { margin: 0; font: 16px sans-serif; } .row { position: absolute; left: 0; width: 412px; height: 56px; margin: 0;
  box-sizing: border-box; display: block; font-size: 18px; }</style>
<button class=row style="top:0" onclick="window.open('/opened?via=open')">open</button>
<a class=row style="top:60px" target=_blank href="/opened?via=link">link</a>
<form style="position:absolute;top:120px;margin:0" target=_blank method=post action="/opened?via=form">
  <input type=hidden name=q value="a b&amp;c"><button class=row style="top:0">form</button></form>
<button class=row style="top:180px" onclick="alert('Hello there'); report('alert=done')">alert</button>
<button class=row style="top:240px" onclick="report('confirm=' + confirm('Sure?'))">confirm</button>
<button class=row style="top:300px" onclick="report('prompt=' + encodeURIComponent(String(prompt('Name?', 'def'))))">prompt</button>
<input class=row style="top:360px" type=file accept="image/*, .pdf" capture multiple onchange="report('many=' + names(this))">
<input class=row style="top:420px" type=file onchange="report('one=' + names(this))" oncancel="report('one=cancelled')">
<button class=row style="top:480px" onclick="onbeforeunload = (event) => { event.preventDefault(); return ''; }; report('armed')">arm</button>
<a class=row style="top:540px" href="/secret">secret</a>
<a class=row style="top:600px" target=_blank href="/file.bin">download</a>
<button class=row style="top:660px" onclick="window.open('')">empty</button>
<script>
function report(query) { fetch('/report?' + query); }
function names(input) { return encodeURIComponent([...input.files].map((file) => file.name + ':' + file.size).join(',')); }
const hints = navigator.userAgentData;
report('page=' + encodeURIComponent(JSON.stringify({ userAgent: navigator.userAgent, webdriver: navigator.webdriver,
  platform: hints && hints.platform, mobile: hints && hints.mobile })));
navigator.serviceWorker.register('/worker.js');
</script>`;

// A window that opens another without any tap, the first time it is shown.
const OPENED_PAGE = `<p>opened</p><script>
if (location.search === '?via=open' && sessionStorage.getItem('opened') === null) {
  sessionStorage.setItem('opened', 'yes');
  setTimeout(() => window.open('/opened?via=script'), 300);
}
</script>`;

const WORKER = `self.addEventListener('install', (event) => event.waitUntil(fetch('/report?worker=' +
  encodeURIComponent(JSON.stringify({ userAgent: navigator.userAgent, platform: navigator.userAgentData.platform, mobile: navigator.userAgentData.mobile })))));`;

let firstPageDelayMs = 0;
let heavyFirstPage = false;
const BALLAST = '<script>window.ballast = new Uint8Array(300e6).fill(7); fetch("/report?ballast=held");</script>';

const fixture = previewFor('page-abilities', () =>
  startFixtureServer({
    '/login': (_request, response) => {
      const wait = firstPageDelayMs;
      firstPageDelayMs = 0;
      setTimeout(() => html(response, heavyFirstPage ? FIRST_PAGE + BALLAST : FIRST_PAGE), wait);
    },
    '/': (_request, response) => html(response, '<p>dashboard</p>'),
    '/opened': (_request, response) => html(response, OPENED_PAGE),
    '/worker.js': (_request, response) => {
      response.writeHead(200, { 'content-type': 'text/javascript' });
      response.end(WORKER);
    },
    '/secret': (_request, response) =>
      html(response, '<p>Sign-in needed</p><script>fetch("/report?auth-page=shown")</script>', 401, { 'www-authenticate': 'Basic realm="panel"' }),
    '/file.bin': (_request, response) => {
      response.writeHead(200, { 'content-type': 'application/octet-stream', 'content-disposition': 'attachment; filename="file.bin"' });
      response.end('downloaded bytes');
    },
  }),
);

const reported =
  (query: string) =>
  (request: FixtureRequest): boolean =>
    request.url === `/report?${query}`;
const count = (method: string, url: string): number =>
  fixture.panel.requests.filter((request) => request.method === method && request.url === url).length;

function startPreview(name: string): { preview: PreviewProcess; home: string; work: string } {
  const home = join(fixture.folder, name, 'home');
  const work = join(fixture.folder, name, 'work');
  mkdirSync(home, { recursive: true });
  mkdirSync(join(work, 'docs'), { recursive: true });
  writeFileSync(join(work, 'a.txt'), 'hello');
  writeFileSync(join(work, 'docs', 'b c.pdf'), 'pdf');
  const preview = fixture.start([], { HOME: home }, work);
  return { preview, home, work };
}

describe('a panel page as on the phone', () => {
  let preview: PreviewProcess;
  let home: string;
  let work: string;
  let login: string;
  let failed = false;
  let stderrFrom = 0;
  /** Text on standard error since the subtest began. */
  const said = (text: string): Promise<true> => preview.stderrContains(text, undefined, stderrFrom);

  /** Each subtest starts on the first page, with no dialog or chooser open: a failed one may have left either. */
  async function backToFirstPage(): Promise<void> {
    preview.send('dialog dismiss');
    preview.send('choose');
    await queueDrained(preview);
    for (let step = 0; step < 3 && lastUrl() !== login; step++) {
      const from = preview.events.length;
      preview.send('back');
      await preview.seen((event) => preview.events.indexOf(event) >= from && (isEvent('history')(event) || isEvent('dialog')(event)), 'a step back');
      if (preview.events.slice(from).some(isEvent('dialog'))) preview.send('dialog accept');
      await eventsBefore(preview, queueDrained);
    }
  }
  const lastUrl = (): unknown => preview.events.filter((event) => event.event === 'history' || event.event === 'load').at(-1)?.['url'];

  before(async () => {
    firstPageDelayMs = 2500;
    ({ preview, home, work } = startPreview('abilities'));
    login = new URL('login', fixture.panel.baseUrl).href;
    await preview.next(isEvent('ready'), 'ready');
  });
  after(() => preview.stop());
  beforeEach(() => {
    stderrFrom = preview.stderr.length;
  });
  afterEach(async () => {
    if (!failed) return;
    failed = false;
    await backToFirstPage();
  });
  /** A subtest whose failure has the next one start from the first page again. */
  const step = (name: string, body: () => Promise<void>): void => {
    it(name, async () => {
      try {
        await body();
      } catch (error) {
        failed = true;
        throw error;
      }
    });
  };

  step('the splash blocks refresh until the first page has loaded', async () => {
    preview.send('refresh');
    await said('refresh does nothing while the splash covers the web view');
    await preview.next(isEvent('load', { url: login }), 'the first page');
    await preview.next(isEvent('splash', { visible: false }), 'the splash gone');
    assert.ok(!preview.events.some((event) => event.event === 'load' && event['url'] !== login), 'nothing but the first page was loaded');
    assert.ok(!preview.events.some(isEvent('refreshing', { on: true })), 'the refresh did not start');
  });

  step('the document, the page and its service worker carry the phone web view identity', async () => {
    const document = await fixture.panel.request((request) => request.url === '/login', 'the first document');
    const userAgent = String(document.headers['user-agent']);
    assert.match(
      userAgent,
      /^Mozilla\/5\.0 \(Linux; Android \d+; [^;]+ Build\/[^;]+; wv\) AppleWebKit\/537\.36 \(KHTML, like Gecko\) Version\/4\.0 Chrome\/\d+\.\d+\.\d+\.\d+ Mobile Safari\/537\.36$/,
    );
    assert.equal(document.headers['sec-ch-ua-mobile'], '?1');
    assert.equal(document.headers['sec-ch-ua-platform'], '"Android"');
    assert.match(String(document.headers['sec-ch-ua']), /"Android WebView";v="\d+"/);
    const page = await fixture.panel.request((request) => request.url.startsWith('/report?page='), "the page's own report");
    assert.deepEqual(JSON.parse(decodeURIComponent(page.url.slice('/report?page='.length))), {
      userAgent,
      webdriver: false,
      platform: 'Android',
      mobile: true,
    });
    const worker = await fixture.panel.request((request) => request.url.startsWith('/report?worker='), "the service worker's report");
    assert.equal(worker.headers['user-agent'], userAgent);
    assert.deepEqual(JSON.parse(decodeURIComponent(worker.url.slice('/report?worker='.length))), { userAgent, platform: 'Android', mobile: true });
  });

  step('new windows load in the one web view, and none of them reaches the server itself', async () => {
    await preview.seen(isEvent('splash', { visible: false }), 'the first page shown');
    preview.send(tapOn('open'));
    await preview.next(isEvent('load', { url: new URL('opened?via=open', fixture.panel.baseUrl).href }), 'window.open loaded in the view');
    await preview.next(isEvent('load', { url: new URL('opened?via=script', fixture.panel.baseUrl).href }), 'a window.open no tap started');
    preview.send('back');
    await preview.next(isEvent('load', { url: new URL('opened?via=open', fixture.panel.baseUrl).href }), 'back one page');
    preview.send('back');
    await preview.next(isEvent('load', { url: login }), 'back on the first page');
    preview.send(tapOn('link'));
    await preview.next(isEvent('load', { url: new URL('opened?via=link', fixture.panel.baseUrl).href }), 'a target=_blank link in the view');
    preview.send('back');
    await preview.next(isEvent('load', { url: login }), 'back from the link');
    preview.send(tapOn('form'));
    await preview.next(isEvent('load', { url: new URL('opened?via=form', fixture.panel.baseUrl).href }), 'a form sent to a new window');
    const form = fixture.panel.requests.filter((request) => request.url === '/opened?via=form');
    assert.deepEqual(
      form.map((request) => [request.method, request.body, request.headers['content-type']]),
      [['POST', 'q=a+b%26c', 'application/x-www-form-urlencoded']],
    );
    preview.send('back');
    await preview.next(isEvent('load', { url: login }), 'back from the form');
    // Pages not gone back to were asked for once: the new window itself sent nothing.
    for (const via of ['script', 'link']) assert.equal(count('GET', `/opened?via=${via}`), 1, `one request for ${via}`);
    preview.send(tapOn('empty'));
    await preview.next(isLog(/new window with no address/), 'a window with nothing to load is closed');
  });

  step('script dialogs wait for their answers, and each command answers the dialog open', async () => {
    preview.send(tapOn('alert'));
    assert.deepEqual(await preview.next(isEvent('dialog'), 'the alert'), { event: 'dialog', type: 'alert', message: 'Hello there' });
    // A page that went on past its alert would have reported so before the picture is made.
    const drawn = join(work, 'alert.png');
    await eventsBefore(preview, screenshotTaken(drawn));
    assert.equal(count('GET', '/report?alert=done'), 0, 'the page waits for the alert');
    // The scrim dims the white page at the app area's bottom corner; the card's OK is teal.
    const corner = { x: 0, y: 24 + 820, width: 20, height: 20 };
    const shot = readScreenshot(drawn);
    assert.equal(shot.count(corner, SCRIMMED_WHITE), 400, 'the scrim over the page');
    assert.ok(shot.count({ x: 46, y: 24 + 200, width: 320, height: 440 }, DIALOG_BUTTON) > 20, "the dialog's buttons");
    preview.send('dialog accept');
    await fixture.panel.request(reported('alert=done'), 'the alert answered');
    for (const [answer, result] of [
      ['dialog dismiss', 'confirm=false'],
      ['dialog accept', 'confirm=true'],
    ] as const) {
      preview.send(tapOn('confirm'));
      assert.deepEqual(await preview.next(isEvent('dialog'), 'the confirm'), { event: 'dialog', type: 'confirm', message: 'Sure?' });
      preview.send(answer);
      await fixture.panel.request(reported(result), result);
    }
    const prompts = [
      ['dialog accept Ada  Lovelace ', 'prompt=Ada%20%20Lovelace%20'],
      ['dialog accept', 'prompt=def'],
      ['dialog dismiss', 'prompt=null'],
    ] as const;
    for (const [answer, result] of prompts) {
      preview.send(tapOn('prompt'));
      const dialog = await preview.next(isEvent('dialog'), 'the prompt');
      assert.deepEqual(dialog, { event: 'dialog', type: 'prompt', message: 'Name?', defaultValue: 'def' });
      preview.send(answer);
      await fixture.panel.request(reported(result), result);
    }
    preview.send('dialog dismiss');
    await said('dialog dismiss: no dialog is open');
  });

  step("the leave-page question: Cancel stays, OK leaves; the panel's HTTP authentication is asked, and cancelled the server's page shows", async () => {
    preview.send(tapOn('arm'));
    await fixture.panel.request(reported('armed'), 'the leave-page question armed');
    preview.send(tapOn('secret'));
    assert.equal((await preview.next(isEvent('dialog'), 'the leave-page question'))['type'], 'beforeunload');
    preview.send('dialog dismiss');
    // The page answers a prompt only while it is still the one shown; a page being left would have asked for /secret first.
    await pageAnswers('kept')(preview);
    assert.equal(count('GET', '/secret'), 0, 'Cancel keeps the page');

    preview.send(tapOn('secret'));
    await preview.next(isEvent('dialog', { type: 'beforeunload' }), 'asked again');
    preview.send('dialog accept');
    assert.deepEqual(await preview.next(isEvent('auth'), 'the sign-in asked'), {
      event: 'auth',
      host: new URL(fixture.panel.baseUrl).host,
      realm: 'panel',
    });
    preview.send('auth cancel');
    await preview.next(isLog(/^HTTP authentication for https:\/\/127\.0\.0\.1:\d+: cancelled by the user$/), 'the challenge cancelled');
    await preview.next(isEvent('load', { url: new URL('secret', fixture.panel.baseUrl).href }), "the server's 401 page");
    await fixture.panel.request(reported('auth-page=shown'), "the 401 page's own script");
    preview.send('back');
    await preview.next(isEvent('history', { url: login }), 'back from the 401 page');
  });

  step('file choosers wait for files, check them, and a cancelled one fires cancel and leaves the input working', async () => {
    preview.send(tapOn('many'));
    assert.deepEqual(await preview.next(isEvent('filechooser'), 'the chooser'), {
      event: 'filechooser',
      mode: 'open-multiple',
      accept: ['image/*', '.pdf'],
      multiple: true,
      capture: true,
    });
    preview.send('choose a.txt missing.txt');
    await said('choose: "missing.txt" is not a readable file');
    preview.send('choose a.txt "docs/b c.pdf"');
    await fixture.panel.request(reported(`many=${encodeURIComponent('a.txt:5,b c.pdf:3')}`), 'both files given to the page');
    preview.send(tapOn('one'));
    assert.deepEqual(await preview.next(isEvent('filechooser'), 'the single chooser'), {
      event: 'filechooser',
      mode: 'open',
      accept: [],
      multiple: false,
      capture: false,
    });
    preview.send('choose a.txt docs');
    await said('choose: this chooser takes one file');
    preview.send('choose');
    await fixture.panel.request(reported('one=cancelled'), 'the input hears its cancel, as in a browser');
    preview.send('choose a.txt');
    await said('choose: no file chooser is open');
    preview.send(tapOn('one'));
    await preview.next(isEvent('filechooser'), 'the input works again after a cancel');
    preview.send('choose a.txt');
    await fixture.panel.request(reported(`one=${encodeURIComponent('a.txt:5')}`), 'the one file');
  });

  step("a download from a new window is saved in the user's download folder; no page is left behind", async () => {
    preview.send(tapOn('download'));
    const saved = join(home, 'Downloads', 'file.bin');
    await preview.next(
      isEvent('download', { state: 'started', url: new URL('file.bin', fixture.panel.baseUrl).href, file: 'file.bin' }),
      'the download begun',
    );
    await preview.next(isEvent('download', { state: 'done', file: saved, bytes: 16 }), 'the download saved');
    assert.equal(readFileSync(saved, 'utf8'), 'downloaded bytes');
    // The first page still answers its prompt: no page took its place.
    const since = await eventsBefore(preview, pageAnswers('after-download'));
    assert.deepEqual(since.filter(isEvent('load')), [], 'no page for the download');
  });

  step('offline reports in a burst: one bar showing, at most one waiting, all gone soon after', async () => {
    // A tap outside the app area fails in the command queue, so its line marks when every report of the burst has been made.
    const burst = preview.events.length;
    for (let pair = 0; pair < 10; pair++) preview.send('network none\nnetwork wifi');
    await queueDrained(preview);
    const afterBurst = preview.events.length;
    // Settled: a bar dismissed with none let in after it. The waiting one would be shown in the same step
    // as the dismissal, so before the queue answers a command sent after it.
    for (;;) {
      await preview.next(isEvent('snackbar-dismissed'), 'a bar dismissed', 15_000);
      if (!(await eventsBefore(preview, queueDrained)).some(isEvent('snackbar'))) break;
    }
    const bars = preview.events.slice(burst).filter((event) => event.event.startsWith('snackbar'));
    let showingNow = 0;
    for (const bar of bars) {
      showingNow += bar.event === 'snackbar' ? 1 : -1;
      assert.ok(showingNow <= 1, 'never two bars at once');
    }
    const shownLater = preview.events.slice(afterBurst).filter((event) => event.event === 'snackbar').length;
    assert.ok(shownLater <= 2, `after the burst, only the bar showing and the one waiting (${shownLater} shown later)`);
    assert.equal(bars.at(-1)?.event, 'snackbar-dismissed', 'no bar is left showing');
  });

  /** The first page's prompt, answered with this text and reported by the page. */
  const pageAnswers =
    (text: string): Marker =>
    async () => {
      preview.send(tapOn('prompt'));
      await preview.next(isEvent('dialog', { type: 'prompt' }), 'the prompt');
      preview.send(`dialog accept ${text}`);
      await fixture.panel.request(reported(`prompt=${text}`), `the page's answer ${text}`);
    };
});

test("after the panel's renderer crashes the web view is made again and every command keeps working", async () => {
  heavyFirstPage = true;
  const { preview, work } = startPreview('crash');
  const login = new URL('login', fixture.panel.baseUrl).href;
  try {
    await preview.next(isEvent('load', { url: login }), 'the first page');
    await fixture.panel.request(reported('ballast=held'), 'the page holding its ballast');
    heavyFirstPage = false;
    const pid = preview.pid;
    assert.ok(pid !== undefined);
    // The panel's page holds 200 MB more than any other page of the engine.
    const panelRenderer = renderers(pid).sort((a, b) => b.rssKb - a.rssKb)[0];
    assert.ok(panelRenderer !== undefined && panelRenderer.rssKb > 200_000, JSON.stringify(renderers(pid)));
    process.kill(panelRenderer.pid, 'SIGKILL');
    await preview.next(isLog(/renderer has gone; the web view is made again/), 'the rebuild reported');
    await preview.next(isEvent('load', { url: login }), 'the first page loaded again in the new web view');

    preview.send('network none');
    await preview.next(isEvent('snackbar'), 'the offline notice');
    preview.send('network wifi');
    preview.send(tapOn('confirm'));
    await preview.next(isEvent('dialog', { type: 'confirm' }), 'a tap on the new page');
    preview.send('dialog accept');
    await fixture.panel.request(reported('confirm=true'), 'the answer reached the new page');
    const shot = join(work, 'after-crash.png');
    preview.send(`screenshot ${shot}`);
    await waitForFile(shot);
    assert.equal(preview.stderr.includes('Target crashed'), false, preview.stderr);
  } finally {
    await preview.stop();
  }
});
