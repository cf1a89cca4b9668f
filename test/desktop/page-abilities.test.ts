import assert from 'node:assert/strict';
import { mkdirSync, readdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, test } from 'node:test';
import { renderers } from './support/renderers';
import { readScreenshot } from './support/screenshot';
import { type FixtureRequest, type FixtureServer, html, startFixtureServer } from './support/fixture-server';
import { buildPreview, delay, isEvent, type PreviewEvent, PreviewProcess, temporaryDataFolder, waitForFile } from './support/preview-process';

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
<input class=row style="top:420px" type=file onchange="report('one=' + names(this))">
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

let server: FixtureServer;
let entry: string;
let firstPageDelayMs = 0;
let heavyFirstPage = false;
const BALLAST = '<script>window.ballast = new Uint8Array(300e6).fill(7); fetch("/report?ballast=held");</script>';
const folder = temporaryDataFolder();

before(async () => {
  server = await startFixtureServer({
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
  });
  entry = await buildPreview('page-abilities', server.baseUrl);
});

after(async () => {
  await server.close();
  folder.dispose();
});

const reported = (query: string) => (request: FixtureRequest): boolean => request.url === `/report?${query}`;
const count = (method: string, url: string): number => server.requests.filter((request) => request.method === method && request.url === url).length;
const isLog = (pattern: RegExp) => (event: PreviewEvent): boolean => event.event === 'log' && pattern.test(String(event['line']));

function startPreview(name: string): { preview: PreviewProcess; home: string; work: string } {
  const home = join(folder.path, name, 'home');
  const work = join(folder.path, name, 'work');
  mkdirSync(home, { recursive: true });
  mkdirSync(join(work, 'docs'), { recursive: true });
  writeFileSync(join(work, 'a.txt'), 'hello');
  writeFileSync(join(work, 'docs', 'b c.pdf'), 'pdf');
  const preview = PreviewProcess.start(entry, ['--fresh', '--trust-spki', server.spkiBase64], { HOME: home }, work);
  return { preview, home, work };
}

