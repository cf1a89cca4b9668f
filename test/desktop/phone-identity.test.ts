import assert from 'node:assert/strict';
import { join } from 'node:path';
import { test } from 'node:test';
import { html, startFixtureServer } from './support/fixture-server';
import { previewFor } from './support/preview-set-up';
import { phonePictureSize, readScreenshot } from './support/screenshot';

const PAGE_COLOUR = '#2a6f4e';

// The page asks for the model's client hint, then reports what it sees of the phone.
const PAGE = `<style>body { margin: 0; background: ${PAGE_COLOUR}; }</style>
<script>
(async () => {
  const { model, platformVersion } = await navigator.userAgentData.getHighEntropyValues(['model', 'platformVersion']);
  const seen = {
    userAgent: navigator.userAgent,
    model,
    platformVersion,
    pixelRatio: devicePixelRatio,
    screen: [screen.width, screen.height],
    cores: navigator.hardwareConcurrency,
    memory: navigator.deviceMemory,
    chrome: 'chrome' in window,
    worker: await new Promise((done) => {
      const worker = new Worker(URL.createObjectURL(new Blob(['postMessage([navigator.hardwareConcurrency, navigator.deviceMemory])'])));
      worker.onmessage = (event) => done(event.data);
      worker.onerror = () => done('error');
    }),
  };
  fetch('/report?identity=' + encodeURIComponent(JSON.stringify(seen)));
})();
</script>`;

const APP_AREA_MIDDLE = { x: 150, y: 350, width: 100, height: 100 };

const fixture = previewFor('phone-identity', () =>
  startFixtureServer({
    '/login': (_request, response) => html(response, PAGE, 200, { 'accept-ch': 'Sec-CH-UA-Model, Sec-CH-UA-Platform-Version' }),
  }),
);

interface Seen {
  readonly userAgent: string;
  readonly model: string;
  readonly platformVersion: string;
  readonly pixelRatio: number;
  readonly screen: [number, number];
  readonly cores: number;
  readonly memory: number;
  readonly chrome: boolean;
  /** The cores and memory a worker sees. */
  readonly worker: [number, number] | 'error';
}

/** A run of the preview with the flags: what its page reported, the report's request, and a screenshot. */
async function run(
  flags: readonly string[],
  name: string,
): Promise<{ seen: Seen; headers: Record<string, unknown>; shot: ReturnType<typeof readScreenshot> }> {
  const from = fixture.panel.requests.length;
  const preview = fixture.start(flags);
  try {
    const report = await fixture.panel.request(
      (request) => fixture.panel.requests.indexOf(request) >= from && request.url.startsWith('/report?identity='),
      'the page report',
    );
    const path = join(fixture.folder, `${name}.png`);
    preview.send(`screenshot ${path}`);
    preview.send('tap -1 -1');
    await preview.stderrContains('tap -1 -1 is outside the app area');
    return {
      seen: JSON.parse(decodeURIComponent(report.url.slice('/report?identity='.length))) as Seen,
      headers: report.headers,
      shot: readScreenshot(path),
    };
  } finally {
    await preview.stop();
  }
}

test("the page sees a mid-range phone's identity, and a screenshot is the phone's own picture", async () => {
  const { seen, headers, shot } = await run([], 'phone');
  assert.match(
    seen.userAgent,
    /^Mozilla\/5\.0 \(Linux; Android 14; Pixel 7a Build\/AP2A\.240805\.005; wv\) AppleWebKit\/537\.36 \(KHTML, like Gecko\) Version\/4\.0 Chrome\/\d+\.\d+\.\d+\.\d+ Mobile Safari\/537\.36$/,
  );
  assert.equal(headers['user-agent'], seen.userAgent);
  assert.deepEqual(
    { model: seen.model, platformVersion: seen.platformVersion, header: headers['sec-ch-ua-model'] },
    { model: 'Pixel 7a', platformVersion: '14.0.0', header: '"Pixel 7a"' },
  );
  assert.deepEqual(
    { pixelRatio: seen.pixelRatio, screen: seen.screen, cores: seen.cores, worker: seen.worker, chrome: seen.chrome },
    { pixelRatio: 2.625, screen: [412, 915], cores: 8, worker: [8, seen.memory], chrome: false },
  );
  assert.ok(seen.memory <= 8, `deviceMemory ${seen.memory}`);
  assert.deepEqual([shot.width, shot.height], phonePictureSize());
  assert.deepEqual([shot.width, shot.height], [1082, 2402]);
  assert.equal(shot.count(APP_AREA_MIDDLE, PAGE_COLOUR), 100 * 100, 'the page in the app area');
});

test('--pixel-ratio 1 gives a picture of CSS pixels', async () => {
  const { seen, shot } = await run(['--pixel-ratio', '1'], 'ratio-1');
  assert.equal(seen.pixelRatio, 1);
  assert.deepEqual([shot.width, shot.height], [412, 915]);
  assert.equal(shot.count(APP_AREA_MIDDLE, PAGE_COLOUR), 100 * 100);
});
