import type { DebugLog } from '../../../../src/platform/debug-log';
import { errorText } from '../../../../src/runtime/error-text';
import { applicationContext, sdkLevel } from '../android-context';
import { backgroundWorkFor } from '../logic/background-work';

const EXTRA_ID = 'downloadId';

/** What keeps one download running while the user is away from the app. */
interface Held {
  notification: android.app.Notification;
  /** The system stopped the work (the user, from its task manager, or a quota): the download is cancelled. */
  readonly stopped: () => void;
  /** A job's parameters and service once the system has started it. */
  job: { readonly service: DownloadJobService; readonly params: android.app.job.JobParameters } | null;
}

const held = new Map<number, Held>();
let foreground: DownloadForegroundService | null = null;
/** The download whose notification the foreground service shows, if it runs. */
let foregroundId: number | null = null;

/** Downloads that run as user-initiated jobs (API 34+), which the foreground service leaves alone. */
const jobs = new Set<Held>();
/** The notification held last, for a service start that comes when its downloads have ended already. */
let last: { readonly id: number; readonly notification: android.app.Notification } | null = null;

function serviceIntent(): android.content.Intent {
  return new android.content.Intent(applicationContext(), DownloadForegroundService.class);
}

function startForeground(service: DownloadForegroundService, id: number, notification: android.app.Notification): void {
  if (sdkLevel() >= 29) service.startForeground(id, notification, android.content.pm.ServiceInfo.FOREGROUND_SERVICE_TYPE_DATA_SYNC);
  else service.startForeground(id, notification);
}

/**
 * The foreground service shows the oldest held download's notification;
 * with none held it stops. started: this follows startForegroundService,
 * which the service must answer with startForeground even when it stops.
 */
function promote(service: DownloadForegroundService, started: boolean): void {
  const next = [...held.entries()].find(([, download]) => !jobs.has(download));
  if (next !== undefined) {
    startForeground(service, next[0], next[1].notification);
    foregroundId = next[0];
    return;
  }
  if (started && last !== null) startForeground(service, last.id, last.notification);
  service.stopForeground(android.app.Service.STOP_FOREGROUND_REMOVE);
  service.stopSelf();
  foreground = null;
  foregroundId = null;
}

/**
 * Below API 34: a foreground service of the data-sync type, running while
 * any download it holds runs, with that download's notification. Started
 * only from the app's own downloads; a start the system makes on its own
 * (it is not sticky) finds nothing to hold and stops.
 */
@NativeClass()
@JavaProxy('app.panel.mobile.DownloadForegroundService')
class DownloadForegroundService extends android.app.Service {
  override onCreate(): void {
    super.onCreate();
    foreground = this;
  }

  override onStartCommand(_intent: android.content.Intent | null, _flags: number, _startId: number): number {
    foreground = this;
    promote(this, true);
    return android.app.Service.START_NOT_STICKY;
  }

  override onDestroy(): void {
    if (foreground === this) {
      foreground = null;
      foregroundId = null;
    }
    super.onDestroy();
  }

  override onBind(_intent: android.content.Intent): android.os.IBinder | null {
    return null;
  }

  // A data-sync service runs at most six hours a day from API 35 (and where the job fell back to it on 34);
  // the system then calls this, and the service is no longer in the foreground: it must stop itself within
  // seconds or the app is ended, and it may not go back to the foreground (a later download's promotion
  // would throw). Its downloads are cancelled and it stops now, not when the last of them has ended.
  // Both Java forms are overridden.
  override onTimeout(_startId: number, _foregroundServiceType?: number): void {
    // Let go first, so that a download that ends at once promotes nothing.
    if (foreground === this) {
      foreground = null;
      foregroundId = null;
    }
    for (const download of [...held.values()]) if (!jobs.has(download)) download.stopped();
    this.stopForeground(android.app.Service.STOP_FOREGROUND_REMOVE);
    this.stopSelf();
  }
}

/**
 * API 34+: a user-initiated data transfer job per download. The system runs
 * it while the app is away and shows its notification, which the download
 * updates; a job that starts for a download this process does not hold (it
 * has ended, or the process was started afresh) ends at once.
 */
