import type { DebugLog } from '../../../src/platform/debug-log';
import { errorText } from '../../../src/runtime/error-text';
import { unawaited } from '../../../src/runtime/uncaught-errors';
import type { EventSink } from '../common/preview-events';
import { UserError } from '../common/user-error';

/** What the page asks the chooser for: a file input or an open picker (one file or several), a save picker, a folder picker. */
export type ChooserMode = 'open' | 'open-multiple' | 'save' | 'folder';

export interface FileChooserRequest {
  readonly mode: ChooserMode;
  /** The accept list: MIME types, wildcards and extensions as the page wrote them. */
  readonly accept: readonly string[];
  readonly capture: boolean;
  /** The name a save picker suggests; null when none. */
  readonly suggestedName: string | null;
}

/** Where a save goes: checked when the user named it, written whole (or not at all) when the page closes its stream. */
export interface SaveTarget {
  /** The file's name, as the page's handle shows it. */
  readonly name: string;
  /** Writes the bytes in place of the file; a UserError when the path no longer takes them. */
  write(data: Uint8Array): void;
}

/** A folder the user chose, and what it holds: its files and its folders, at any depth. */
export interface FolderListing {
  /** Its absolute path. */
  readonly path: string;
  readonly name: string;
  /** The paths inside it, each name separated by `/`: every readable regular file and every folder. */
  readonly files: readonly string[];
  readonly folders: readonly string[];
}

/** The user's answer: the files to open (absolute paths), the place to save to, the folder, or null when the user cancelled. */
export type FileChooserChoice = { readonly files: readonly string[] } | { readonly save: SaveTarget } | { readonly folder: FolderListing } | null;

/** Gives the page the user's answer. */
export type FileChooserAnswer = (choice: FileChooserChoice) => Promise<void>;

/** The desktop's own file dialog for opening files, in the window; null when the user cancelled it. */
export type DesktopFileDialog = (request: { readonly accept: readonly string[]; readonly multiple: boolean }) => Promise<readonly string[] | null>;

interface Open {
  readonly request: FileChooserRequest;
  readonly answer: FileChooserAnswer;
}

/** The absolute path of a file the user named, once it is known to be a readable file; a UserError otherwise. */
export type ReadableFile = (given: string) => string;

/** The place a save goes that the user named, once the file rules take it; a UserError otherwise. */
export type SavePlace = (given: string) => SaveTarget;

/** A folder the user named, once it is known to be a readable folder; a UserError otherwise. */
export type ReadableFolder = (given: string) => FolderListing;

/**
 * A page's file input or file-system picker asking for files, a folder or a place to save a file:
 * reported on the event stream, answered by the choose command or, for opening files, in the window
 * by the desktop's file dialog too. One chooser at a time, the latest.
 */
export class FileChoosers {
  private open: Open | undefined;

  constructor(
    private readonly log: DebugLog,
    private readonly emit: EventSink,
    private readonly desktopDialog: DesktopFileDialog | undefined,
    private readonly readableFile: ReadableFile,
    private readonly savePlace: SavePlace,
    private readonly readableFolder: ReadableFolder,
  ) {}

  /** A chooser that opens while another is open replaces it, and the other is cancelled: its page hears so and may ask again. */
  opened(request: FileChooserRequest, answer: FileChooserAnswer): void {
    const open: Open = { request, answer };
    const replaced = this.open;
    this.open = open;
    if (replaced !== undefined) {
      unawaited(replaced.answer(null).catch((error: unknown) => this.log.write(`A replaced file chooser was not cancelled: ${errorText(error)}`)));
    }
    const { mode, accept, capture, suggestedName } = request;
    this.emit({
      event: 'filechooser',
      mode,
      accept: [...accept],
      multiple: mode === 'open-multiple',
      capture,
      ...(mode === 'save' && suggestedName !== null && { suggestedName }),
    });
    if (this.desktopDialog === undefined || mode === 'save' || mode === 'folder') return;
    unawaited(
      this.desktopDialog({ accept, multiple: mode === 'open-multiple' }).then(
        (files) => (this.open === open ? this.settle(open, files === null ? null : { files }) : undefined),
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

  /**
   * The choose command: these files, the place to save to or the folder, or none to cancel. A bad
   * path leaves the chooser open: a file to open or a folder must be readable, a place to save to
   * must be one the file rules let the preview write.
   */
  async choose(paths: readonly string[]): Promise<void> {
    const open = this.open;
    if (open === undefined) throw new UserError('choose: no file chooser is open');
    if (paths.length === 0) return this.settle(open, null);
    const { mode } = open.request;
    if (mode === 'save' || mode === 'folder') {
      const [given] = paths;
      if (paths.length > 1 || given === undefined) throw new UserError(`choose: a ${mode} takes one path`);
      return this.settle(open, mode === 'save' ? { save: this.savePlace(given) } : { folder: this.readableFolder(given) });
    }
    if (paths.length > 1 && mode !== 'open-multiple') throw new UserError('choose: this chooser takes one file');
    await this.settle(open, { files: paths.map((given) => this.readableFile(given)) });
  }

  private async settle(open: Open, choice: FileChooserChoice): Promise<void> {
    this.open = undefined;
    await open.answer(choice);
  }
}
