import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { backgroundWorkFor, notificationPermissionFor, POST_NOTIFICATIONS } from '../../hosts/android/app/logic/background-work';
import { setCookieValues } from '../../hosts/android/app/logic/cookie-header';
import { dataUrlParts, decodedSize } from '../../hosts/android/app/logic/data-url';
import { partialFileName } from '../../hosts/android/app/logic/download-plan';
import { ProgressThrottle, progressView, sizeText } from '../../hosts/android/app/logic/download-progress';
import { MAX_PAGE_DOWNLOAD_BYTES, PAGE_CHUNK_BYTES } from '../../hosts/android/app/logic/page-bridge';
import { PageTransfer } from '../../hosts/android/app/logic/page-transfer';
import { RunningDownloads } from '../../hosts/android/app/logic/running-downloads';

/** The bytes the host would write for a data: address, decoded as the worker does (base64, or one byte per character). */
function bytesOf(url: string): Buffer | null {
  const parts = dataUrlParts(url);
  if (parts === null) return null;
  return parts.base64 ? Buffer.from(parts.payload, 'base64') : Buffer.from(parts.payload, 'latin1');
}

describe('data: addresses decoded by the host', () => {
  const cases: ReadonlyArray<readonly [string, string, string | null, number | null]> = [
    ['data:,hello%20there', 'text/plain;charset=US-ASCII', 'hello there', 11],
    ['data:text/csv;charset=utf-8,a%2Cb%0A1%2C2', 'text/csv;charset=utf-8', 'a,b\n1,2', 7],
    ['data:application/octet-stream;base64,AP8BAg%3D%3D', 'application/octet-stream', '\u0000\u00ff\u0001\u0002', 4],
    ['DATA:image/png;BASE64,iVBO%0Aw0KG', 'image/png', null, 6],
    ['data:text/plain;base64,YQ', 'text/plain', 'a', 1],
  ];
  for (const [url, type, text, size] of cases) {
    it(`${url.slice(0, 48)} → ${type}, ${String(size)} bytes`, () => {
      const parts = dataUrlParts(url);
      assert.ok(parts !== null);
      assert.equal(parts.type, type);
      assert.equal(decodedSize(parts), size);
      if (text !== null) assert.equal(bytesOf(url)?.toString('latin1'), text);
      assert.equal(bytesOf(url)?.length, size);
    });
  }

  it('refuses what is no data: address, has no comma, or is not base64', () => {
    assert.equal(dataUrlParts('data:text/plain'), null);
    assert.equal(dataUrlParts('blob:https://panel.example/1'), null);
    const bad = dataUrlParts('data:;base64,a*b=');
    assert.ok(bad !== null);
    assert.equal(decodedSize(bad), null);
    const cut = dataUrlParts('data:;base64,abcde');
    assert.ok(cut !== null);
    assert.equal(decodedSize(cut), null);
  });

  it('knows the size of a large address from its text alone, before anything is decoded', () => {
    const payload = 'A'.repeat(Math.ceil((MAX_PAGE_DOWNLOAD_BYTES + 1) / 3) * 4);
    const parts = dataUrlParts(`data:application/octet-stream;base64,${payload}`);
    assert.ok(parts !== null);
    assert.ok((decodedSize(parts) ?? 0) > MAX_PAGE_DOWNLOAD_BYTES);
  });
});

