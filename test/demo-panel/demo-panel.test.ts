/*
 * Starts the demo panel in this process and talks to it over real HTTPS, checking its pages,
 * login, sessions, certificate, request record and start-up errors. The first suite shares one
 * panel, so sessions and recorded requests pile up from test to test, and each test logs in for
 * itself when it needs a session. The second suite starts its own panels, one after another, to
 * see what outlives a restart. Requests go through send, which trusts only the panel's certificate
 * and keeps no cookies, so a token has to be passed on by hand.
 */
import assert from 'node:assert/strict';
import { createHash, X509Certificate } from 'node:crypto';
import { mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { type DemoPanel, startDemoPanel } from '../../hosts/desktop/demo-panel/index';
import { contentDispositionFileName } from '../../src/downloads/content-disposition';
import { accessTokenSet, peerCertificate, type Reply, send } from './https-client';

/**
 * 30 × 24 × 60 × 60 = 2,592,000, the Max-Age expected in the login cookie.
 */
const THIRTY_DAYS_SECONDS = 30 * 24 * 60 * 60;

/**
 * Posts the panel's own demo account and returns the bare token, without the cookie name; callers
 * put "app_access_token=" in front themselves. The asserts here make a failed login show up at its
 * source rather than as a later redirect.
 */
async function logIn(panel: DemoPanel): Promise<string> {
  const reply = await send(panel.certificatePem, `${panel.baseUrl}login`, { form: { ...panel.demoLogin } });
  assert.equal(reply.status, 303);
  const token = accessTokenSet(reply);
  assert.ok(token !== undefined && token.length >= 32, 'a session token is set');
  return token;
}

/**
 * The path goes without a leading slash because baseUrl already ends in one: "login" gives
 * "/login" and the empty string gives the dashboard.
 */
function get(panel: DemoPanel, path: string, cookie?: string): Promise<Reply> {
  return send(panel.certificatePem, `${panel.baseUrl}${path}`, cookie === undefined ? {} : { cookie });
}

/**
 * Hashes the DER form of the public key, not the whole certificate, so two certificates made for
 * the same key give the same string. The base64 form is the one that spkiBase64 is compared with.
 */
function spkiOf(raw: Buffer): string {
  const spki = new X509Certificate(raw).publicKey.export({ type: 'spki', format: 'der' });
  return createHash('sha256').update(spki).digest('base64');
}

describe('demo panel', () => {
  let panel: DemoPanel;
  before(async () => {
    // Port 0 lets the system pick a free port, so the suite does not depend on a fixed one; the
    // tests read the real port from baseUrl.
    panel = await startDemoPanel({ port: 0, demoLogin: { username: 'tester', password: 'secret words' } });
  });
  after(() => panel.close());

  test('addresses: localhost and 127.0.0.1 on one port, the untrusted server on another', () => {
    const base = new URL(panel.baseUrl);
    const second = new URL(panel.secondHostBaseUrl);
    const untrusted = new URL(panel.untrustedUrl);
    assert.deepEqual([base.protocol, base.hostname, base.pathname], ['https:', 'localhost', '/']);
    // The two addresses differ in host name only: a browser sees two hosts while one server
    // answers both.
    assert.deepEqual([second.hostname, second.port], ['127.0.0.1', base.port]);
    assert.equal(untrusted.hostname, 'localhost');
    assert.notEqual(untrusted.port, base.port);
  });

  test('the login page shows a form and the demo account', async () => {
    const reply = await get(panel, 'login');
    assert.equal(reply.status, 200);
    assert.match(reply.body, /<form[^>]* method="post" action="\/login"/);
    assert.match(reply.body, /name="username"/);
    assert.match(reply.body, /name="password"/);
    assert.match(reply.body, /type="submit"/);
    assert.ok(reply.body.includes('tester') && reply.body.includes('secret words'));
  });

  test('a wrong or incomplete login shows the form again with an error and sets no cookie', async () => {
    // A missing field has to fail like a wrong one. The empty form still goes out as a POST,
    // because send encodes it to an empty string and picks GET only when no form is given.
    const cases: Record<string, string>[] = [
      { username: 'tester', password: 'wrong' },
      { username: 'someone', password: 'secret words' },
      { username: 'tester' },
      {},
    ];
    for (const form of cases) {
      const reply = await send(panel.certificatePem, `${panel.baseUrl}login`, { form });
      // The refusal is a normal page with status 200, so what sets it apart from a success is the
      // missing cookie and the alert text.
      assert.equal(reply.status, 200, JSON.stringify(form));
      assert.equal(reply.headers['set-cookie'], undefined, JSON.stringify(form));
      assert.match(reply.body, /role="alert">نام کاربری یا رمز عبور نادرست است/);
    }
  });

  test('a correct login sets the access-token cookie and opens the dashboard', async () => {
    const reply = await send(panel.certificatePem, `${panel.baseUrl}login`, { form: { ...panel.demoLogin } });
    assert.equal(reply.status, 303);
    assert.equal(reply.headers.location, '/');
    const [cookie] = reply.headers['set-cookie'] ?? [];
    // The pattern is anchored at both ends, so it fixes the order of the attributes as well as
    // their presence, and an extra attribute fails the test.
    assert.match(
      cookie ?? '',
      new RegExp(`^app_access_token=[A-Za-z0-9_-]{32,}; Path=/; Secure; HttpOnly; SameSite=Lax; Max-Age=${THIRTY_DAYS_SECONDS}$`),
    );
    const token = accessTokenSet(reply);
    // Another cookie stands in front, so the server has to find its own among several rather than
    // read the start of the header.
    const dashboard = await get(panel, '', `other=1; app_access_token=${token}`);
    assert.equal(dashboard.status, 200);
    for (const link of ['/camera', '/service-worker', '/elsewhere', '/logout']) {
      assert.ok(dashboard.body.includes(`href="${link}"`), link);
    }
  });

  test('the dashboard without a known token redirects to the login page', async () => {
    // Four ways to have no session: no Cookie header, an empty token, a token never issued, and
    // only a foreign cookie.
    for (const cookie of [undefined, 'app_access_token=', 'app_access_token=unknown', 'other=x']) {
      const reply = await get(panel, '', cookie);
      assert.equal(reply.status, 302, String(cookie));
      assert.equal(reply.headers.location, '/login', String(cookie));
    }
  });

  test('log-out forgets the session and clears the cookie', async () => {
    const token = await logIn(panel);
    const reply = await get(panel, 'logout', `app_access_token=${token}`);
    assert.equal(reply.status, 303);
    assert.equal(reply.headers.location, '/login');
    // The clearing cookie repeats the name and path of the one set at login, since a browser
    // replaces a cookie only when these match. Max-Age=0 makes it expire at once.
    assert.deepEqual(reply.headers['set-cookie'], ['app_access_token=; Path=/; Secure; HttpOnly; SameSite=Lax; Max-Age=0']);
    // Sending the old token again shows that the server itself has dropped the session; clearing
    // the browser's cookie would not prove that.
    assert.equal((await get(panel, '', `app_access_token=${token}`)).status, 302);
  });

  test('every HTML page is right-to-left Persian, not cached, and loads nothing from elsewhere', async () => {
    const token = await logIn(panel);
    // The unknown path is in the list because the not-found page has to keep the same rules. The
    // status is not checked here.
    for (const path of ['login', '', 'camera', 'service-worker', 'elsewhere', 'no-such-page']) {
      const reply = await get(panel, path, `app_access_token=${token}`);
      assert.match(reply.headers['content-type'] ?? '', /^text\/html/, path);
      assert.equal(reply.headers['cache-control'], 'no-store', path);
      assert.match(reply.body, /<html lang="fa" dir="rtl">/, path);
      assert.match(reply.body, /<meta name="viewport" content="width=device-width/, path);
      // Collects the src or href of script, link and img tags, the ones a browser fetches by
      // itself. Ordinary links are left out, so a page may still point elsewhere.
      const loaded = [...reply.body.matchAll(/<(?:script|link|img)\b[^>]*\b(?:src|href)="([^"]*)"/g)].map((m) => m[1]);
      // "/assets/x.js" passes, but "//host/x.js" fails on its second slash, because a browser
      // would read that as another host.
      for (const url of loaded) assert.match(url ?? '', /^(\/[^/]|data:)/, `${path}: ${url}`);
    }
  });

  test('the outside links lead to the camera page on the second host name and to the untrusted server', async () => {
    const reply = await get(panel, 'elsewhere');
    assert.ok(reply.body.includes(`href="${panel.secondHostBaseUrl}camera"`));
    assert.ok(reply.body.includes(`href="${panel.untrustedUrl}"`));
    const camera = await send(panel.certificatePem, `${panel.secondHostBaseUrl}camera`);
    assert.equal(camera.status, 200);
    assert.match(camera.body, /id="camera-result"/);
  });

  test('the service-worker page, its worker and the worker data are served', async () => {
    const page = await get(panel, 'service-worker');
    assert.match(page.body, /id="sw-result"/);
    const worker = await get(panel, 'service-worker/worker.js');
    assert.match(worker.headers['content-type'] ?? '', /^text\/javascript/);
    assert.ok(worker.body.includes('/service-worker/data?token=demo-secret'));
    const data = await get(panel, 'service-worker/data?token=demo-secret');
    assert.equal(data.status, 200);
    // The token travels in the query, and the answer must not repeat it.
    assert.ok(!data.body.includes('demo-secret'));
  });

  test('the orders report is an attachment for a signed-in session only; the dashboard offers it and the other tools', async () => {
    // The report is refused in the same way as the dashboard, with a redirect to the login page
    // instead of an error status.
    for (const cookie of [undefined, 'app_access_token=unknown']) {
      const refused = await get(panel, 'reports/orders.csv', cookie);
      assert.equal(refused.status, 302, String(cookie));
      assert.equal(refused.headers.location, '/login', String(cookie));
    }
    const token = await logIn(panel);
    const report = await get(panel, 'reports/orders.csv', `app_access_token=${token}`);
    assert.equal(report.status, 200);
    assert.match(report.headers['content-type'] ?? '', /^text\/csv/);
    const disposition = report.headers['content-disposition'] ?? '';
    assert.match(disposition, /^attachment; filename="orders\.csv"; filename\*=UTF-8''/);
    // The header carries two names. The reader has to prefer the percent-encoded UTF-8 one in
    // filename* over the plain "orders.csv", which is there for clients that know only the older
    // form.
    assert.equal(contentDispositionFileName(disposition), 'گزارش سفارش.csv');
    // The byte order mark has to be the very first character; spreadsheet programs commonly take
    // it as the sign of UTF-8, without which the Persian headings may come out garbled.
    assert.match(report.body, /^\ufeffشماره,مشتری,مبلغ\r\n1001,/);

    const dashboard = await get(panel, '', `app_access_token=${token}`);
    for (const tool of [
      'href="/reports/orders.csv"',
      'id="export-button"',
      'href="tel:+982100000000"',
      'href="mailto:support@panel.example',
      'id="print-button"',
      '<video id="demo-video"',
      'src="/assets/dashboard.js"',
    ]) {
      assert.ok(dashboard.body.includes(tool), tool);
    }
    const script = await get(panel, 'assets/dashboard.js');
    assert.match(script.headers['content-type'] ?? '', /^text\/javascript/);
    // These look for text in the script's source. Nothing is run here, so they show that a tool is
    // present, not that it works.
    for (const part of ['URL.createObjectURL', 'link.download', 'window.print()', 'MediaRecorder', 'requestFullscreen'])
      assert.ok(script.body.includes(part), part);
  });

  test('the pinned key is the one the panel serves; the untrusted server has another and is refused', async () => {
    // peerCertificate accepts whatever is presented, which is why it can read the untrusted
    // server's certificate as well.
    const served = await peerCertificate(panel.baseUrl);
    assert.equal(spkiOf(served.raw), panel.spkiBase64);
    const untrusted = await peerCertificate(panel.untrustedUrl);
    assert.notEqual(spkiOf(untrusted.raw), panel.spkiBase64);
    assert.ok(!served.raw.equals(untrusted.raw));
    // send trusts the panel's certificate alone, so the handshake fails before there is any HTTP
    // reply. Either error code will do, and the callback must return true or assert.rejects treats
    // the error as not matching.
    await assert.rejects(send(panel.certificatePem, panel.untrustedUrl), (error: NodeJS.ErrnoException) => {
      assert.match(error.code ?? '', /SELF_SIGNED|UNABLE_TO_VERIFY/);
      return true;
    });
  });

  test('the served certificate names localhost and 127.0.0.1', async () => {
    const served = new X509Certificate((await peerCertificate(panel.baseUrl)).raw);
    // Both checks return the name that matched and undefined when none does, hence the comparison
    // with the name rather than with true.
    assert.equal(served.checkHost('localhost'), 'localhost');
    assert.equal(served.checkIP('127.0.0.1'), '127.0.0.1');
  });

  test('requests are recorded in order with method, host and path with query', async () => {
    // Earlier tests have already filled the shared record, so only the entries added from here on
    // are compared.
    const start = panel.requests.length;
    await get(panel, 'camera?x=1');
    await send(panel.certificatePem, `${panel.secondHostBaseUrl}camera`);
    // This login lacks its password and fails, yet it is recorded like any other request. The
    // record has no field for the form's contents.
    await send(panel.certificatePem, `${panel.baseUrl}login`, { form: { username: 'a' } });
    const port = new URL(panel.baseUrl).port;
    assert.deepEqual(panel.requests.slice(start), [
      { method: 'GET', host: `localhost:${port}`, path: '/camera?x=1' },
      { method: 'GET', host: `127.0.0.1:${port}`, path: '/camera' },
      { method: 'POST', host: `localhost:${port}`, path: '/login' },
    ]);
  });

  test('a port in use gives a clear error', async () => {
    const port = Number(new URL(panel.baseUrl).port);
    // assert.rejects matches the pattern against the error turned into a string, which is why it
    // starts with "Error: ".
    await assert.rejects(startDemoPanel({ port }), new RegExp(`^Error: port ${port} is in use`));
    // The failed second start must leave the panel that holds the port running.
    assert.equal((await get(panel, 'login')).status, 200);
  });

  test('a port that is not one is refused', async () => {
    // One below the range, one above the highest port 65535, a fraction, and a value that is not a
    // number.
    for (const port of [-1, 65536, 1.5, Number.NaN]) {
      await assert.rejects(startDemoPanel({ port }), /port must be a whole number/, String(port));
    }
  });
});

describe('demo panel sessions with a state folder', () => {
  let stateDir: string;
  before(async () => {
    stateDir = await mkdtemp(join(tmpdir(), 'demo-panel-test-'));
  });
  after(() => rm(stateDir, { recursive: true, force: true }));

  test('survive a restart, are stored as hashes, and a log-out survives it too', async () => {
    const first = await startDemoPanel({ port: 0, stateDir });
    const kept = await logIn(first);
    // Two logins give two separate sessions. One is logged out before the restart, so the same
    // file has to show that one survives and the other does not.
    const loggedOut = await logIn(first);
    await get(first, 'logout', `app_access_token=${loggedOut}`);
    // The first panel is closed before the second starts, because both work with the same state
    // file.
    await first.close();

    const stored = await readFile(join(stateDir, 'demo-panel-sessions.json'), 'utf8');
    assert.ok(!stored.includes(kept) && !stored.includes(loggedOut), 'no token in the clear');
    // The exact listing also catches a temporary file left behind by the way the state is written.
    assert.deepEqual(await readdir(stateDir), ['demo-panel-sessions.json'], 'no temporary file left');

    const second = await startDemoPanel({ port: 0, stateDir });
    try {
      assert.equal((await get(second, '', `app_access_token=${kept}`)).status, 200);
      assert.equal((await get(second, '', `app_access_token=${loggedOut}`)).status, 302);
    } finally {
      // The panel is closed even when an assertion fails; a server left listening would keep the
      // test process alive.
      await second.close();
    }
  });

  test('without a state folder, sessions end with the panel', async () => {
    const first = await startDemoPanel({ port: 0 });
    const token = await logIn(first);
    await first.close();
    // The counterpart of the test above: with no stateDir, the second panel has nothing to learn
    // the token from.
    const second = await startDemoPanel({ port: 0 });
    try {
      assert.equal((await get(second, '', `app_access_token=${token}`)).status, 302);
    } finally {
      await second.close();
    }
  });

  test('a damaged state file gives a clear error naming it', async () => {
    const damaged = await mkdtemp(join(tmpdir(), 'demo-panel-test-'));
    try {
      // This is valid JSON, but the value is a string where the stored form has a number, so
      // parsing alone would not catch it. The start has to reject rather than go on with no
      // sessions.
      await writeFile(join(damaged, 'demo-panel-sessions.json'), '{"sessions": {"abc": "x"}}');
      await assert.rejects(startDemoPanel({ port: 0, stateDir: damaged }), /demo-panel-sessions\.json is not valid/);
    } finally {
      await rm(damaged, { recursive: true, force: true });
    }
  });
});
