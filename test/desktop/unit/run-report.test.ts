import assert from 'node:assert/strict';
import { test } from 'node:test';
import { type RunFact, RunReport } from '../../../hosts/desktop/logic/run-report';

const PANEL = 'https://panel.example/';
/**
 * Compares scheme and hostname but not the port, and throws on text that is not a URL.
 */
const isPanel = (url: string): boolean => new URL(url).protocol === 'https:' && new URL(url).hostname === 'panel.example';

/** The report of the facts, each noted 100 ms after the one before. */
function reportOf(facts: readonly RunFact[]): string {
  // Months count from 0 in Date.UTC, so 11 is December and the report prints 2026-12-20.
  let now = Date.UTC(2026, 11, 20, 12, 0, 0);
  // Created before the clock first moves, so the run starts at 12:00:00.000 and the first fact
  // falls 100 ms into it.
  const report = new RunReport(
    isPanel,
    () => now,
    () => PANEL,
  );
  for (const fact of facts) {
    now += 100;
    report.note(fact);
  }
  return report.markdown();
}

/** The lines of one section, up to the next heading. */
function section(markdown: string, heading: string): string {
  // The newline in the search text makes the whole heading match, not just one that begins with
  // the same words.
  const start = markdown.indexOf(`## ${heading}\n`);
  assert.notEqual(start, -1, heading);
  const end = markdown.indexOf('\n## ', start + 1);
  // The last section has no heading after it; passing -1 to slice would cut off its final
  // character, so undefined takes the rest.
  return markdown.slice(start, end === -1 ? undefined : end);
}

