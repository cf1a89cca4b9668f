import type { DebugLog } from '../../../src/platform/debug-log';
import { errorText } from '../../../src/runtime/error-text';
import { unawaited } from '../../../src/runtime/uncaught-errors';
import type { EventSink } from '../common/preview-events';
import { UserError } from '../common/user-error';

export interface FileChooserRequest {
  /** The input's accept list: MIME types, wildcards and extensions as the page wrote them. */
  readonly accept: readonly string[];
  readonly multiple: boolean;
  readonly capture: boolean;
}

/** Gives the engine's input these files (absolute paths), or nothing when the user cancelled. */
export type FileChooserAnswer = (files: readonly string[] | null) => Promise<void>;

/** The desktop's own file dialog, in the window; null when the user cancelled it. */
export type DesktopFileDialog = (request: FileChooserRequest) => Promise<readonly string[] | null>;

interface Open {
  readonly request: FileChooserRequest;
  readonly answer: FileChooserAnswer;
}

/** The absolute path of a file the user named, once it is known to be a readable file; a UserError otherwise. */
export type ReadableFile = (given: string) => string;

/**
 * A page's file input asking for files: reported on the event stream, answered by the choose
 * command or, in the window, by the desktop's file dialog. One chooser at a time, the latest.
 */
export class FileChoosers {
  private open: Open | undefined;

  constructor(
    private readonly log: DebugLog,
    private readonly emit: EventSink,
    private readonly desktopDialog: DesktopFileDialog | undefined,
    private readonly readableFile: ReadableFile,
  ) {}

  opened(request: FileChooserRequest, answer: FileChooserAnswer): void {
    const open: Open = { request, answer };
    this.open = open;
    this.emit({ event: 'filechooser', accept: [...request.accept], multiple: request.multiple, capture: request.capture });
    if (this.desktopDialog === undefined) return;
    unawaited(
      this.desktopDialog(request).then(
        (files) => (this.open === open ? this.settle(open, files) : undefined),
        (error: unknown) => this.log.write(`The desktop file dialog failed: ${errorText(error)}; use the choose command`),
      ),
    );
  }

  get isOpen(): boolean {
    return this.open !== undefined;
  }

  /** The back gesture while the chooser is open: it is cancelled, as the back key cancels a phone's picker. */
  async cancel(): Promise<void> {
    if (this.open !== undefined) await this.settle(this.open, null);
  }

  /** The input's page went away: nothing waits for files any more. */
  closed(): void {
    this.open = undefined;
  }

  /** The choose command: these files, or none to cancel. A bad path leaves the chooser open. */
  async choose(paths: readonly string[]): Promise<void> {
    const open = this.open;
    if (open === undefined) throw new UserError('choose: no file chooser is open');
    if (paths.length > 1 && !open.request.multiple) throw new UserError('choose: this file input takes one file');
    const files = paths.map((given) => this.readableFile(given));
    await this.settle(open, paths.length === 0 ? null : files);
  }

  private async settle(open: Open, files: readonly string[] | null): Promise<void> {
    this.open = undefined;
    await open.answer(files);
  }
}
