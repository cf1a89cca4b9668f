import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { test } from 'node:test';
import { html, startFixtureServer } from './support/fixture-server';
import { isEvent } from './support/preview-process';
import { previewFor } from './support/preview-set-up';

// A line paints at once; the page's largest content, a long text, comes 3 s later. The page reports
// how long one request took and what its navigator says of the network.
const PAGE = `<p>Orders</p>
<script>
setTimeout(() => document.body.insertAdjacentHTML('beforeend', '<p style="font-size: 28px">' + 'Every order of the month, by day. '.repeat(12) + '</p>'), 3000);
const started = performance.now();
fetch('/ping').then(() => fetch('/report?speed=' + encodeURIComponent(JSON.stringify({
  requestMs: performance.now() - started, rtt: navigator.connection.rtt, downlink: navigator.connection.downlink }))));
</script>`;

const fixture = previewFor('phone-profile', () =>
  startFixtureServer({
    '/login': (_request, response) => html(response, PAGE),
    '/ping': (_request, response) => response.writeHead(204).end(),
  }),
);

interface Speed {
  readonly requestMs: number;
  readonly rtt: number;
  readonly downlink: number;
}

/** A run on the page with the flags, until its largest content has come: what the page measured, and the owner's report. */
async function run(flags: readonly string[], name: string): Promise<{ speed: Speed; report: string }> {
  const reportPath = join(fixture.folder, `${name}.md`);
  const from = fixture.panel.requests.length;
  const preview = fixture.start([...flags, '--report', reportPath]);
  try {
    await preview.next(isEvent('load', { url: `${fixture.panel.baseUrl}login` }), 'the page loaded');
    const report = await fixture.panel.request(
      (request) => fixture.panel.requests.indexOf(request) >= from && request.url.startsWith('/report?speed='),
      "the page's measurement",
    );
    // The largest content comes 3 s after the page's scripts run.
    await new Promise((done) => setTimeout(done, 4000));
    await preview.stop();
    return { speed: JSON.parse(decodeURIComponent(report.url.slice('/report?speed='.length))) as Speed, report: readFileSync(reportPath, 'utf8') };
  } finally {
    await preview.stop();
  }
}

test("--phone-profile mid-range slows requests to a 4G phone's and says so in navigator.connection", async () => {
  const { speed } = await run(['--phone-profile', 'mid-range'], 'mid-range');
  // Each request waits at least the profile's latency (562.5 ms) however idle the machine is.
  assert.ok(speed.requestMs >= 550, `a request took ${speed.requestMs} ms`);
  assert.equal(speed.rtt, 150);
  // 1.6 Mbit/s, which the engine rounds and varies by up to a tenth for each site.
  assert.ok(Math.abs(speed.downlink - 1.6) <= 0.2, `downlink ${speed.downlink}`);
});

test("the report gives each page's first and largest contentful paint, marking a largest one over 2.5 s", async () => {
  const { speed, report } = await run([], 'plain');
  assert.ok(speed.requestMs < 550, `without a profile a request took ${speed.requestMs} ms`);
  const row = report.split('\n').find((line) => line.startsWith(`| ${fixture.panel.baseUrl}login |`));
  assert.match(row ?? report, /^\| \S+ \| \d+ ms \| (\d+) ms \| (\d+) ms \(over 2\.5 s\) \|$/);
  const [, first, largest] = /\| (\d+) ms \| (\d+) ms \(over/.exec(row ?? '') ?? [];
  assert.ok(Number(first) < 2500 && Number(largest) >= 3000, row);
});
