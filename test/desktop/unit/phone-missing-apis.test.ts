import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { describe, it } from 'node:test';
import type { CompatData, Identifier, SimpleSupportStatement } from '@mdn/browser-compat-data/types';
import { findChromium } from '../../../hosts/desktop/engine/chromium-executable';
import { chromiumVersion } from '../../../hosts/desktop/engine/chromium-version';
import type { MissingApiList } from '../../../hosts/desktop/logic/phone-web-apis';
import { compatData, LIST_FILE, listText } from '../../../scripts/generate-phone-missing-apis';
import { missingFromCompatData } from '../../../scripts/phone-missing-apis';

type Support = SimpleSupportStatement | [SimpleSupportStatement, SimpleSupportStatement, ...SimpleSupportStatement[]];

/** A feature of the fixture's data: Chromium's and the web view's support, and its subfeatures. */
const feature = (chrome: Support, webView: Support, subfeatures: Record<string, Identifier> = {}): Identifier =>
  ({
    __compat: { support: { chrome, webview_android: webView }, status: { experimental: false, standard_track: true, deprecated: false } },
    ...subfeatures,
  }) as Identifier;
const since = (version: string | false): SimpleSupportStatement => ({ version_added: version });

/** Releases as the data gives them: the web view's first ones are Android releases, before Blink or on an old Blink. */
const releases = (names: readonly string[]): Record<string, { engine: string; engine_version: string; index: number; status: 'retired' }> =>
  Object.fromEntries(names.map((name, index) => [name, { engine: 'Blink', engine_version: name, index, status: 'retired' }]));

function fixture(api: Record<string, Identifier>): CompatData {
  const blink = releases(['33', '50', '100', '150', '156', '157']);
  return {
    __meta: { version: '0.0.1', timestamp: '' },
    api,
    browsers: {
      chrome: { releases: blink },
      webview_android: {
        releases: {
          ...blink,
          '4': { engine: 'WebKit', engine_version: '534.30', index: -2, status: 'retired' },
          '4.4.3': { engine: 'Blink', engine_version: '33', index: -1, status: 'retired' },
        },
      },
    },
  } as unknown as CompatData;
}

describe('the list of what the phone lacks, from the compatibility data', () => {
  it('is the checked-in list, regenerated from the installed data for the engine the preview drives', async () => {
    const file = readFileSync(LIST_FILE, 'utf8');
    const list = JSON.parse(file) as MissingApiList;
    assert.equal(listText(list.engine), file, 'the data or the corrections changed: run npm run generate:phone-apis');
    assert.equal(list.data, compatData().__meta.version);
    const version = await chromiumVersion(findChromium(undefined));
    assert.equal(Number.parseInt(version ?? '', 10), list.engine, `the engine is ${version}: run npm run generate:phone-apis`);
  });

  it('takes what Chromium has and the web view lacks, interfaces and members, reading versions as engine versions', () => {
    const data = fixture({
      Lacking: feature(since('100'), since(false), { lackingMember: feature(since('100'), since(false)) }),
      Later: feature(since('157'), since(false)),
      LongSupported: feature(since('33'), since('4.4.3')),
      BeforeBlink: feature(since('33'), since('4')),
      Flagged: feature({ version_added: '100', flags: [{ type: 'preference', name: 'x' }] }, since(false)),
      Prefixed: feature({ version_added: '100', prefix: 'webkit' }, since(false)),
      Removed: feature({ version_added: '50', version_removed: '150' }, since(false)),
      Ranged: feature(since('≤50'), since('≤50')),
      Shared: feature(since('50'), since('50'), {
        Shared: feature(since('50'), since(false)),
        method: feature(since('50'), since(false)),
        present: feature(since('50'), since('50')),
        count_static: feature(since('50'), since(false)),
        change_event: feature(since('50'), since(false)),
        worker_support: feature(since('50'), since(false)),
        later: feature(since('157'), since(false)),
      }),
      Preview: feature(since('preview'), since(false)),
      Split: feature([since('150'), { version_added: '50', version_removed: '100' }], since(false)),
    });
    assert.deepEqual(missingFromCompatData(data, 156, []), {
      engine: 156,
      data: '0.0.1',
      interfaces: ['Lacking', 'Split'],
      members: [
        { interface: 'Shared', name: 'method' },
        { interface: 'Shared', name: 'count', static: true },
        { interface: 'Shared', name: 'onchange' },
      ],
    });
  });

  it("takes a correction's word over the data's, and refuses one that no longer corrects anything", () => {
    const data = fixture({
      Wrong: feature(since('50'), since(false), { member: feature(since('50'), since(false)) }),
      Right: feature(since('50'), since('50'), { member: feature(since('50'), since('50')) }),
    });
    assert.deepEqual(
      missingFromCompatData(data, 156, [
        { api: 'Wrong', webView: 'has', why: '' },
        { api: 'Right.member', webView: 'lacks', why: '' },
      ]),
      { engine: 156, data: '0.0.1', interfaces: [], members: [{ interface: 'Right', name: 'member' }] },
      "an interface's members go with it",
    );
    assert.throws(() => missingFromCompatData(data, 156, [{ api: 'Right', webView: 'has', why: '' }]), /agrees with the data now/);
    assert.throws(() => missingFromCompatData(data, 156, [{ api: 'Gone', webView: 'lacks', why: '' }]), /no entry .* Gone/);
  });
});
