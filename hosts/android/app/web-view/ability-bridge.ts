import { type AbilityMessage, abilityReply } from '../../../../src/page-abilities/page-messages';
import { pageAbilitiesScript } from '../../../../src/page-abilities/page-script';
import type { DebugLog } from '../../../../src/platform/debug-log';
import { errorText } from '../../../../src/runtime/error-text';
import { abilityStep } from '../logic/page-ability-rules';
import { type ShareIntentPlan, shareIntentPlan } from '../logic/share-plan';
import { copyToClipboard } from './clipboard';
import type { KeepScreenOn } from './keep-screen-on';
import { openShareSheet } from './share-sheet';

/** The object androidx.webkit injects into panel frames for the abilities script; the downloads bridge has its own. */
const ABILITIES_OBJECT = 'panelAppAbilities';

type Reply = androidx.webkit.JavaScriptReplyProxy;

/** A reply to a frame that has gone (the page left, the view was released) reaches nobody and must not fail the app. */
function send(reply: Reply, text: string, log: DebugLog): void {
  try {
    reply.postMessage(text);
  } catch (error) {
    log.write(`A page ability reply was not delivered: ${errorText(error, 'named')}`);
  }
}

function featureSupported(feature: string): boolean {
  try {
    return androidx.webkit.WebViewFeature.isFeatureSupported(feature);
  } catch {
    // A name this androidx.webkit does not know: not supported.
    return false;
  }
}

/**
 * Gives the panel's pages, and only them, navigator.share, a working
 * navigator.clipboard.writeText and navigator.wakeLock: the core's page
 * script runs at the start of each panel document and talks to the app
 * through one injected object (addWebMessageListener, origin rule of the
 * panel only; no addJavascriptInterface). Each answer goes back to the
 * frame that asked, through its reply proxy. Without the message listener
 * or the document-start script feature (web views before 2020) the pages
 * get none of them, as in the web view itself.
 */
export class AbilityBridge {
  private shareOpen = false;

  constructor(
    private readonly keepScreenOn: KeepScreenOn,
    private readonly log: DebugLog,
  ) {}

  attach(engine: android.webkit.WebView, panelOrigin: string): void {
    const Feature = androidx.webkit.WebViewFeature;
    if (!featureSupported(Feature.WEB_MESSAGE_LISTENER) || !featureSupported(Feature.DOCUMENT_START_SCRIPT)) {
      this.log.write('The web view lacks message listeners or document-start scripts: no share, clipboard or screen lock for pages');
      return;
    }
    const rules = new java.util.HashSet<string>();
    rules.add(panelOrigin);
    androidx.webkit.WebViewCompat.addWebMessageListener(
      engine,
      ABILITIES_OBJECT,
      rules,
      new androidx.webkit.WebViewCompat.WebMessageListener({
        onPostMessage: (_view, message, sourceOrigin, isMainFrame, replyProxy) => {
          const text = message.getType() === androidx.webkit.WebMessageCompat.TYPE_STRING ? message.getData() : null;
          this.message(text, sourceOrigin.toString(), isMainFrame, replyProxy);
        },
      }),
    );
    androidx.webkit.WebViewCompat.addDocumentStartJavaScript(engine, pageAbilitiesScript({ channel: ABILITIES_OBJECT }), rules);
  }

  /** The page that held the screen on is gone with its renderer or its view. */
  pageGone(): void {
    this.keepScreenOn.set(false);
  }

  private message(text: string | null, sourceOrigin: string, isMainFrame: boolean, reply: Reply): void {
    const step = abilityStep(text, sourceOrigin, isMainFrame, this.shareOpen);
    if (step.step === 'ignore') this.log.write(`A page ability message was ignored: ${step.reason}`);
    else if (step.step === 'refuse') send(reply, abilityReply(step.id, { name: step.name, message: step.message }), this.log);
    else if (step.message.kind === 'keepAwake') this.keepScreenOn.set(step.message.on);
    else if (step.message.kind === 'copy') this.copy(step.message, reply);
    else this.share(step.message, reply);
  }

  private copy(message: Extract<AbilityMessage, { kind: 'copy' }>, reply: Reply): void {
    try {
      copyToClipboard(message.text);
      send(reply, abilityReply(message.id), this.log);
    } catch (error) {
      this.log.write(`Clipboard not written: ${errorText(error, 'named')}`);
      send(reply, abilityReply(message.id, { name: 'NotAllowedError', message: 'The clipboard could not be written.' }), this.log);
    }
  }

  private share(message: Extract<AbilityMessage, { kind: 'share' }>, reply: Reply): void {
    let plan: ShareIntentPlan;
    try {
      plan = shareIntentPlan(message);
    } catch (error) {
      this.log.write(`Share refused: ${errorText(error, 'named')}`);
      send(reply, abilityReply(message.id, { name: 'DataError', message: 'The shared files could not be named.' }), this.log);
      return;
    }
    this.shareOpen = true;
    openShareSheet(
      plan,
      (refusal) => {
        this.shareOpen = false;
        send(reply, abilityReply(message.id, refusal), this.log);
      },
      this.log,
    );
  }
}
