import type { ProtocolMapping } from 'devtools-protocol/types/protocol-mapping';
import type { WebViewSettings } from '../../../src/platform/web-view-settings';
import { type PhoneIdentity, withUserAgentSettings } from './phone-identity';

type SettingsMethod =
  | 'Emulation.setScriptExecutionDisabled'
  | 'Network.enable'
  | 'Network.setCacheDisabled'
  | 'Page.setFontFamilies'
  | 'Page.setFontSizes'
  | 'Emulation.setUserAgentOverride'
  | 'Emulation.setScrollbarsHidden'
  | 'Emulation.setAutoDarkModeOverride';

/** One command for the page's session, with its parameters. */
export type SettingsCommand = {
  [M in SettingsMethod]: { readonly method: M; readonly params: ProtocolMapping.Commands[M]['paramsType'][0] };
}[SettingsMethod];

export interface NotHonoured {
  readonly setting: string;
  readonly why: string;
}

/** What a page is sent for the settings record, and what of it this engine cannot do. */
export interface EngineSettingsPlan {
  readonly commands: readonly SettingsCommand[];
  readonly notHonoured: readonly NotHonoured[];
}

/** What Chromium can honour of the settings record; see the README's table. */
/** The values that are set, without the keys of those that are not. */
function given<T extends Record<string, string | number | undefined>>(values: T): { [K in keyof T]?: Exclude<T[K], undefined> } {
  return Object.fromEntries(Object.entries(values).filter(([, value]) => value !== undefined)) as { [K in keyof T]?: Exclude<T[K], undefined> };
}

export function planEngineSettings(settings: WebViewSettings, identity: PhoneIdentity): EngineSettingsPlan {
  const commands: SettingsCommand[] = [];
  const notHonoured: NotHonoured[] = [];
  const not = (setting: string, why: string): void => void notHonoured.push({ setting, why });

  if (settings.javaScriptEnabled === false) commands.push({ method: 'Emulation.setScriptExecutionDisabled', params: { value: true } });
  if (settings.cacheEnabled === false || settings.cacheMode === 'noCache') {
    commands.push({ method: 'Network.enable', params: {} }, { method: 'Network.setCacheDisabled', params: { cacheDisabled: true } });
  } else if (settings.cacheMode === 'cacheElseNetwork' || settings.cacheMode === 'cacheOnly') {
    not('cacheMode', `${settings.cacheMode} has no equivalent`);
  }
  const fontFamilies = given({
    standard: settings.standardFontFamily,
    serif: settings.serifFontFamily,
    sansSerif: settings.sansSerifFontFamily,
    fixed: settings.fixedFontFamily,
    cursive: settings.cursiveFontFamily,
    fantasy: settings.fantasyFontFamily,
  });
  commands.push({ method: 'Page.setFontFamilies', params: { fontFamilies } });
  commands.push({
    method: 'Page.setFontSizes',
    params: { fontSizes: given({ standard: settings.defaultFontSize, fixed: settings.defaultFixedFontSize }) },
  });
  if (settings.textZoom !== undefined && settings.textZoom !== 100) not('textZoom', 'Chromium scales whole pages, not text alone');
  const { userAgent, platform, userAgentMetadata } = withUserAgentSettings(
    identity,
    settings.userAgent ?? '',
    settings.applicationNameForUserAgent ?? '',
  );
  commands.push({ method: 'Emulation.setUserAgentOverride', params: { userAgent, platform, userAgentMetadata } });
  if (settings.verticalScrollBarEnabled === false && settings.horizontalScrollBarEnabled === false) {
    commands.push({ method: 'Emulation.setScrollbarsHidden', params: { hidden: true } });
  }
  if (settings.forceDark === 'on' || settings.algorithmicDarkeningAllowed === true) {
    commands.push({ method: 'Emulation.setAutoDarkModeOverride', params: { enabled: true } });
  }
  if (settings.mediaPlaybackRequiresUserGesture === true) {
    not('mediaPlaybackRequiresUserGesture', 'the engine is launched with media allowed without a gesture');
  }
  if (settings.javaScriptCanOpenWindowsAutomatically === false) {
    not('javaScriptCanOpenWindowsAutomatically', 'the engine is launched without a pop-up blocker');
  }
  if (settings.supportMultipleWindows === true) not('supportMultipleWindows', 'every new window loads in the one web view');
  if (settings.incognito === true) not('incognito', 'the profile is chosen at launch (use --fresh)');
  if (settings.blockNetworkLoads === true || settings.blockNetworkImage === true || settings.loadsImagesAutomatically === false) {
    not('blockNetworkLoads/blockNetworkImage/loadsImagesAutomatically', 'no per-page switch exists');
  }
  return { commands, notHonoured };
}
