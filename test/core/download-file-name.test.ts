import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { contentDispositionFileName } from '../../src/downloads/content-disposition';
import {
  downloadFileName,
  FALLBACK_FILE_NAME,
  fileNameCandidates,
  MAX_FILE_NAME_BYTES,
  MAX_NUMBERED_NAMES,
  numberedFileName,
  safeFileName,
} from '../../src/downloads/file-name';

const bytes = (text: string): number => Buffer.byteLength(text, 'utf8');

describe('safe file name', () => {
  const cases: [string, string][] = [
    ['report.pdf', 'report.pdf'],
    ['../../etc/passwd', 'passwd'],
    ['..\\..\\Windows\\evil.exe', 'evil.exe'],
    ['/absolute/path/x.csv', 'x.csv'],
    ['folder/', FALLBACK_FILE_NAME],
    ['..', FALLBACK_FILE_NAME],
    ['.', FALLBACK_FILE_NAME],
    ['', FALLBACK_FILE_NAME],
    ['   ', FALLBACK_FILE_NAME],
    ['.bashrc', 'bashrc'],
    ['...hidden.txt', 'hidden.txt'],
    ['a\nb\r\tc.txt', 'a_b__c.txt'],
    ['nul\u0000byte.pdf', 'nul_byte.pdf'],
    ['del\u007f\u0085.txt', 'del__.txt'],
    ['invoice\u202efdp.exe', 'invoice_fdp.exe'],
    ['line\u2028para\u2029graph.txt', 'line_para_graph.txt'],
    ['what?<is>:"this"|*.csv', 'what__is___this___.csv'],
    ['trailing dots...', 'trailing dots'],
    ['  spaced name.pdf  ', 'spaced name.pdf'],
    ['lone\ud800surrogate.txt', 'lone_surrogate.txt'],
    ['گزارش ماهانه.pdf', 'گزارش ماهانه.pdf'],
  ];
  for (const [hostile, safe] of cases) {
    it(`${JSON.stringify(hostile)} → ${JSON.stringify(safe)}`, () => assert.equal(safeFileName(hostile), safe));
  }

  it('bounds a long name in bytes, keeps the extension and never splits a character', () => {
    for (const stem of ['a'.repeat(1000), 'ж'.repeat(500), '😀'.repeat(300)]) {
      const name = safeFileName(`${stem}.xlsx`);
      assert.ok(bytes(name) <= MAX_FILE_NAME_BYTES, `${bytes(name)} bytes`);
      assert.ok(name.endsWith('.xlsx'));
      assert.ok(!name.includes('\ufffd'));
      assert.ok(name.startsWith(stem.slice(0, 10)));
    }
  });

  it('takes no overlong or odd tail for an extension', () => {
    const name = safeFileName(`x.${'y'.repeat(300)}`);
    assert.ok(bytes(name) <= MAX_FILE_NAME_BYTES);
    assert.ok(name.startsWith('x.yyy'));
  });
});

describe('numbered names', () => {
  it('numbers before the extension, from the plain name', () => {
    assert.deepEqual([...fileNameCandidates('report.pdf')].slice(0, 3), ['report.pdf', 'report (1).pdf', 'report (2).pdf']);
    assert.equal(numberedFileName('README', 4), 'README (4)');
    assert.equal(numberedFileName('archive.tar.gz', 1), 'archive.tar (1).gz');
    assert.equal([...fileNameCandidates('a.txt')].length, MAX_NUMBERED_NAMES + 1);
  });

  it('stays within the bound at the longest number', () => {
    const long = safeFileName(`${'b'.repeat(400)}.pdf`);
    const last = numberedFileName(long, MAX_NUMBERED_NAMES);
    assert.ok(bytes(last) <= MAX_FILE_NAME_BYTES);
    assert.ok(last.endsWith(` (${MAX_NUMBERED_NAMES}).pdf`));
  });
});

describe('Content-Disposition file name', () => {
  const cases: [string, string | undefined][] = [
    ['attachment; filename="report.pdf"', 'report.pdf'],
    ['attachment; filename=report.pdf', 'report.pdf'],
    ['ATTACHMENT; FILENAME="a\\"b.txt"', 'a"b.txt'],
    ['attachment; filename="plain.pdf"; filename*=UTF-8\'\'%E2%82%AC%20rates.pdf', '€ rates.pdf'],
    ["attachment; filename*=utf-8'fa'%DA%AF%D8%B2%D8%A7%D8%B1%D8%B4.csv", 'گزارش.csv'],
    ["attachment; filename*=iso-8859-1'en'%A3%20rates.txt", '£ rates.txt'],
    ['attachment; filename*=UTF-8\'\'%E2%82; filename="fallback.txt"', 'fallback.txt'],
    ['attachment; filename*=KOI8-R\'\'%C1.txt; filename="other.txt"', 'other.txt'],
    ['inline; filename="shown.png"', 'shown.png'],
    ['attachment', undefined],
    ['attachment; filename="unterminated', undefined],
    ['; filename="x"', undefined],
    ['attachment; filename="first.txt"; filename="second.txt"', 'first.txt'],
  ];
  for (const [header, name] of cases) {
    it(header, () => assert.equal(contentDispositionFileName(header), name));
  }
});

describe('download file name', () => {
  it('prefers the header, then the download attribute, then the URL, then the fallback', () => {
    const url = 'https://panel.example/export/q3%20sales.csv?token=x#top';
    assert.equal(
      downloadFileName({ url, contentDisposition: 'attachment; filename="from-header.csv"', downloadAttribute: 'attr.csv' }),
      'from-header.csv',
    );
    assert.equal(downloadFileName({ url, contentDisposition: 'attachment', downloadAttribute: 'attr.csv' }), 'attr.csv');
    assert.equal(downloadFileName({ url, downloadAttribute: '' }), 'q3 sales.csv');
    assert.equal(downloadFileName({ url: 'https://panel.example/' }), FALLBACK_FILE_NAME);
  });

  it('makes every source safe', () => {
    assert.equal(
      downloadFileName({ url: 'https://panel.example/x', contentDisposition: 'attachment; filename="../../.ssh/authorized_keys"' }),
      'authorized_keys',
    );
    assert.equal(downloadFileName({ url: 'https://panel.example/x', downloadAttribute: '..' }), 'x');
    assert.equal(downloadFileName({ url: 'https://panel.example/a%2F..%2F.profile' }), 'profile');
    assert.equal(downloadFileName({ url: 'https://panel.example/bad%E2%82' }), 'bad%E2%82');
  });

  it('names data: and blob: downloads by attribute or type, never by their URL', () => {
    assert.equal(downloadFileName({ url: 'data:text/csv,a,b', mimeType: 'text/csv' }), 'download.csv');
    assert.equal(downloadFileName({ url: 'blob:https://panel.example/5d1e-77', mimeType: 'application/pdf; qs=1' }), 'download.pdf');
    assert.equal(downloadFileName({ url: 'blob:https://panel.example/5d1e-77', downloadAttribute: 'report.csv', mimeType: 'text/plain' }), 'report.csv');
    assert.equal(downloadFileName({ url: 'data:,x', mimeType: 'application/x-unknown' }), FALLBACK_FILE_NAME);
  });
});
