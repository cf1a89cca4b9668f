import type { DebugLog } from '../../../src/platform/debug-log';

const TAG = 'PanelApp';

/** Lines go to logcat under the PanelApp tag. */
export class AndroidDebugLog implements DebugLog {
  write(line: string): void {
    android.util.Log.d(TAG, line);
  }
}
