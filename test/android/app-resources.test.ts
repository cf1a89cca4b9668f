import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { describe, it } from 'node:test';

const resources = new URL('../../hosts/android/App_Resources/Android/src/main/', import.meta.url);

describe('Android app resources', () => {
  it("launcher icon uses the core's logo as it is now", () => {
    const launcherLogo = readFileSync(new URL('res/drawable-nodpi/launcher_logo.png', resources));
    const coreLogo = readFileSync(new URL('../../src/assets/logo.png', import.meta.url));
    assert.ok(launcherLogo.equals(coreLogo), 'copy src/assets/logo.png to the launcher logo again');
  });

  it('manifest asks for the permissions the app uses', () => {
    const manifest = readFileSync(new URL('AndroidManifest.xml', resources), 'utf8');
    for (const permission of ['INTERNET', 'ACCESS_NETWORK_STATE', 'CAMERA']) {
      assert.match(manifest, new RegExp(`android:name="android\\.permission\\.${permission}"`));
    }
  });

  it('declares every configuration change a manifest can, so that none recreates the activity', () => {
    const manifest = readFileSync(new URL('AndroidManifest.xml', resources), 'utf8');
    const declared = new Set(/android:configChanges="([^"]*)"/.exec(manifest)?.[1]?.split('|'));
    const declarable = [
      'mcc',
      'mnc',
      'locale',
      'touchscreen',
      'keyboard',
      'keyboardHidden',
      'navigation',
      'screenLayout',
      'fontScale',
      'uiMode',
      'orientation',
      'screenSize',
      'smallestScreenSize',
      'layoutDirection',
      'density',
      'colorMode',
      'fontWeightAdjustment',
      'grammaticalGender',
    ];
    assert.deepEqual(
      declarable.filter((change) => !declared.has(change)),
      [],
    );
  });

  it("keeps the web view's data on the device: no backups, no device-to-device transfer", () => {
    const manifest = readFileSync(new URL('AndroidManifest.xml', resources), 'utf8');
    assert.match(manifest, /android:allowBackup="false"/);
    assert.match(manifest, /android:dataExtractionRules="@xml\/data_extraction_rules"/);
    const rules = readFileSync(new URL('res/xml/data_extraction_rules.xml', resources), 'utf8');
    for (const section of ['cloud-backup', 'device-transfer']) {
      assert.match(rules, new RegExp(`<${section}>[\\s\\S]*<exclude domain="root" path="\\." />[\\s\\S]*</${section}>`));
    }
  });
});
