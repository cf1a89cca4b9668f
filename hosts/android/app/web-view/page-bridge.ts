import type { DebugLog } from '../../../../src/platform/debug-log';
import { isPanelPage } from '../../../../src/uri/panel-origin';
import { BRIDGE_OBJECT, type BridgeMessage, DOCUMENT_START_SCRIPT, readBridgeMessage } from '../logic/page-bridge';

function featureSupported(feature: string): boolean {
  try {
    return androidx.webkit.WebViewFeature.isFeatureSupported(feature);
  } catch {
    // A name this androidx.webkit does not know: not supported.
    return false;
  }
}

/**
 * Gives the panel's pages, and only them, the app's message object and its
 * document-start script (see logic/page-bridge.ts). Without the message
 * listener feature (WebView older than 2019) there is no bridge: data: and
 * blob: downloads cannot be saved and window.print() does nothing. Without
 * the document-start feature, window.print() does nothing, and a blob
 * download is read by its URL only (it fails once the page has revoked it)
 * and is named without the link's download attribute.
 */
export function attachPageBridge(
  engine: android.webkit.WebView,
  panelOrigin: string,
  onMessage: (message: BridgeMessage, isMainFrame: boolean) => void,
  log: DebugLog,
): boolean {
  const Feature = androidx.webkit.WebViewFeature;
  if (!featureSupported(Feature.WEB_MESSAGE_LISTENER)) {
    log.write('The web view has no message listener: data:/blob: downloads and window.print() are not available');
    return false;
  }
  const rules = new java.util.HashSet<string>();
  rules.add(panelOrigin);
  androidx.webkit.WebViewCompat.addWebMessageListener(
    engine,
    BRIDGE_OBJECT,
    rules,
    new androidx.webkit.WebViewCompat.WebMessageListener({
      onPostMessage: (_view, message, sourceOrigin, isMainFrame) => {
        const fromPanel = isPanelPage(sourceOrigin.toString(), panelOrigin);
        const read = fromPanel && message.getType() === androidx.webkit.WebMessageCompat.TYPE_STRING ? readBridgeMessage(message.getData()) : null;
        if (read === null) log.write(`A page message was ignored (from ${sourceOrigin.toString()})`);
        else onMessage(read, isMainFrame);
      },
    }),
  );
  if (featureSupported(Feature.DOCUMENT_START_SCRIPT)) {
    androidx.webkit.WebViewCompat.addDocumentStartJavaScript(engine, DOCUMENT_START_SCRIPT, rules);
  } else {
    log.write('The web view runs no document-start scripts: window.print() does nothing, blob downloads lose their link names');
  }
  return true;
}
