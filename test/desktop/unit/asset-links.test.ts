import assert from 'node:assert/strict';
import { test } from 'node:test';
import { LOGIN_CREDENTIALS, readAssetLinks, refusalMessage } from '../../../hosts/desktop/logic/asset-links';

const URL = 'https://panel.example/.well-known/assetlinks.json';
const PRINT = `${'AB:'.repeat(31)}CD`;

function statement(packageName: string, prints: string[], relation = [LOGIN_CREDENTIALS]): object {
  return { relation, target: { namespace: 'android_app', package_name: packageName, sha256_cert_fingerprints: prints } };
}

test("the panel's asset-links file, read as the phone's credential manager reads it", () => {
  const app = { id: 'app.panel.mobile', signingSha256: PRINT };
  const cases: [string, string | null, readonly [boolean, boolean, boolean, boolean], RegExp][] = [
    ['not there', null, [false, false, false, false], /could not be read \(HTTP 404\)/],
    ['not JSON', '<html>', [false, false, false, false], /is not JSON/],
    ['not a list', '{"relation":[]}', [false, false, false, false], /not a list of statements/],
    ['another app', JSON.stringify([statement('com.example.other', [PRINT])]), [true, false, false, false], /does not give app\.panel\.mobile/],
    [
      'without the relation',
      JSON.stringify([statement(app.id, [PRINT], ['delegate_permission/common.handle_all_urls'])]),
      [true, false, false, false],
      /relation/,
    ],
    ['another key', JSON.stringify([statement(app.id, [`${'12:'.repeat(31)}34`])]), [true, true, false, false], /not the signing key's fingerprint/],
    [
      'the app and its key, in lower case',
      JSON.stringify([{ junk: 1 }, statement(app.id, [PRINT.toLowerCase()])]),
      [true, true, true, true],
      /names app\.panel\.mobile and its signing key/,
    ],
  ];
  for (const [label, body, [present, namesApp, namesFingerprint, linked], why] of cases) {
    const links = readAssetLinks(URL, body, 'HTTP 404', app);
    assert.deepEqual([links.present, links.namesApp, links.namesFingerprint, links.linked], [present, namesApp, namesFingerprint, linked], label);
    assert.match(links.why, why, label);
    // The page's error names the cause: a file that could not be read is not one that leaves the app out.
    const refusal = !present ? /could not be read\.$/ : !namesApp ? /does not name this app\.$/ : /does not name this app's signing key\.$/;
    if (!linked) assert.match(refusalMessage(links), refusal, label);
  }
  const unchecked = readAssetLinks(URL, JSON.stringify([statement(app.id, [])]), 'HTTP 200', { id: app.id, signingSha256: null });
  assert.equal(unchecked.linked, true);
  assert.match(unchecked.why, /no signing fingerprint given to the build: not checked/);
});