describe('a page download checked by the host', () => {
  const chunk = (bytes: number): string => Buffer.alloc(bytes, 7).toString('base64');

  it('takes the chunks the page announced and ends when all have come', () => {
    const started = PageTransfer.start(PAGE_CHUNK_BYTES + 5);
    assert.ok('transfer' in started);
    const transfer = started.transfer;
    assert.deepEqual(transfer.chunk(chunk(PAGE_CHUNK_BYTES)), { ok: true });
    assert.deepEqual(transfer.end(), { ok: false, reason: `${PAGE_CHUNK_BYTES} of the ${PAGE_CHUNK_BYTES + 5} bytes the page announced` });
    assert.deepEqual(transfer.chunk(chunk(5)), { ok: true });
    assert.deepEqual(transfer.end(), { ok: true });
    assert.equal(transfer.bytes, PAGE_CHUNK_BYTES + 5);
  });

  it('stops a page that announces too much, no size, or sends more than it announced', () => {
    const SIXTEEN_MIB = 16 * 1024 * 1024;
    assert.ok('transfer' in PageTransfer.start(SIXTEEN_MIB), 'exactly 16 MiB is taken');
    assert.deepEqual(PageTransfer.start(SIXTEEN_MIB + 1), { reason: `larger than ${SIXTEEN_MIB} bytes` });
    assert.deepEqual(PageTransfer.start(-1), { reason: 'the page gave no size' });
    assert.deepEqual(PageTransfer.start(1.5), { reason: 'the page gave no size' });
    const started = PageTransfer.start(3);
    assert.ok('transfer' in started);
    assert.deepEqual(started.transfer.chunk(chunk(4)), { ok: false, reason: 'more than the 3 bytes the page announced' });
  });
});

describe('running downloads', () => {
  it('starts an address once while it runs, and again once it has ended', () => {
    const running = new RunningDownloads<string>();
    const first = running.begin('https://panel.example/report.pdf?x=1');
    assert.equal(first, 1);
    assert.equal(running.begin('https://panel.example/report.pdf?x=1#page=2'), null, 'the same address, another fragment');
    assert.equal(running.get(1), undefined, 'begun, not yet under way');
    running.set(1, 'transfer');
    assert.equal(running.get(1), 'transfer');
    assert.equal(running.begin('https://panel.example/report.pdf?x=2'), 2);
    running.end(1);
    assert.equal(running.begin('https://panel.example/report.pdf?x=1'), 3);
  });
});

describe('download progress', () => {
  it('shows a share of a known size, and the bytes alone otherwise', () => {
    assert.deepEqual(progressView(1_400_000, 12_000_000), { max: 100, current: 11, indeterminate: false, text: '1.4 MB of 12 MB' });
    assert.deepEqual(progressView(512, null), { max: 0, current: 0, indeterminate: true, text: '512 bytes' });
    assert.deepEqual(progressView(2_000, 1_000), { max: 0, current: 0, indeterminate: true, text: '2.0 KB' }, 'more than the server said');
    assert.equal(sizeText(3_500_000_000), '3.5 GB');
  });

  it('reports at most once an interval, the first at once', () => {
    const throttle = new ProgressThrottle(500);
    assert.deepEqual(
      [0, 100, 499, 500, 900, 1000, 1001].map((now) => throttle.due(now)),
      [true, false, false, true, false, true, false],
    );
  });
});

describe('download in the background', () => {
  it('runs a fetch as a user-initiated job from API 34; a local write, and anything below 34, in the foreground service', () => {
    assert.equal(backgroundWorkFor(34, true), 'userInitiatedJob');
    assert.equal(backgroundWorkFor(36, true), 'userInitiatedJob');
    assert.equal(backgroundWorkFor(33, true), 'foregroundService');
    assert.equal(backgroundWorkFor(24, true), 'foregroundService');
    // A job waits for a network: an offline data: or blob: save would run with nothing holding the process.
    assert.equal(backgroundWorkFor(34, false), 'foregroundService');
    assert.equal(backgroundWorkFor(36, false), 'foregroundService');
    assert.equal(backgroundWorkFor(24, false), 'foregroundService');
    assert.equal(notificationPermissionFor(33), POST_NOTIFICATIONS);
    assert.equal(notificationPermissionFor(32), null);
  });

  it('writes below API 29 under a name that does not look whole', () => {
    assert.equal(partialFileName('report (1).pdf'), 'report (1).pdf.part');
  });

  it("stores each Set-Cookie of a hop, whatever the header's case, and nothing else", () => {
    assert.deepEqual(
      setCookieValues([
        [null, ['HTTP/1.1 302 Found']],
        ['Set-Cookie', ['session=abc; Path=/; HttpOnly', 'step=2']],
        ['set-cookie', ['lower=1']],
        ['Location', ['https://files.example/r.pdf']],
        ['Set-Cookie2', ['old=1']],
      ]),
      ['session=abc; Path=/; HttpOnly', 'step=2', 'lower=1'],
    );
  });
});
