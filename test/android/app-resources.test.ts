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
});
