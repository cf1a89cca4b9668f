/** What the preview reports on its machine-readable channel, one object at a time. */
export type PreviewEvent =
  | { readonly event: 'ready' }
  | { readonly event: 'splash'; readonly visible: boolean }
  | {
      readonly event: 'bars';
      readonly statusBarColor: string;
      readonly navigationBarColor: string;
      readonly statusBarIconBrightness: string;
      readonly navigationBarIconBrightness: string;
    }
  | { readonly event: 'load'; readonly url: string | null }
  | { readonly event: 'history'; readonly url: string | null }
  | { readonly event: 'navigation'; readonly url: string }
  | { readonly event: 'abandoned' }
  | { readonly event: 'external'; readonly url: string }
  | { readonly event: 'refreshing'; readonly on: boolean }
  | { readonly event: 'snackbar'; readonly text: string; readonly backgroundColor: string; readonly durationMs: number }
  | { readonly event: 'snackbar-dismissed' }
  | { readonly event: 'toast'; readonly text: string }
  | { readonly event: 'log'; readonly line: string }
  | { readonly event: 'dialog'; readonly type: string; readonly message: string; readonly defaultValue?: string }
  | {
      readonly event: 'filechooser';
      readonly mode: 'open' | 'open-multiple' | 'save' | 'folder';
      readonly accept: readonly string[];
      readonly multiple: boolean;
      readonly capture: boolean;
      readonly suggestedName?: string;
    }
  | DownloadEvent
  | { readonly event: 'print'; readonly url: string }
  | { readonly event: 'fullscreen'; readonly on: boolean }
  | { readonly event: 'unsupported'; readonly api: string; readonly url: string }
  | { readonly event: 'share'; readonly title?: string; readonly text?: string; readonly url?: string; readonly files?: readonly SharedFileSummary[] }
  | { readonly event: 'copied' }
  | { readonly event: 'keep-awake'; readonly on: boolean }
  | { readonly event: 'auth'; readonly host: string; readonly realm: string }
  | { readonly event: 'auth-ended'; readonly host: string; readonly realm: string }
  /** A command read from standard input has done its work; `file`, the absolute path it wrote. */
  | { readonly event: 'done'; readonly command: string; readonly file?: string }
  /** A line read from standard input got this one-line error; `command` is its first word (null: not text). */
  | { readonly event: 'error'; readonly command: string | null; readonly message: string }
  /** A passkey made or used on a panel page: its relying party and user name, never key material. */
  | { readonly event: 'passkey'; readonly action: 'created' | 'used'; readonly rp: string; readonly user: string }
  /** A server asked for a client certificate: presented (the panel's host, with `--client-cert`) or cancelled. */
  | { readonly event: 'client-cert'; readonly host: string; readonly answer: 'presented' | 'cancelled' }
  /** A navigation to an identity provider the build names: on the phone it opens in the sign-in tab. */
  | { readonly event: 'sign-in-tab'; readonly url: string }
  | { readonly event: 'close' };

/** A download's course: begun under its safe name, then saved at a path or failed. */
export type DownloadEvent =
  | { readonly event: 'download'; readonly state: 'started'; readonly url: string; readonly file: string }
  | { readonly event: 'download'; readonly state: 'done'; readonly file: string; readonly bytes: number }
  | { readonly event: 'download'; readonly state: 'failed'; readonly file: string; readonly reason: string };

/** A file a page shared: its safe name, its type and its size in bytes. */
export interface SharedFileSummary {
  readonly name: string;
  readonly type: string;
  readonly bytes: number;
}

/** Where the events go; handed to each part that reports one. */
export type EventSink = (event: PreviewEvent) => void;

/** One line for people, on standard error, which outlives the window. */
export type LineSink = (line: string) => void;
