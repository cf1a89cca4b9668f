import { applicationContext } from '../android-context';

/**
 * Puts a panel page's text on the system clipboard
 * (navigator.clipboard.writeText); from Android 13 the system shows its own
 * note that something was copied. The text is never logged.
 */
export function copyToClipboard(text: string): void {
  const clipboard: android.content.ClipboardManager | null = applicationContext().getSystemService(android.content.Context.CLIPBOARD_SERVICE);
  if (clipboard === null) throw new Error('The system has no clipboard service.');
  clipboard.setPrimaryClip(android.content.ClipData.newPlainText('Text from the panel', text));
}
