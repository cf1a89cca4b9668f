import assert from 'node:assert/strict';
import { createRequire } from 'node:module';
import { describe, it } from 'node:test';
import type * as GeolocationModule from '../../../hosts/android/app/logic/geolocation';
import type * as HttpAuthModule from '../../../hosts/android/app/logic/http-auth';
import type * as AbilityRulesModule from '../../../hosts/android/app/logic/page-ability-rules';
import { permissionSettings } from '../../../hosts/desktop/logic/page-questions';
import { SignInPrompts } from '../../../hosts/desktop/logic/sign-in-prompts';
import * as BuildSettings from '../../../src/config/build-settings';
import { atPanelHost, atPanelOrigin, PANEL_ABILITY_SCOPES, type PanelAbility } from '../../../src/config/panel-scope';
import { permissionAnswer } from '../../../src/screen/web-view-configuration';

// The Android host's files load as CommonJS (its package has no "type": "module"), with a copy of the core of their own.
const load = createRequire(import.meta.url);
const android = {
  settings: load('../../../src/config/build-settings.ts') as typeof BuildSettings,
  geolocation: load('../../../hosts/android/app/logic/geolocation.ts') as typeof GeolocationModule,
  httpAuth: load('../../../hosts/android/app/logic/http-auth.ts') as typeof HttpAuthModule,
  abilities: load('../../../hosts/android/app/logic/page-ability-rules.ts') as typeof AbilityRulesModule,
};

function useBase(baseUrl: string): void {
  BuildSettings.installBuildSettings({ baseUrl, webContentsDebugging: false });
  android.settings.installBuildSettings({ baseUrl, webContentsDebugging: false });
}

/** Each host's own decision for a page at this origin, by the ability the table names. */
const decisions: Readonly<Record<string, (ability: PanelAbility, origin: string) => boolean | undefined>> = {
  'both hosts (the core)': (ability, origin) =>
    ability === 'pagePermissions'
      ? permissionAnswer({ origin, resources: ['camera'], frame: { isMainFrame: true, url: origin } }).action === 'grant'
      : undefined,
  android: (ability, origin) => {
    switch (ability) {
      case 'location':
        return android.geolocation.geolocationPlan(origin, () => true).step === 'allow';
      case 'httpSignIn':
        // The phone's engine names only the host of a challenge; the app allows no clear text, so none comes over http.
        if (origin.startsWith('http:')) return undefined;
        return android.httpAuth.httpAuthPlan(new URL(origin).hostname, 'realm', false).step === 'ask';
      case 'share':
        return android.abilities.abilityStep(JSON.stringify({ kind: 'share', id: 1, text: 't' }), origin, true, false).step === 'do';
      case 'clipboard':
        return android.abilities.abilityStep(JSON.stringify({ kind: 'copy', id: 1, text: 't' }), origin, true, false).step === 'do';
      case 'keepAwake':
        return android.abilities.abilityStep(JSON.stringify({ kind: 'keepAwake', on: true }), origin, true, false).step === 'do';
      default:
        return undefined;
    }
  },
  desktop: (ability, origin) => {
    switch (ability) {
      case 'location':
        return new Map(permissionSettings({ action: 'grant', resources: ['geolocation'] }, origin)).get('geolocation') === 'granted';
      case 'httpSignIn':
        return new SignInPrompts(
          () => undefined,
          () => undefined,
        ).challenged({
          url: `${origin}/a`,
          realm: 'realm',
          fromServer: true,
          navigation: true,
          rejectedBefore: false,
          answer: async () => undefined,
        });
      default:
        return undefined;
    }
  },
};

describe("the panel's own pages", () => {
  it('are decided by one table on both hosts: the exact origin, or https at the panel’s host', () => {
    useBase('https://panel.example:8443/app/');
    const pages: readonly (readonly [string, 'origin' | 'host' | 'neither'])[] = [
      ['https://panel.example:8443', 'origin'],
      ['https://PANEL.example:8443', 'origin'],
      ['https://panel.example', 'host'],
      ['https://panel.example:444', 'host'],
      ['http://panel.example:8443', 'neither'],
      ['https://panel.example.evil.example:8443', 'neither'],
      ['https://other.example:8443', 'neither'],
    ];
    let asked = 0;
    for (const [ability, scope] of Object.entries(PANEL_ABILITY_SCOPES) as [PanelAbility, 'origin' | 'host'][]) {
      for (const [origin, kind] of pages) {
        const expected = kind === 'origin' || (kind === 'host' && scope === 'host');
        for (const [host, decide] of Object.entries(decisions)) {
          const answer = decide(ability, origin);
          if (answer === undefined) continue;
          asked += 1;
          assert.equal(answer, expected, `${host}: ${ability} for ${origin}`);
        }
      }
    }
    assert.ok(asked >= 50, 'every host decision was asked');
  });

  it('are known at an IPv6 base address, brackets or none, and nothing derived outlives a new base', () => {
    useBase('https://[2001:DB8::1]:8443/');
    for (const page of ['https://[2001:db8::1]:8443/x', 'https://[2001:db8:0::1]:8443']) {
      assert.equal(atPanelOrigin(page), true, page);
      assert.equal(atPanelHost(page), true, page);
      assert.equal(android.abilities.abilityStep(JSON.stringify({ kind: 'keepAwake', on: true }), page, true, false).step, 'do', page);
    }
    assert.equal(atPanelOrigin('https://[2001:db8::2]:8443/'), false);
    assert.equal(android.httpAuth.httpAuthPlan('[2001:db8::1]', 'realm', false).step, 'ask');
    useBase('https://panel.example/');
    assert.equal(atPanelOrigin('https://[2001:db8::1]:8443/x'), false);
    assert.equal(atPanelOrigin('https://panel.example/x'), true);
  });

  it('are none while the base address does not parse', () => {
    useBase('https://panel example/');
    for (const page of ['https://panel example/', 'https://panel.example/']) {
      assert.equal(atPanelOrigin(page), false);
      assert.equal(atPanelHost(page), false);
    }
  });
});
