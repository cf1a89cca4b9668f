import type { DebugLog } from '../../../../src/platform/debug-log';
import { platform } from '../../../../src/platform/services';
import { errorText } from '../../../../src/runtime/error-text';
import type { LinkRoute } from '../../../../src/uri/external-links';
import { withoutSecrets } from '../../../../src/uri/uri';
import { applicationContext, currentActivity } from '../android-context';
import { javaExceptionOf } from '../java-values';
import { browsableIntent, whenNoApp } from '../logic/intent-link';
import { MESSAGES } from '../logic/user-messages';

type ExternalRoute = Exclude<LinkRoute, { route: 'load' }>;

/** The intent a link asks for, or null when an intent: link cannot be read. */
function intentFor(route: ExternalRoute): android.content.Intent | null {
  const Intent = android.content.Intent;
  if (route.route === 'external') return new Intent(Intent.ACTION_VIEW, android.net.Uri.parse(route.url));
  try {
    return Intent.parseUri(route.url, Intent.URI_INTENT_SCHEME);
  } catch {
    // URISyntaxException: a malformed intent: link opens nothing.
    return null;
  }
}

/** Only what a browser would start: see browsableIntent. */
function makeBrowsable(intent: android.content.Intent): void {
  const safe = browsableIntent(intent.getFlags());
  intent.setFlags(safe.flags);
  intent.addCategory(safe.addCategory);
  intent.setComponent(safe.component);
  intent.setSelector(safe.selector);
}

/** True when an app took the intent; the system says whether one can (startActivity needs no package visibility). */
function startApp(intent: android.content.Intent, log: DebugLog): boolean {
  const activity = currentActivity();
  try {
    if (activity !== null) {
      activity.startActivity(intent);
    } else {
      intent.addFlags(android.content.Intent.FLAG_ACTIVITY_NEW_TASK);
      applicationContext().startActivity(intent);
    }
    return true;
  } catch (error) {
    if (!(javaExceptionOf(error) instanceof android.content.ActivityNotFoundException))
      log.write(`A link's app did not start: ${errorText(error, 'named')}`);
    return false;
  }
}

/**
 * A link the web view does not load (tel:, mailto:, sms:, geo:, market:, intent:
 * and any other non-web scheme): handed to an app of the system, the page
 * left as it is. With no app for it, an intent link's web fallback loads in
 * the web view; without one, an intent link that names a package opens the
 * store's page for it; otherwise a short toast says so.
 */
export function openOutside(view: android.webkit.WebView, route: ExternalRoute, log: DebugLog): void {
  const intent = intentFor(route);
  if (intent !== null) {
    makeBrowsable(intent);
    if (startApp(intent, log)) return;
  }
  const next = whenNoApp(route.route === 'intent' ? route.fallback : undefined, route.route === 'intent' ? (intent?.getPackage() ?? null) : null);
  if (next.step === 'load') {
    view.loadUrl(next.url);
    return;
  }
  if (next.step === 'store') {
    const store = new android.content.Intent(android.content.Intent.ACTION_VIEW, android.net.Uri.parse(next.url));
    makeBrowsable(store);
    if (startApp(store, log)) return;
  }
  log.write(`No app opens ${withoutSecrets(route.url).slice(0, 100)}`);
  platform()
    .toast.show({ message: MESSAGES.noAppForLink, length: 'short', position: 'bottom' })
    .catch((error: unknown) => log.write(`Toast not shown: ${errorText(error, 'named')}`));
}
