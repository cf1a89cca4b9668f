import { applicationContext, sdkLevel } from '../android-context';
import type { ProgressView } from '../logic/download-progress';
import { MESSAGES } from '../logic/user-messages';

const CHANNEL_ID = 'downloads';
const EXTRA_ID = 'downloadId';
const EXTRA_TOKEN = 'token';

/** Asks for a download to stop, from its notification's action. */
@NativeClass()
class CancelReceiver extends android.content.BroadcastReceiver {
  constructor(
    private readonly token: string,
    private readonly cancel: (id: number) => void,
  ) {
    super();
    return globalThis.__native(this);
  }

  override onReceive(_context: android.content.Context, intent: android.content.Intent): void {
    if (intent.getStringExtra(EXTRA_TOKEN) !== this.token) return;
    const id = intent.getIntExtra(EXTRA_ID, -1);
    if (id > 0) this.cancel(id);
  }
}

/**
 * The downloads' notifications: one channel (API 26+), one notification per
 * download with its progress and a Cancel action. The action is a broadcast
 * to a receiver the app registers for itself only (not exported, API 33+);
 * below 33 a registered receiver can be reached by other apps, so it also
 * carries a token made afresh for each process.
 */
export class DownloadNotifications {
  private readonly action: string;
  private readonly token = java.util.UUID.randomUUID().toString();
  private receiver: CancelReceiver | null = null;

  constructor(private readonly cancel: (id: number) => void) {
    this.action = `${applicationContext().getPackageName()}.CANCEL_DOWNLOAD`;
  }

  /** Made on first use: the channel and the receiver of the Cancel action. */
  private prepare(): void {
    if (this.receiver !== null) return;
    const context = applicationContext();
    if (sdkLevel() >= 26) {
      const channel = new android.app.NotificationChannel(CHANNEL_ID, MESSAGES.downloadsChannel, android.app.NotificationManager.IMPORTANCE_LOW);
      const manager: android.app.NotificationManager | null = context.getSystemService(android.app.NotificationManager.class);
      manager?.createNotificationChannel(channel);
    }
    const receiver = new CancelReceiver(this.token, (id) => this.cancel(id));
    const filter = new android.content.IntentFilter(this.action);
    if (sdkLevel() >= 33) context.registerReceiver(receiver, filter, android.content.Context.RECEIVER_NOT_EXPORTED);
    else context.registerReceiver(receiver, filter);
    this.receiver = receiver;
  }

  /** A download's notification, showing its progress. */
  progress(id: number, title: string, view: ProgressView): android.app.Notification {
    this.prepare();
    const context = applicationContext();
    const intent = new android.content.Intent(this.action).setPackage(context.getPackageName()).putExtra(EXTRA_ID, id).putExtra(EXTRA_TOKEN, this.token);
    const PendingIntent = android.app.PendingIntent;
    const cancel = PendingIntent.getBroadcast(context, id, intent, PendingIntent.FLAG_IMMUTABLE | PendingIntent.FLAG_UPDATE_CURRENT);
    const NotificationCompat = androidx.core.app.NotificationCompat;
    return new NotificationCompat.Builder(context, CHANNEL_ID)
      .setSmallIcon(android.R.drawable.stat_sys_download)
      .setContentTitle(title)
      .setContentText(view.text)
      .setProgress(view.max, view.current, view.indeterminate)
      .setOngoing(true)
      .setOnlyAlertOnce(true)
      .setCategory(NotificationCompat.CATEGORY_PROGRESS)
      .setForegroundServiceBehavior(NotificationCompat.FOREGROUND_SERVICE_IMMEDIATE)
      .addAction(android.R.drawable.ic_menu_close_clear_cancel, MESSAGES.cancelDownload, cancel)
      .build();
  }

  /** Shows a notification again with new content (a job's or the service's included: same id); without the permission (API 33+) the system drops it. */
  show(id: number, notification: android.app.Notification): void {
    androidx.core.app.NotificationManagerCompat.from(applicationContext()).notify(id, notification);
  }

  remove(id: number): void {
    androidx.core.app.NotificationManagerCompat.from(applicationContext()).cancel(id);
  }
}
