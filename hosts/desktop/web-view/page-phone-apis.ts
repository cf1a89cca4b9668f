import { randomUUID } from 'node:crypto';
import { mayUse, type PanelAbility } from '../../../src/config/panel-scope';
import { messageFields } from '../../../src/page-abilities/message-fields';
import { type AbilityMessage, MESSAGE_ABILITY, readAbilityMessage } from '../../../src/page-abilities/page-messages';
import { unawaited } from '../../../src/runtime/uncaught-errors';
import type { EventSink, PreviewEvent } from '../common/preview-events';
import type { PageContext } from '../engine/page-documents';
import { unlessGone } from '../engine/protocol/protocol-session';
import { apiOfScriptError } from '../logic/phone-web-apis';
import type { RunFact } from '../logic/run-report';
import type { WatchedPage } from './panel-page';
import { phonePageScript } from './phone-page-script';

/** The page side's binding: the page script takes it out of the window before the page's own scripts run. */
export const PHONE_BINDING = 'panelPreviewPhone';

/** What a page side may report: a missing API it met, or a message of the abilities script. */
type PageReport =
  | { readonly kind: 'unsupported'; readonly api: string }
  | { readonly kind: 'location' }
  | { readonly kind: 'ability'; readonly message: AbilityMessage }
  /** A passkey request waiting for the host's answer, which names its token. */
  | { readonly kind: 'passkey'; readonly token: string };

function pageReport(payload: string): PageReport | undefined {
  const fields = messageFields(payload);
  if (fields === null) return undefined;
  const { kind, api, message, token } = fields;
  if (kind === 'unsupported' && typeof api === 'string') return { kind, api };
  if (kind === 'passkey' && typeof token === 'string' && /^\d{1,40}$/.test(token)) return { kind, token };
  if (kind === 'location') return { kind };
  const ability = kind === 'ability' && typeof message === 'string' ? readAbilityMessage(message) : null;
  return ability === null ? undefined : { kind: 'ability', message: ability };
}

/** The ability a report belongs to, whose scope says which documents may make it. */
function reportAbility(report: PageReport): PanelAbility {
  if (report.kind === 'unsupported') return 'unsupportedApis';
  if (report.kind === 'passkey') return 'passkeys';
  return report.kind === 'location' ? 'location' : MESSAGE_ABILITY[report.message.kind];
}

/** The event of an ability a panel page used; a copied text stays out of it. */
function abilityEvent(message: AbilityMessage): PreviewEvent {
  switch (message.kind) {
    case 'share': {
      const files = message.files.map((file) => ({ name: file.name, type: file.type, bytes: Buffer.byteLength(file.base64, 'base64') }));
      return {
        event: 'share',
        ...(message.title !== null && { title: message.title }),
        ...(message.text !== null && { text: message.text }),
        ...(message.url !== null && { url: message.url }),
        ...(files.length > 0 && { files }),
      };
    }
    case 'copy':
      return { event: 'copied' };
    case 'keepAwake':
      return { event: 'keep-awake', on: message.on };
  }
}

/**
 * The phone's web APIs on one engine page: the page script in every document (see
 * phonePageScript), and its reports turned into events. A report counts only from the main world
 * of a document that is one of the panel's own pages; each missing API is reported once a document.
 * The screen is kept on while any of the panel's documents holds a lock.
 */
export function watchPhoneApis(
  page: WatchedPage,
  panelOrigin: string,
  emit: EventSink,
  /** The owner's report: the script errors of the panel's documents, and their location requests. */
  note: (fact: RunFact) => void,
  /** Whether a panel document's passkey request goes to the authenticator (null) or is refused, with the page's error message. */
  passkeyRefusal: (url: string) => Promise<string | null>,
  /** The name the panel's documents offer their position receiver under (see PagePositions). */
  positionChannel: string,
): Promise<void> {
  const { session, documents } = page;
  /** The event the host answers passkey requests with; the page's scripts do not know its name. */
  const passkeyAnswer = `panel-passkey-${randomUUID()}`;
  const answerPasskey = async (contextId: number, url: string, token: string): Promise<void> => {
    const refusal = await passkeyRefusal(url);
    const detail = JSON.stringify(refusal === null ? { token, allowed: true } : { token, allowed: false, message: refusal });
    const expression = `dispatchEvent(new CustomEvent(${JSON.stringify(passkeyAnswer)}, { detail: ${JSON.stringify(detail)} }))`;
    await unlessGone(session.send('Runtime.evaluate', { contextId, expression }), 'target-gone', 'document-replaced');
  };
  /** Each document's main world: the APIs it was reported for, whether it holds the screen on. */
  const seen = new WeakMap<PageContext, { readonly met: Set<string>; awake: boolean }>();
  let awake = false;
  const keepAwake = (): void => {
    const now = [...documents.all].some((context) => seen.get(context)?.awake === true);
    if (now === awake) return;
    awake = now;
    emit({ event: 'keep-awake', on: now });
  };
  /** The document of a main world, when its page may use the ability. */
  const panelDocument = (
    contextId: number | undefined,
    ability: PanelAbility,
  ): { url: string; document: { met: Set<string>; awake: boolean } } | undefined => {
    const context = documents.context(contextId);
    const url = context?.main === true ? documents.urlOf(context.frameId) : undefined;
    if (context === undefined || url === undefined || !mayUse(ability, url)) return undefined;
    let document = seen.get(context);
    if (document === undefined) {
      document = { met: new Set(), awake: false };
      seen.set(context, document);
    }
    return { url, document };
  };
  const unsupported = (found: { url: string; document: { met: Set<string> } }, api: string): void => {
    if (found.document.met.has(api)) return;
    found.document.met.add(api);
    emit({ event: 'unsupported', api, url: found.url });
  };

  documents.onGone(keepAwake);
  session.on('Runtime.bindingCalled', ({ name, payload, executionContextId }) => {
    const report = name === PHONE_BINDING ? pageReport(payload) : undefined;
    const found = report === undefined ? undefined : panelDocument(executionContextId, reportAbility(report));
    if (report === undefined || found === undefined) return;
    if (report.kind === 'unsupported') unsupported(found, report.api);
    else if (report.kind === 'passkey') unawaited(answerPasskey(executionContextId, found.url, report.token));
    else if (report.kind === 'location') note({ kind: 'location', url: found.url });
    else if (report.message.kind === 'keepAwake') {
      found.document.awake = report.message.on;
      keepAwake();
    } else emit(abilityEvent(report.message));
  });
  session.on('Runtime.exceptionThrown', ({ exceptionDetails }) => {
    const found = panelDocument(exceptionDetails.executionContextId, 'unsupportedApis');
    if (found === undefined) return;
    const description = exceptionDetails.exception?.description ?? exceptionDetails.text;
    note({ kind: 'script-error', url: found.url, description });
    const api = apiOfScriptError(description);
    if (api !== undefined) unsupported(found, api);
  });
  return Promise.all([
    session.send('Runtime.enable'),
    session.send('Runtime.addBinding', { name: PHONE_BINDING }),
    session.send('Page.addScriptToEvaluateOnNewDocument', {
      source: phonePageScript(PHONE_BINDING, panelOrigin, null, passkeyAnswer, positionChannel),
      runImmediately: true,
    }),
  ]).then(() => undefined);
}