@NativeClass()
@JavaProxy('app.panel.mobile.DownloadJobService')
class DownloadJobService extends android.app.job.JobService {
  override onStartJob(params: android.app.job.JobParameters): boolean {
    const id = params.getExtras().getInt(EXTRA_ID, -1);
    const download = held.get(id);
    if (download === undefined) return false;
    if (sdkLevel() >= 34) {
      this.setNotification(params, id, download.notification, android.app.job.JobService.JOB_END_NOTIFICATION_POLICY_REMOVE);
      download.job = { service: this, params };
      return true;
    }
    return false;
  }

  override onStopJob(params: android.app.job.JobParameters): boolean {
    const download = held.get(params.getExtras().getInt(EXTRA_ID, -1));
    if (download !== undefined) {
      download.job = null;
      download.stopped();
    }
    return false;
  }
}

/** API 34+: schedules the download's job; false when the system refuses it (or below 34). */
function scheduleJob(id: number, expectedBytes: number | null, log: DebugLog): boolean {
  const context = applicationContext();
  const scheduler: android.app.job.JobScheduler | null = context.getSystemService(android.content.Context.JOB_SCHEDULER_SERVICE);
  if (scheduler === null) return false;
  const extras = new android.os.PersistableBundle();
  extras.putInt(EXTRA_ID, id);
  const builder = new android.app.job.JobInfo.Builder(id, new android.content.ComponentName(context, DownloadJobService.class))
    .setRequiredNetworkType(android.app.job.JobInfo.NETWORK_TYPE_ANY)
    .setExtras(extras);
  if (sdkLevel() >= 34) {
    builder.setUserInitiated(true);
    if (expectedBytes !== null) builder.setEstimatedNetworkBytes(expectedBytes, 0);
    try {
      return scheduler.schedule(builder.build()) === android.app.job.JobScheduler.RESULT_SUCCESS;
    } catch (error) {
      log.write(`The download's job was refused: ${errorText(error, 'named')}`);
    }
  }
  return false;
}

function startForegroundService(): void {
  const context = applicationContext();
  if (sdkLevel() >= 26) context.startForegroundService(serviceIntent());
  else context.startService(serviceIntent());
}

/** What a running download holds of the system's permission to run in the background. */
export interface BackgroundLease {
  /** The notification with new progress. */
  update(notification: android.app.Notification): void;
  /** The download is over: the job finishes, or the service lets its notification go (and stops with the last). */
  release(): void;
}

/**
 * Holds a download in the background for the system: a user-initiated job
 * from API 34 for a fetch, a data-sync foreground service below, for a
 * write that needs no network, and where the job is refused (see
 * backgroundWorkFor). stopped: the system ends the work; the download is
 * cancelled. Throws, holding nothing, when the system refuses the service.
 */
export function holdInBackground(
  id: number,
  notification: android.app.Notification,
  expectedBytes: number | null,
  needsNetwork: boolean,
  stopped: () => void,
  show: (id: number, notification: android.app.Notification) => void,
  log: DebugLog,
): BackgroundLease {
  const download: Held = { notification, stopped, job: null };
  held.set(id, download);
  last = { id, notification };
  const asJob = backgroundWorkFor(sdkLevel(), needsNetwork) === 'userInitiatedJob' && scheduleJob(id, expectedBytes, log);
  if (asJob) jobs.add(download);
  else if (foreground === null) {
    try {
      startForegroundService();
    } catch (error) {
      // From API 31 a start while the app is in the background is refused.
      held.delete(id);
      throw error;
    }
  } else if (foregroundId === null) promote(foreground, false);
  return {
    update: (next) => {
      download.notification = next;
      show(id, next);
    },
    release: () => {
      if (!held.has(id)) return;
      held.delete(id);
      jobs.delete(download);
      if (asJob) {
        const job = download.job;
        if (job !== null) job.service.jobFinished(job.params, false);
        else (applicationContext().getSystemService(android.content.Context.JOB_SCHEDULER_SERVICE) as android.app.job.JobScheduler | null)?.cancel(id);
        return;
      }
      if (foreground !== null && foregroundId === id) {
        foregroundId = null;
        promote(foreground, false);
      }
    },
  };
}