test('a panel page as on the phone: splash blocks refresh, phone identity, new windows in the one view, dialogs and file choosers wait for answers, auth and downloads, one waiting snack bar', async () => {
  firstPageDelayMs = 2500;
  const { preview, home, work } = startPreview('abilities');
  const login = new URL('login', server.baseUrl).href;
  try {
    await preview.next(isEvent('ready'), 'ready');
    preview.send('refresh');
    await preview.stderrContains('refresh does nothing while the splash covers the web view');
    await preview.next(isEvent('load', { url: login }), 'the first page');
    await preview.next(isEvent('splash', { visible: false }), 'the splash gone');
    assert.ok(!preview.events.some((event) => event.event === 'load' && event['url'] !== login), 'nothing but the first page was loaded');
    assert.ok(!preview.events.some(isEvent('refreshing', { on: true })), 'the refresh did not start');

    // Identity: the first document's headers, what the page and its service worker read.
    const document = server.requests.find((request) => request.url === '/login');
    assert.ok(document !== undefined);
    const userAgent = String(document.headers['user-agent']);
    assert.match(userAgent, /^Mozilla\/5\.0 \(Linux; Android \d+; K; wv\) AppleWebKit\/537\.36 \(KHTML, like Gecko\) Version\/4\.0 Chrome\/\d+\.\d+\.\d+\.\d+ Mobile Safari\/537\.36$/);
    assert.equal(document.headers['sec-ch-ua-mobile'], '?1');
    assert.equal(document.headers['sec-ch-ua-platform'], '"Android"');
    assert.match(String(document.headers['sec-ch-ua']), /"Android WebView";v="\d+"/);
    const page = await server.request((request) => request.url.startsWith('/report?page='), 'the page\'s own report');
    assert.deepEqual(JSON.parse(decodeURIComponent(page.url.slice('/report?page='.length))), {
      userAgent,
      webdriver: false,
      platform: 'Android',
      mobile: true,
    });
    const worker = await server.request((request) => request.url.startsWith('/report?worker='), 'the service worker\'s report');
    assert.equal(worker.headers['user-agent'], userAgent);
    assert.deepEqual(JSON.parse(decodeURIComponent(worker.url.slice('/report?worker='.length))), { userAgent, platform: 'Android', mobile: true });

    // New windows load in the one web view; none of them reaches the server itself.
    preview.send(tapOn('open'));
    await preview.next(isEvent('load', { url: new URL('opened?via=open', server.baseUrl).href }), 'window.open loaded in the view');
    await preview.next(isEvent('load', { url: new URL('opened?via=script', server.baseUrl).href }), 'a window.open no tap started');
    preview.send('back');
    await preview.next(isEvent('load', { url: new URL('opened?via=open', server.baseUrl).href }), 'back one page');
    preview.send('back');
    await preview.next(isEvent('history', { url: login }), 'back on the first page');
    preview.send(tapOn('link'));
    await preview.next(isEvent('load', { url: new URL('opened?via=link', server.baseUrl).href }), 'a target=_blank link in the view');
    preview.send('back');
    await preview.next(isEvent('history', { url: login }), 'back from the link');
    preview.send(tapOn('form'));
    await preview.next(isEvent('load', { url: new URL('opened?via=form', server.baseUrl).href }), 'a form sent to a new window');
    const form = server.requests.filter((request) => request.url === '/opened?via=form');
    assert.deepEqual(
      form.map((request) => [request.method, request.body, request.headers['content-type']]),
      [['POST', 'q=a+b%26c', 'application/x-www-form-urlencoded']],
    );
    preview.send('back');
    await preview.next(isEvent('history', { url: login }), 'back from the form');
    // Pages not gone back to were asked for once: the new window itself sent nothing.
    for (const via of ['script', 'link']) assert.equal(count('GET', `/opened?via=${via}`), 1, `one request for ${via}`);
    preview.send(tapOn('empty'));
    await preview.next(isLog(/new window with no address/), 'a window with nothing to load is closed');

    // Script dialogs: the page waits; each command answers the dialog open, never held behind the tap.
    preview.send(tapOn('alert'));
    assert.deepEqual(await preview.next(isEvent('dialog'), 'the alert'), { event: 'dialog', type: 'alert', message: 'Hello there' });
    await delay(500);
    assert.equal(count('GET', '/report?alert=done'), 0, 'the page waits for the alert');
    const drawn = join(work, 'alert.png');
    preview.send(`screenshot ${drawn}`);
    await waitForFile(drawn);
    const shot = readScreenshot(drawn);
    // The scrim dims the white page at the app area's bottom corner; the card's OK is teal.
    assert.equal(shot.count({ x: 0, y: 24 + 820, width: 20, height: 20 }, SCRIMMED_WHITE), 400, 'the scrim over the page');
    assert.ok(shot.count({ x: 46, y: 24 + 200, width: 320, height: 440 }, DIALOG_BUTTON) > 20, 'the dialog\'s buttons');
    preview.send('dialog accept');
    await server.request(reported('alert=done'), 'the alert answered');
    for (const [answer, result] of [['dialog dismiss', 'confirm=false'], ['dialog accept', 'confirm=true']] as const) {
      preview.send(tapOn('confirm'));
      assert.deepEqual(await preview.next(isEvent('dialog'), 'the confirm'), { event: 'dialog', type: 'confirm', message: 'Sure?' });
      preview.send(answer);
      await server.request(reported(result), result);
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
      await server.request(reported(result), result);
    }
    preview.send('dialog dismiss');
    await preview.stderrContains('dialog dismiss: no dialog is open');

    // The leave-page question: Cancel stays, OK leaves.
    preview.send(tapOn('arm'));
    await server.request(reported('armed'), 'the leave-page question armed');
    preview.send(tapOn('secret'));
    assert.equal((await preview.next(isEvent('dialog'), 'the leave-page question'))['type'], 'beforeunload');
    preview.send('dialog dismiss');
    await delay(800);
    assert.equal(count('GET', '/secret'), 0, 'Cancel keeps the page');

    // HTTP authentication: cancelled, the server's own page shows.
    preview.send(tapOn('secret'));
    await preview.next(isEvent('dialog', { type: 'beforeunload' }), 'asked again');
    preview.send('dialog accept');
    await preview.next(isLog(/^HTTP authentication for https:\/\/127\.0\.0\.1:\d+ cancelled/), 'the challenge cancelled');
    await preview.next(isEvent('load', { url: new URL('secret', server.baseUrl).href }), 'the server\'s 401 page');
    await server.request(reported('auth-page=shown'), 'the 401 page\'s own script');
    preview.send('back');
    await preview.next(isEvent('history', { url: login }), 'back from the 401 page');

    // File choosers.
    preview.send(tapOn('many'));
    assert.deepEqual(await preview.next(isEvent('filechooser'), 'the chooser'), {
      event: 'filechooser',
      accept: ['image/*', '.pdf'],
      multiple: true,
      capture: true,
    });
    preview.send('choose a.txt missing.txt');
    await preview.stderrContains('choose: "missing.txt" is not a readable file');
    preview.send('choose a.txt "docs/b c.pdf"');
    await server.request(reported(`many=${encodeURIComponent('a.txt:5,b c.pdf:3')}`), 'both files given to the page');
    preview.send(tapOn('one'));
    assert.deepEqual(await preview.next(isEvent('filechooser'), 'the single chooser'), {
      event: 'filechooser',
      accept: [],
      multiple: false,
      capture: false,
    });
    preview.send('choose a.txt docs');
    await preview.stderrContains('choose: this file input takes one file');
    preview.send('choose');
    await delay(300);
    preview.send('choose a.txt');
    await preview.stderrContains('choose: no file chooser is open');
    preview.send(tapOn('one'));
    await preview.next(isEvent('filechooser'), 'the input works again after a cancel');
    preview.send('choose a.txt');
    await server.request(reported(`one=${encodeURIComponent('a.txt:5')}`), 'the one file');

    // A download does nothing: no file, no page.
    const loadsBefore = preview.events.filter((event) => event.event === 'load').length;
    preview.send(tapOn('download'));
    await server.request((request) => request.url === '/file.bin', 'the download asked for');
    await delay(1000);
    assert.equal(preview.events.filter((event) => event.event === 'load').length, loadsBefore, 'no page for the download');
    const files = readdirSync(home, { recursive: true }).map(String);
    assert.ok(!files.some((name) => name.includes('file.bin')), `no file written (${files.join(', ')})`);

    // Offline reports in a burst: one bar showing, at most one waiting, all gone soon after. A tap outside
    // the app area fails in the command queue, so its line marks when every report of the burst has been made.
    const burst = preview.events.length;
    for (let pair = 0; pair < 10; pair++) preview.send('network none\nnetwork wifi');
    preview.send('tap -1 0');
    await preview.stderrContains('tap -1 0 is outside the app area');
    const afterBurst = preview.events.length;
    const barsSince = (from: number): PreviewEvent[] => preview.events.slice(from).filter((event) => event.event.startsWith('snackbar'));
    // Settled: the last bar dismissed, and nothing new for a second.
    for (let waited = 0; waited < 15_000; waited += 1000) {
      const count = barsSince(burst).length;
      await delay(1000);
      if (barsSince(burst).length === count && barsSince(burst).at(-1)?.event === 'snackbar-dismissed') break;
    }
    const bars = barsSince(burst);
    let showingNow = 0;
    for (const bar of bars) {
      showingNow += bar.event === 'snackbar' ? 1 : -1;
      assert.ok(showingNow <= 1, 'never two bars at once');
    }
    const shownLater = preview.events.slice(afterBurst).filter((event) => event.event === 'snackbar').length;
    assert.ok(shownLater <= 2, `after the burst, only the bar showing and the one waiting (${shownLater} shown later)`);
    assert.equal(bars.at(-1)?.event, 'snackbar-dismissed', 'no bar is left showing');
  } finally {
    await preview.stop();
  }
});

test('after the panel\'s renderer crashes the web view is made again and every command keeps working', async () => {
  heavyFirstPage = true;
  const { preview, work } = startPreview('crash');
  const login = new URL('login', server.baseUrl).href;
  try {
    await preview.next(isEvent('load', { url: login }), 'the first page');
    await server.request(reported('ballast=held'), 'the page holding its ballast');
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
    await server.request(reported('confirm=true'), 'the answer reached the new page');
    const shot = join(work, 'after-crash.png');
    preview.send(`screenshot ${shot}`);
    await waitForFile(shot);
    assert.equal(preview.stderr.includes('Target crashed'), false, preview.stderr);
  } finally {
    await preview.stop();
  }
});
