import type { DebugLog } from '../../../../src/platform/debug-log';
import { errorText } from '../../../../src/runtime/error-text';
import { currentActivity } from '../android-context';

/** The system's print dialog for the page the web view shows (the print service needs an activity's context). */
export function printPage(view: android.webkit.WebView, log: DebugLog): void {
  const activity = currentActivity();
  if (activity === null) {
    log.write('window.print() with no activity to show the print dialog in');
    return;
  }
  try {
    const manager: android.print.PrintManager | null = activity.getSystemService(android.content.Context.PRINT_SERVICE);
    if (manager === null) throw new Error('The system has no print service.');
    const title = view.getTitle();
    const jobName = title === null || title.trim() === '' ? String(activity.getTitle() ?? 'Panel') : title.trim();
    const adapter: android.print.PrintDocumentAdapter = view.createPrintDocumentAdapter(jobName);
    manager.print(jobName, adapter, new android.print.PrintAttributes.Builder().build());
  } catch (error) {
    log.write(`Print dialog not shown: ${errorText(error, 'named')}`);
  }
}
