import type { EventSink, SharedFile } from '../common/preview-events';
import type { ProtocolSession } from '../engine/protocol/protocol-session';
import { apiOfScriptError } from '../logic/phone-web-apis';
import { phonePageScript } from './phone-page-script';

/** The page side's binding: the page script takes it out of the window before the page's own scripts run. */
const BINDING = 'panelPreviewPhone';

/** A script error a panel page threw: its document's address and the error as the engine describes it. */
export type ScriptErrorSink = (url: string, description: string) => void;

/** What a page side may report; anything else is ignored. */
type PageReport =
  | { readonly kind: 'unsupported'; readonly api: string }
  | { readonly kind: 'share'; readonly title?: string; readonly text?: string; readonly url?: string; readonly files?: readonly SharedFile[] }
  | { readonly kind: 'copied' }
  | { readonly kind: 'keep-awake'; readonly on: boolean };

function pageReport(payload: string): PageReport | undefined {
  let value: unknown;
  try {
    value = JSON.parse(payload);
  } catch {
    return undefined;
  }
  if (typeof value !== 'object' || value === null) return undefined;
  const report = value as Record<string, unknown>;
  switch (report['kind']) {
    case 'unsupported':
      return typeof report['api'] === 'string' ? { kind: 'unsupported', api: report['api'] } : undefined;
    case 'share':
      return { kind: 'share', ...sharedFields(report) };
    case 'copied':
      return { kind: 'copied' };
    case 'keep-awake':
      return typeof report['on'] === 'boolean' ? { kind: 'keep-awake', on: report['on'] } : undefined;
    default:
      return undefined;
  }
}

function sharedFields(report: Record<string, unknown>): { title?: string; text?: string; url?: string; files?: SharedFile[] } {
  const fields: { title?: string; text?: string; url?: string; files?: SharedFile[] } = {};
  for (const key of ['title', 'text', 'url'] as const) {
    const value = report[key];
    if (typeof value === 'string') fields[key] = value;
  }
  if (Array.isArray(report['files'])) {
    fields.files = report['files'].flatMap((file: unknown): SharedFile[] => {
      if (typeof file !== 'object' || file === null) return [];
      const { name, type, size } = file as Record<string, unknown>;
      return typeof name === 'string' && typeof type === 'string' && typeof size === 'number' ? [{ name, type, size }] : [];
    });
  }
  return fields;
}

/**
 * The phone's web APIs on one engine page: the page script in every document (see
 * phonePageScript), and its reports turned into events. A report counts only from the main world
 * of a document that is one of the panel's own pages; each missing API is reported once a document.
 * The screen is kept on while any of the panel's documents holds a lock.
 */
export function watchPhoneApis(
  session: ProtocolSession,
  panelHost: string,
  isPanelOrigin: (origin: string) => boolean,
  emit: EventSink,
  scriptError: ScriptErrorSink,
): Promise<void> {
  const frameUrls = new Map<string, string>();
  /** Each document's main world: the frame it belongs to, the APIs it was reported for, whether it holds the screen on. */
  const documents = new Map<number, { readonly frameId: string; readonly met: Set<string>; awake: boolean }>();
  let awake = false;
  const keepAwake = (): void => {
    const now = [...documents.values()].some((document) => document.awake);
    if (now === awake) return;
    awake = now;
    emit({ event: 'keep-awake', on: now });
  };
  const panelDocument = (contextId: number | undefined): { url: string; document: { met: Set<string>; awake: boolean } } | undefined => {
    const document = contextId === undefined ? undefined : documents.get(contextId);
    const url = document === undefined ? undefined : frameUrls.get(document.frameId);
    return document !== undefined && url !== undefined && isPanelOrigin(url) ? { url, document } : undefined;
  };
  const unsupported = (found: { url: string; document: { met: Set<string> } }, api: string): void => {
    if (found.document.met.has(api)) return;
    found.document.met.add(api);
    emit({ event: 'unsupported', api, url: found.url });
  };

  session.on('Page.frameNavigated', ({ frame }) => frameUrls.set(frame.id, frame.url));
  session.on('Page.frameDetached', ({ frameId }) => frameUrls.delete(frameId));
  session.on('Runtime.executionContextCreated', ({ context }) => {
    const frameId: unknown = context.auxData?.['frameId'];
    if (context.auxData?.['isDefault'] === true && typeof frameId === 'string') documents.set(context.id, { frameId, met: new Set(), awake: false });
  });
  session.on('Runtime.executionContextDestroyed', ({ executionContextId }) => {
    documents.delete(executionContextId);
    keepAwake();
  });
  session.on('Runtime.executionContextsCleared', () => {
    documents.clear();
    keepAwake();
  });
  session.on('Runtime.bindingCalled', ({ name, payload, executionContextId }) => {
    if (name !== BINDING) return;
    const found = panelDocument(executionContextId);
    const report = found === undefined ? undefined : pageReport(payload);
    if (found === undefined || report === undefined) return;
    switch (report.kind) {
      case 'unsupported':
        unsupported(found, report.api);
        break;
      case 'share': {
        const { kind: _, ...shared } = report;
        emit({ event: 'share', ...shared });
        break;
      }
      case 'copied':
        emit({ event: 'copied' });
        break;
      case 'keep-awake':
        found.document.awake = report.on;
        keepAwake();
        break;
    }
  });
  session.on('Runtime.exceptionThrown', ({ exceptionDetails }) => {
    const found = panelDocument(exceptionDetails.executionContextId);
    if (found === undefined) return;
    const description = exceptionDetails.exception?.description ?? exceptionDetails.text;
    scriptError(found.url, description);
    const api = apiOfScriptError(description);
    if (api !== undefined) unsupported(found, api);
  });
  return Promise.all([
    session.send('Runtime.enable'),
    session.send('Runtime.addBinding', { name: BINDING }),
    session.send('Page.addScriptToEvaluateOnNewDocument', { source: phonePageScript(BINDING, panelHost), runImmediately: true }),
  ]).then(() => undefined);
}
