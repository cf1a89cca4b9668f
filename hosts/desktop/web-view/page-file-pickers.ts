import { join } from 'node:path';
import { messageFields } from '../../../src/page-abilities/message-fields';
import type { DebugLog } from '../../../src/platform/debug-log';
import { errorText } from '../../../src/runtime/error-text';
import { unawaited } from '../../../src/runtime/uncaught-errors';
import type { PageDocuments } from '../engine/page-documents';
import type { ProtocolSession } from '../engine/protocol/protocol-session';
import { unlessGone } from '../engine/protocol/protocol-session';
import type { ChooserMode, FileChooserChoice, FileChoosers, SaveTarget } from '../logic/file-choosers';
import { PHONE_BINDING } from './page-phone-apis';

/** A token the page side makes (a random UUID): the name of the event that answers it. */
const TOKEN = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;
const MODES: readonly ChooserMode[] = ['open', 'open-multiple', 'save', 'folder'];
/** A page's accept list is cut to this many entries of at most this many characters. */
const ACCEPT_ENTRIES = 100;
const ACCEPT_CHARS = 200;

/** What the page side of the pickers may send: a picker opened, or one part of what a save's stream wrote. */
export type PickerReport =
  | {
      readonly kind: 'picker';
      readonly token: string;
      readonly mode: ChooserMode;
      readonly accept: readonly string[];
      readonly suggestedName: string | null;
    }
  | { readonly kind: 'picker-write'; readonly token: string; readonly write: string; readonly part: string; readonly end: boolean };

/** A picker report read from the page side's message; undefined for anything else. */
export function pickerReport(payload: string): PickerReport | undefined {
  const fields = messageFields(payload);
  if (fields === null) return undefined;
  const { kind, token, mode, accept, suggestedName, write, part, end } = fields;
  if (typeof token !== 'string' || !TOKEN.test(token)) return undefined;
  if (
    kind === 'picker' &&
    MODES.includes(mode as ChooserMode) &&
    Array.isArray(accept) &&
    (suggestedName === null || typeof suggestedName === 'string')
  ) {
    const entries = accept.filter((entry): entry is string => typeof entry === 'string' && entry.length <= ACCEPT_CHARS).slice(0, ACCEPT_ENTRIES);
    return { kind, token, mode: mode as ChooserMode, accept: entries, suggestedName };
  }
  if (kind === 'picker-write' && typeof write === 'string' && TOKEN.test(write) && typeof part === 'string' && typeof end === 'boolean') {
    return { kind, token, write, part, end };
  }
  return undefined;
}

/** A save the user answered: the document that may write to it, and where it goes. */
interface Save {
  readonly contextId: number;
  readonly target: SaveTarget;
}

/**
 * The file-system pickers of a page's documents (the page side is in `page/file-pickers.ts`): each
 * is a file chooser the user answers. Opened files, and a chosen folder's, are given to a file
 * input the page side made, as the engine gives a file input its files (a folder's with its listing); a save is written only where the user's answer
 * points, from the stream of that document's handle, whole once the stream closes. The host
 * answers a picker by dispatching the event its token names, in the document that asked.
 */
export class PageFilePickers {
  private readonly saves = new Map<string, Save>();
  /** The parts of each save's stream under way, by the stream's own token. */
  private readonly writes = new Map<string, { readonly save: Save; readonly parts: Buffer[] }>();

  constructor(
    private readonly session: ProtocolSession,
    private readonly documents: PageDocuments,
    private readonly files: FileChoosers,
    private readonly log: DebugLog,
  ) {
    session.on('Runtime.bindingCalled', ({ name, payload, executionContextId }) => {
      const report = name === PHONE_BINDING ? pickerReport(payload) : undefined;
      if (report !== undefined) this.reported(executionContextId, report);
    });
    // A document that has gone writes nothing more.
    documents.onGone(() => {
      for (const [token, save] of this.saves) if (documents.context(save.contextId) === undefined) this.saves.delete(token);
      for (const [token, write] of this.writes) if (documents.context(write.save.contextId) === undefined) this.writes.delete(token);
    });
  }

  /** A report of a document's main world; any other world's is ignored. */
  private reported(contextId: number, report: PickerReport): void {
    if (this.documents.context(contextId)?.main !== true) return;
    if (report.kind === 'picker') {
      const { mode, accept, suggestedName, token } = report;
      this.files.opened({ mode, accept, capture: false, suggestedName }, (choice) => this.answer(contextId, token, choice));
      return;
    }
    this.part(contextId, report);
  }

  private async answer(contextId: number, token: string, choice: FileChooserChoice): Promise<void> {
    if (choice === null) return this.dispatch(contextId, token, { step: 'cancel' });
    if ('save' in choice) {
      this.saves.set(token, { contextId, target: choice.save });
      return this.dispatch(contextId, token, { step: 'save', name: choice.save.name });
    }
    if (this.documents.context(contextId) === undefined) return;
    // A folder's files are given in the order of its listing, which the page side builds the folder's handles from.
    const files = 'files' in choice ? choice.files : choice.folder.files.map((inside) => join(choice.folder.path, inside));
    // The page side answers the first step with its file input, which the engine then fills.
    const expression = `(() => { const box = { step: 'input' }; dispatchEvent(new CustomEvent(${JSON.stringify(token)}, { detail: box })); return box.input; })()`;
    const { result } = await this.session.send('Runtime.evaluate', { contextId, expression });
    if (result.objectId === undefined) return;
    if (files.length > 0) await this.session.send('DOM.setFileInputFiles', { files: [...files], objectId: result.objectId });
    await this.session.send('Runtime.releaseObject', { objectId: result.objectId });
    if ('files' in choice) return this.dispatch(contextId, token, { step: 'files' });
    const { name, files: inside, folders } = choice.folder;
    await this.dispatch(contextId, token, { step: 'folder', name, files: inside, folders });
  }

  private part(contextId: number, report: Extract<PickerReport, { kind: 'picker-write' }>): void {
    let write = this.writes.get(report.write);
    if (write === undefined) {
      const save = this.saves.get(report.token);
      // Only the document the user answered writes to the place the user named.
      if (save === undefined || save.contextId !== contextId) return;
      write = { save, parts: [] };
      this.writes.set(report.write, write);
    }
    write.parts.push(Buffer.from(report.part, 'base64'));
    if (!report.end) return;
    this.writes.delete(report.write);
    let outcome: object = { step: 'written' };
    try {
      write.save.target.write(Buffer.concat(write.parts));
    } catch (error) {
      const message = errorText(error);
      this.log.write(`A page's save was not written: ${message}`);
      outcome = { step: 'refused', message };
    }
    unawaited(this.dispatch(contextId, report.write, outcome));
  }

  /** Answers the page side in the document that asked; a document that has gone hears nothing. */
  private dispatch(contextId: number, token: string, detail: object): Promise<void> {
    const expression = `dispatchEvent(new CustomEvent(${JSON.stringify(token)}, { detail: ${JSON.stringify(detail)} }))`;
    return unlessGone(this.session.send('Runtime.evaluate', { contextId, expression }), 'target-gone', 'document-replaced');
  }
}
