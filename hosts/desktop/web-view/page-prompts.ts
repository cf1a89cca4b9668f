import { unawaited } from '../../../src/runtime/uncaught-errors';
import type { MainFrame } from '../engine/main-frame';
import type { ProtocolSession } from '../engine/protocol/protocol-session';
import type { FileChoosers } from '../logic/file-choosers';
import type { ScriptDialogs } from '../logic/script-dialogs';
import type { SignInPrompts } from '../logic/sign-in-prompts';

/** Where the page's questions to the user go. */
export interface UserPrompts {
  readonly dialogs: ScriptDialogs;
  readonly files: FileChoosers;
  readonly signIns: SignInPrompts;
}

/**
 * The page's script dialogs and file choosers, handed to the user's prompts; a file chooser ends
 * when the main frame commits a new document, and both end when the page's renderer has gone. The
 * sign-in questions the page's requests met end with the navigation or the document they belong to.
 */
export class PagePrompts {
  constructor(
    private readonly session: ProtocolSession,
    frame: MainFrame,
    private readonly prompts: UserPrompts,
  ) {
    session.on('Page.javascriptDialogOpening', ({ type, message, defaultPrompt, url }) => {
      prompts.dialogs.opened({ type, message, defaultValue: defaultPrompt ?? '', url }, (accept, promptText) =>
        session.send('Page.handleJavaScriptDialog', { accept, promptText }).then(() => undefined),
      );
    });
    session.on('Page.javascriptDialogClosed', () => prompts.dialogs.closed());
    session.on('Page.fileChooserOpened', ({ backendNodeId, mode }) => {
      if (backendNodeId === undefined) return;
      unawaited(this.fileChooser(backendNodeId, mode === 'selectMultiple'));
    });
    frame.onCommit(() => {
      prompts.files.closed();
      prompts.signIns.pageGone();
    });
    frame.onDocumentStart(() => prompts.signIns.navigationStarted());
  }

  /** Asks the engine to hand file choosers to the page's web view. */
  wire(): Promise<unknown> {
    return this.session.send('Page.setInterceptFileChooserDialog', { enabled: true });
  }

  /** The page's renderer has gone, and its questions with it. */
  lost(): void {
    this.prompts.dialogs.closed();
    this.prompts.files.closed();
    this.prompts.signIns.pageGone();
  }

  /**
   * A chooser closed with no file: the input hears \`cancel\` (bubbling, not cancelable), as a
   * browser's input does when its picker is dismissed; the engine's own answer with no file fires
   * nothing. An input whose document has gone hears nothing.
   */
  private async cancelled(backendNodeId: number): Promise<void> {
    const { object } = await this.session.send('DOM.resolveNode', { backendNodeId });
    if (object.objectId === undefined) return;
    await this.session.send('Runtime.callFunctionOn', {
      objectId: object.objectId,
      functionDeclaration: "function () { this.dispatchEvent(new Event('cancel', { bubbles: true })); }",
    });
    await this.session.send('Runtime.releaseObject', { objectId: object.objectId });
  }

  /** Reads the input's accept list and capture attribute, then waits for the user's files. */
  private async fileChooser(backendNodeId: number, multiple: boolean): Promise<void> {
    const { node } = await this.session.send('DOM.describeNode', { backendNodeId });
    const attributes = new Map<string, string>();
    const list = node.attributes ?? [];
    for (let index = 0; index + 1 < list.length; index += 2) attributes.set(list[index] ?? '', list[index + 1] ?? '');
    const accept = (attributes.get('accept') ?? '')
      .split(',')
      .map((entry) => entry.trim())
      .filter((entry) => entry !== '');
    const request = { mode: multiple ? 'open-multiple' : 'open', accept, capture: attributes.has('capture'), suggestedName: null } as const;
    this.prompts.files.opened(request, async (choice) => {
      if (choice !== null && 'files' in choice) {
        await this.session.send('DOM.setFileInputFiles', { files: [...choice.files], backendNodeId });
        return;
      }
      await this.cancelled(backendNodeId);
    });
  }
}