test("the owner's report lists what the run met, section by section", () => {
  const markdown = reportOf([
    { kind: 'loading' },
    { kind: 'paint', metric: 'first-contentful', ms: 120.4, document: 1 },
    { kind: 'paint', metric: 'largest-contentful', ms: 130, document: 1 },
    { kind: 'event', event: { event: 'history', url: 'https://panel.example/login' } },
    { kind: 'event', event: { event: 'load', url: 'https://panel.example/login' } },
    // A larger paint after the load is the page's largest, also once the next loading has begun.
    { kind: 'loading' },
    { kind: 'paint', metric: 'largest-contentful', ms: 2600, document: 1 },
    {
      kind: 'event',
      event: { event: 'log', line: 'Page permissions for https://panel.example: camera granted, microphone granted, geolocation granted' },
    },
    { kind: 'event', event: { event: 'unsupported', api: 'Navigator.usb', url: 'https://panel.example/login' } },
    { kind: 'event', event: { event: 'unsupported', api: 'Navigator.usb', url: 'https://panel.example/login' } },
    { kind: 'script-error', url: 'https://panel.example/login', description: 'ReferenceError: Notification is not defined\n    at a.js:1' },
    { kind: 'script-error', url: 'https://panel.example/login', description: 'ReferenceError: Notification is not defined\n    at a.js:1' },
    { kind: 'location', url: 'https://panel.example/login' },
    { kind: 'event', event: { event: 'share', url: 'https://panel.example/x', title: 'a | b' } },
    { kind: 'event', event: { event: 'copied' } },
    { kind: 'event', event: { event: 'keep-awake', on: true } },
    { kind: 'event', event: { event: 'keep-awake', on: false } },
    { kind: 'event', event: { event: 'auth', host: 'panel.example', realm: 'reports' } },
    { kind: 'event', event: { event: 'log', line: 'HTTP authentication for https://panel.example: answered' } },
    { kind: 'event', event: { event: 'log', line: 'Server trust ERR_CERT_AUTHORITY_INVALID for https://bad.example: cancel' } },
    { kind: 'mixed-content', page: 'https://panel.example/login', insecure: 'http://cdn.example/a.js', blocked: true },
    { kind: 'event', event: { event: 'external', url: 'tel:+100' } },
    { kind: 'loading' },
    { kind: 'loading' },
    { kind: 'event', event: { event: 'load', url: 'https://other.example/' } },
    { kind: 'event', event: { event: 'download', state: 'started', url: 'https://panel.example/r.csv', file: 'r.csv' } },
    { kind: 'event', event: { event: 'download', state: 'done', file: '/home/u/Downloads/r.csv', bytes: 12 } },
    { kind: 'event', event: { event: 'download', state: 'failed', file: 'b.zip', reason: 'network' } },
    { kind: 'event', event: { event: 'print', url: 'https://panel.example/login' } },
    { kind: 'event', event: { event: 'print', url: 'https://panel.example/login' } },
  ]);
  assert.match(markdown, /^# Panel preview report\n\nPanel: https:\/\/panel\.example\/ {2}\nRun: 2026-12-20T12:00:00\.000Z, 3\.0 s\n/);
  assert.match(
    section(markdown, 'Pages visited'),
    /\| https:\/\/panel\.example\/login \| 400 ms \| 120 ms \| 2600 ms \(over 2\.5 s\) \|\n\| https:\/\/other\.example\/ \| 100 ms \| — \| — \|/,
  );
  const abilities = section(markdown, 'Phone abilities used');
  assert.match(abilities, /\| location \| 1 \| https:\/\/panel\.example\/login \|\n\| share \| 1 \| https:\/\/panel\.example\/x \|/);
  assert.match(abilities, /\| clipboard \| 1 \| text copied \(not shown\) \|/);
  assert.match(abilities, /\| screen kept on \| 1 \|/);
  assert.match(abilities, /\| sign-in \(HTTP authentication\) \| 1 \| panel\.example \(reports\): answered \|/);
  assert.match(section(markdown, "Web APIs the phone's web view lacks"), /\| Navigator\.usb \| https:\/\/panel\.example\/login \|/);
  assert.equal(section(markdown, "Web APIs the phone's web view lacks").split('Navigator.usb').length, 2, 'once for the page');
  assert.match(section(markdown, 'Script errors'), /\| https:\/\/panel\.example\/login \| ReferenceError: Notification is not defined \| 2 \|/);
  const security = section(markdown, 'Certificates and mixed content');
  assert.match(security, /\| https:\/\/bad\.example \| certificate: ERR_CERT_AUTHORITY_INVALID \| load abandoned \|/);
  assert.match(security, /\| https:\/\/panel\.example\/login \| insecure content: http:\/\/cdn\.example\/a\.js \| blocked \|/);
  const departures = section(markdown, "Links that left the panel's host");
  assert.match(departures, /\| tel:\+100 \| handed to the system \(another app\) \|\n\| https:\/\/other\.example\/ \| loaded in the web view \|/);
  assert.match(section(markdown, 'Downloads'), /\| \/home\/u\/Downloads\/r\.csv \| saved, 12 bytes \|\n\| b\.zip \| failed: network \|/);
  assert.match(section(markdown, 'Prints'), /\| https:\/\/panel\.example\/login \| 2 \|/);
  assert.match(section(markdown, 'Permission answers'), /\| https:\/\/panel\.example \| camera granted, microphone granted, geolocation granted \|/);
});

test('an empty run says None in each section, and a cell never breaks its table', () => {
  const empty = reportOf([]);
  // One None. for each of the nine sections; adding a section to the report changes this number.
  assert.equal(empty.split('None.').length - 1, 9);
  const odd = reportOf([{ kind: 'script-error', url: 'https://panel.example/a|b', description: 'Error: `x` | y\nline two' }]);
  // A raw pipe would open a new column, so it is escaped in the URL and the description alike.
  // Backticks become single quotes, and the second line is dropped because a row must stay on one
  // line.
  assert.match(section(odd, 'Script errors'), /\| https:\/\/panel\.example\/a\\\|b \| Error: 'x' \\\| y \| 1 \|/);
});

test('no row and no line of the report carries a password, from any address', () => {
  let now = 0;
  const report = new RunReport(
    isPanel,
    () => now++,
    () => 'https://owner:base-secret@panel.example/',
  );
  const secret = 'https://alice:s3cr:et@panel.example/a?b=c';
  report.note({ kind: 'loading' });
  report.note({ kind: 'event', event: { event: 'load', url: secret } });
  report.note({ kind: 'event', event: { event: 'load', url: 'https://bob:pw@other.example/' } });
  report.note({ kind: 'script-error', url: secret, description: `Error: failed to load ftp://carol:hunter2@files.example/x and ${secret}` });
  report.note({ kind: 'location', url: secret });
  report.note({ kind: 'event', event: { event: 'share', url: secret } });
  report.note({ kind: 'event', event: { event: 'external', url: 'https://dan:pw2@elsewhere.example/' } });
  report.note({ kind: 'event', event: { event: 'print', url: secret } });
  report.note({ kind: 'mixed-content', page: secret, insecure: 'http://eve:pw3@cdn.example/a.js', blocked: false });
  const markdown = report.markdown();
  for (const password of ['base-secret', 's3cr', 'et@', 'pw@', 'hunter2', 'pw2', 'pw3']) assert.ok(!markdown.includes(password), password);
  assert.match(markdown, /Panel: https:\/\/owner@panel\.example\//);
  assert.match(section(markdown, 'Pages visited'), /\| https:\/\/alice@panel\.example\/a\?b=c \|/);
  assert.match(section(markdown, 'Script errors'), /ftp:\/\/carol@files\.example\/x and https:\/\/alice@panel\.example\/a\?b=c/);
});

test('every row says what happened, once, in safe text', () => {
  const log = (line: string): RunFact => ({ kind: 'event', event: { event: 'log', line } });
  const asked = (realm: string): RunFact => ({ kind: 'event', event: { event: 'auth', host: 'panel.example', realm } });
  const markdown = reportOf([
    { kind: 'loading' },
    { kind: 'event', event: { event: 'load', url: 'https://panel.example/login' } },
    ...[1, 2, 3].flatMap((n) => [
      asked('reports'),
      log(`HTTP authentication for https://panel.example: ${n === 2 ? 'cancelled by the user' : 'answered'}`),
    ]),
    asked('x'.repeat(400)),
    { kind: 'event', event: { event: 'share', text: 'hello' } },
    { kind: 'event', event: { event: 'share', files: [{ name: 'a.txt', type: 'text/plain', bytes: 1 }] } },
    { kind: 'script-error', url: 'https://panel.example/login', description: 'Error: \u202egpj.exe \u001b[31mred\nat a.js:1' },
    { kind: 'script-error', url: 'https://panel.example/login', description: 'Error: \u202egpj.exe \u001b[31mred\nat b.js:9' },
    log('Page permissions for https://panel.example: camera granted'),
    log("The web view's renderer has gone; the web view is made again in its place."),
    log('Page permissions for https://panel.example: camera granted'),
    { kind: 'event', event: { event: 'download', state: 'started', url: 'https://panel.example/r.csv', file: 'r.csv' } },
    { kind: 'event', event: { event: 'download', state: 'started', url: 'https://panel.example/r.csv', file: 'r.csv' } },
    { kind: 'event', event: { event: 'download', state: 'done', file: '/home/u/Downloads/r (1).csv', bytes: 3 } },
    { kind: 'pdf', state: 'started', url: 'https://panel.example/login' },
    { kind: 'pdf', state: 'ended', url: 'https://panel.example/login' },
    { kind: 'pdf', state: 'started', url: 'https://panel.example/login' },
  ]);
  const abilities = section(markdown, 'Phone abilities used');
  assert.match(abilities, /\| sign-in \(HTTP authentication\) \| 3 \| panel\.example \(reports\): answered ×2, cancelled by the user \|/);
  const long = /\| sign-in \(HTTP authentication\) \| 1 \| (panel\.example \(x+…) \|/.exec(abilities);
  assert.equal([...(long?.[1] ?? '')].length, 300, 'a long cell is cut with a sign');
  assert.match(abilities, /\| share \| 2 \| text only, 1 file \|/);
  const errors = section(markdown, 'Script errors');
  assert.match(errors, /\| https:\/\/panel\.example\/login \| Error: \[U\+202E\]gpj\.exe \[U\+001B\]\[31mred \| 2 \|/);
  assert.ok(!markdown.includes('\u202e') && !markdown.includes('\u001b'), 'no raw direction mark or escape');
  assert.match(errors, /\| https:\/\/panel\.example\/login \| the page's renderer was lost \(it crashed\); the web view was made again \| 1 \|/);
  assert.equal(section(markdown, 'Permission answers').split('camera granted').length, 2, 'the answer once');
  assert.match(
    section(markdown, 'Downloads'),
    /\| \/home\/u\/Downloads\/r \(1\)\.csv \| saved, 3 bytes \|\n\| r\.csv \| still running when the preview ended: not saved \|/,
  );
  assert.match(section(markdown, 'Prints'), /\| https:\/\/panel\.example\/login \| a pdf of it was under way when the preview ended: not written \|/);
  assert.equal(section(markdown, 'Prints').split('under way').length, 2);
});

test('the section Ready for the phone: the asset-links file, passkeys, client certificates, sign-in hosts, a local address, missing APIs', () => {
  const event = (value: RunFact & { kind: 'event' }): RunFact => value;
  const markdown = reportOf([
    {
      kind: 'asset-links',
      links: { present: true, namesApp: true, namesFingerprint: true, linked: true, why: "the panel's asset-links file names app.panel.mobile" },
    },
    event({ kind: 'event', event: { event: 'passkey', action: 'created', rp: 'panel.example', user: 'ann' } }),
    event({ kind: 'event', event: { event: 'passkey', action: 'used', rp: 'panel.example', user: 'ann' } }),
    event({ kind: 'event', event: { event: 'passkey', action: 'used', rp: 'panel.example', user: 'ann' } }),
    event({ kind: 'event', event: { event: 'client-cert', host: 'other.example:443', answer: 'cancelled' } }),
    event({ kind: 'event', event: { event: 'sign-in-tab', url: 'https://login.example.net/authorize?x=1' } }),
    event({ kind: 'event', event: { event: 'navigation', url: 'https://accounts.google.com/o/oauth2/auth?client_id=1' } }),
    event({ kind: 'event', event: { event: 'load', url: 'https://accounts.google.com/o/oauth2/auth?client_id=1' } }),
    { kind: 'panel-address', host: 'panel.example', local: true },
    event({ kind: 'event', event: { event: 'unsupported', api: 'Notification', url: PANEL } }),
  ]);
  const ready = section(markdown, 'Ready for the phone');
  for (const row of [
    "| asset-links file | names the app | the panel's asset-links file names app.panel.mobile |",
    '| passkey created (1×) | works on the phone | panel.example, user ann |',
    '| passkey used (2×) | works on the phone | panel.example, user ann |',
    '| client certificate asked (1×) | cancelled | other.example:443: cancelled, as on the phone |',
    '| sign-in host | named in the build | login.example.net: opens in the sign-in tab |',
    "| sign-in host | not named in the build | accounts.google.com: this sign-in refuses the phone's web view (name it in PANEL_SIGN_IN_HOSTS) |",
    "| panel's address | private or link-local | panel.example: the phone needs the local network permission (newer Android versions) |",
    '| web APIs the phone lacks | 1 used | Notification |',
  ]) {
    assert.ok(ready.includes(row), `${row}\n${ready}`);
  }
  assert.equal(ready.split('accounts.google.com').length - 1, 1, 'a host met twice is one row');
  assert.match(section(reportOf([]), 'Ready for the phone'), /\| asset-links file \| not read \| no panel page finished loading \|/);
});
