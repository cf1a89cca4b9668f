/*
 * Translates a web view's settings record into DevTools protocol commands for one page session,
 * and logs the requests this engine cannot honour. Commands are issued in the order written
 * without waiting between them, and their replies are gathered in one list that is awaited at the
 * end. Fonts and the user agent are sent on every call; the other commands go out only when a
 * setting asks for them, so an unset one leaves the engine as it is.
 */
import type { DebugLog } from '../../src/platform/debug-log';
import type { WebViewSettings } from '../../src/platform/web-view-settings';
import { type PhoneIdentity, withUserAgentSettings } from './engine/phone-identity';
import type { ProtocolSession } from './engine/protocol/protocol-session';

/** Applies to one page session what Chromium can honour of the settings record; see the README's table. */
export async function applyWebViewSettings(
  session: ProtocolSession,
  settings: WebViewSettings,
  identity: PhoneIdentity,
  log: DebugLog,
): Promise<void> {
  const notHonoured = (name: string, why: string): void => log.write(`Web view setting ${name} is not honoured by this engine: ${why}`);
  const sent: Promise<unknown>[] = [];
  // Has the type of the session's own send, so method names and parameters stay checked. Commands
  // must go through it rather than the session, or the final wait would miss their replies and
  // failures.
  const send: ProtocolSession['send'] = (method, ...params) => {
    const reply = session.send(method, ...params);
    sent.push(reply);
    return reply;
  };

  if (settings.javaScriptEnabled === false) send('Emulation.setScriptExecutionDisabled', { value: true });
  // Disabling the cache wins over the mode: with cacheEnabled false and cacheMode 'cacheOnly', the
  // cache is turned off and the mode is not logged.
  if (settings.cacheEnabled === false || settings.cacheMode === 'noCache') {
    send('Network.enable');
    send('Network.setCacheDisabled', { cacheDisabled: true });
  } else if (settings.cacheMode === 'cacheElseNetwork' || settings.cacheMode === 'cacheOnly') {
    notHonoured('cacheMode', `${settings.cacheMode} has no equivalent`);
  }
  // Spreading false adds no key, so families left undefined are omitted from the command; if none
  // is set, an empty object is sent.
  send('Page.setFontFamilies', {
    fontFamilies: {
      ...(settings.standardFontFamily !== undefined && { standard: settings.standardFontFamily }),
      ...(settings.serifFontFamily !== undefined && { serif: settings.serifFontFamily }),
      ...(settings.sansSerifFontFamily !== undefined && { sansSerif: settings.sansSerifFontFamily }),
      ...(settings.fixedFontFamily !== undefined && { fixed: settings.fixedFontFamily }),
      ...(settings.cursiveFontFamily !== undefined && { cursive: settings.cursiveFontFamily }),
      ...(settings.fantasyFontFamily !== undefined && { fantasy: settings.fantasyFontFamily }),
    },
  });
  send('Page.setFontSizes', {
    fontSizes: {
      ...(settings.defaultFontSize !== undefined && { standard: settings.defaultFontSize }),
      ...(settings.defaultFixedFontSize !== undefined && { fixed: settings.defaultFixedFontSize }),
    },
  });
  // 100 means unscaled text, which needs nothing from the engine; 120, for example, is logged.
  if (settings.textZoom !== undefined && settings.textZoom !== 100) notHonoured('textZoom', 'Chromium scales whole pages, not text alone');
  const { userAgent, platform, userAgentMetadata } = withUserAgentSettings(
    identity,
    settings.userAgent ?? '',
    settings.applicationNameForUserAgent ?? '',
  );
  // The three values come from one result and travel in one command, so the agent string is not
  // changed apart from its platform and metadata.
  send('Emulation.setUserAgentOverride', { userAgent, platform, userAgentMetadata });
  // The command hides scrollbars in both directions at once, so it is sent only when both are
  // turned off.
  if (settings.verticalScrollBarEnabled === false && settings.horizontalScrollBarEnabled === false) {
    send('Emulation.setScrollbarsHidden', { hidden: true });
  }
  if (settings.forceDark === 'on' || settings.algorithmicDarkeningAllowed === true) {
    send('Emulation.setAutoDarkModeOverride', { enabled: true });
  }
  // Only true conflicts with how the engine is launched; false or unset needs no log line.
  if (settings.mediaPlaybackRequiresUserGesture === true) {
    notHonoured('mediaPlaybackRequiresUserGesture', 'the engine is launched with media allowed without a gesture');
  }
  if (settings.javaScriptCanOpenWindowsAutomatically === false) {
    notHonoured('javaScriptCanOpenWindowsAutomatically', 'the engine is launched without a pop-up blocker');
  }
  if (settings.supportMultipleWindows === true) notHonoured('supportMultipleWindows', 'every new window loads in the one web view');
  if (settings.incognito === true) notHonoured('incognito', 'the profile is chosen at launch (use --fresh)');
  if (settings.blockNetworkLoads === true || settings.blockNetworkImage === true || settings.loadsImagesAutomatically === false) {
    notHonoured('blockNetworkLoads/blockNetworkImage/loadsImagesAutomatically', 'no per-page switch exists');
  }
  // Rejects as soon as one command fails, though the others have already been sent by then.
  await Promise.all(sent);
}
