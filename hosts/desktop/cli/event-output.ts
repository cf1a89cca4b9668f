import { withoutPassword } from '../../../src/uri/uri';

/** The machine-readable channel: one JSON object a line on standard output, nothing else. */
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
  | { readonly event: 'external'; readonly url: string }
  | { readonly event: 'refreshing'; readonly on: boolean }
  | { readonly event: 'snackbar'; readonly text: string; readonly backgroundColor: string; readonly durationMs: number }
  | { readonly event: 'snackbar-dismissed' }
  | { readonly event: 'toast'; readonly text: string }
  | { readonly event: 'log'; readonly line: string }
  | { readonly event: 'dialog'; readonly type: string; readonly message: string; readonly defaultValue?: string }
  | { readonly event: 'filechooser'; readonly accept: readonly string[]; readonly multiple: boolean; readonly capture: boolean }
  | { readonly event: 'close' };

let ended = false;

/** Addresses go out without the password of their user information. */
export function emit(event: PreviewEvent): void {
  if (ended) return;
  const shown = 'url' in event && event.url !== null ? { ...event, url: withoutPassword(event.url) } : event;
  process.stdout.write(`${JSON.stringify(shown)}\n`);
}

/**
 * Calls `gone` once when a write of the events fails, which means nobody reads them any more
 * (the reader has exited): no event is written after that.
 */
export function watchEventReader(gone: () => void): void {
  process.stdout.once('error', () => {
    ended = true;
    gone();
  });
  // Later failures of the same writes are the same news.
  process.stdout.on('error', () => undefined);
}

/** Nothing more goes out once the app has said it closed. */
export function endEvents(): void {
  ended = true;
}
