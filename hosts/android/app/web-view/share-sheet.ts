import { type AndroidActivityEventData, AndroidApplication, Application } from '@nativescript/core';
import type { AbilityRefusal } from '../../../../src/page-abilities/page-messages';
import type { DebugLog } from '../../../../src/platform/debug-log';
import { platform } from '../../../../src/platform/services';
import type { TimerHandle } from '../../../../src/platform/timers';
import { withTimeout } from '../../../../src/runtime/deadline';
import { errorText } from '../../../../src/runtime/error-text';
import { asContext, currentActivity } from '../android-context';
import { fileProviderAuthority } from '../logic/capture-files';
import { CHOSEN_GRACE_MS, type ShareEvent, ShareWatch } from '../logic/share-outcome';
import { SHARED_FOLDER, type ShareIntentPlan } from '../logic/share-plan';
import type { ShareFilesReply, ShareFilesTask } from './share-messages';

/** The share sheet's report of the app the user chose, sent back to this app only (setPackage). */
const CHOSEN_ACTION = 'panel.app.SHARE_TARGET_CHOSEN';
/** Below API 33 a registered receiver is reachable from every app: only a report that carries its share's token counts. */
const EXTRA_TOKEN = 'token';

export type ShareSettled = (refusal?: { readonly name: AbilityRefusal; readonly message: string }) => void;

@NativeClass()
class ChosenReceiver extends android.content.BroadcastReceiver {
  constructor(
    private readonly token: string,
    private readonly chosen: () => void,
  ) {
    super();
    return globalThis.__native(this);
  }

  override onReceive(_context: android.content.Context, intent: android.content.Intent): void {
    if (intent.getStringExtra(EXTRA_TOKEN) === this.token) this.chosen();
  }
}

/** A share's files are written within this time, or the share is given up. */
const WRITE_LIMIT_MS = 30_000;

/**
 * Writes the share's files on a worker thread of its own (see
 * share-worker.ts) and gives their content:// addresses.
 */
function writeSharedFiles(context: android.content.Context, plan: ShareIntentPlan): Promise<java.util.ArrayList<android.net.Uri>> {
  const uris = new java.util.ArrayList<android.net.Uri>();
  if (plan.files.length === 0) return Promise.resolve(uris);
  const worker = new Worker('./share-worker');
  const written = new Promise<readonly string[]>((resolve, reject) => {
    worker.onmessage = (event) => {
      const reply = event.data as ShareFilesReply;
      if ('error' in reply) reject(new Error(reply.error));
      else resolve(reply.paths);
    };
    worker.onerror = (error) => {
      reject(new Error(`the thread writing the files failed: ${error.message}`));
      return true;
    };
  });
  const task: ShareFilesTask = {
    folder: new java.io.File(context.getCacheDir(), SHARED_FOLDER).getAbsolutePath(),
    files: plan.files.map(({ fileName, base64 }) => ({ fileName, base64 })),
  };
  worker.postMessage(task);
  return withTimeout(written, WRITE_LIMIT_MS, platform().timers)
    .finally(() => worker.terminate())
    .then((paths) => {
      const authority = fileProviderAuthority(context.getPackageName());
      for (const path of paths) uris.add(androidx.core.content.FileProvider.getUriForFile(context, authority, new java.io.File(path)));
      return uris;
    });
}

function shareIntent(plan: ShareIntentPlan, uris: java.util.ArrayList<android.net.Uri>): android.content.Intent {
  const Intent = android.content.Intent;
  const intent = new Intent(plan.action === 'android.intent.action.SEND' ? Intent.ACTION_SEND : Intent.ACTION_SEND_MULTIPLE);
  intent.setType(plan.type);
  if (plan.subject !== null) intent.putExtra(Intent.EXTRA_SUBJECT, plan.subject);
  if (plan.text !== null) intent.putExtra(Intent.EXTRA_TEXT, plan.text);
  if (uris.size() === 0) return intent;
  if (plan.action === 'android.intent.action.SEND') intent.putExtra(Intent.EXTRA_STREAM, uris.get(0));
  else intent.putParcelableArrayListExtra(Intent.EXTRA_STREAM, uris);
  // The receiving app may read these files, and only these, through the grant the clip carries.
  const clip = android.content.ClipData.newRawUri('', uris.get(0));
  for (let index = 1; index < uris.size(); index++) clip.addItem(new android.content.ClipData.Item(uris.get(index)));
  intent.setClipData(clip);
  intent.addFlags(Intent.FLAG_GRANT_READ_URI_PERMISSION);
  return intent;
}

let nextRequestCode = 4300;

/**
 * Opens the system's share sheet for what a panel page shares
 * (navigator.share) and settles the page's promise: fulfilled when the user
 * picks an app, AbortError when the sheet is dismissed (see ShareWatch),
 * AbortError too when there is no activity to show it in or it fails. Its
 * files (up to 16 MiB, as base64) are decoded and written first, off the
 * UI thread.
 */
export function openShareSheet(plan: ShareIntentPlan, settled: ShareSettled, log: DebugLog): void {
  const activity = currentActivity();
  if (activity === null) {
    settled({ name: 'AbortError', message: 'The app is not in front.' });
    return;
  }
  // A worker that cannot start fails the share as a failed write does.
  new Promise<java.util.ArrayList<android.net.Uri>>((resolve) => resolve(writeSharedFiles(asContext(activity), plan))).then(
    (uris) => {
      // The user may have left while the files were written: a sheet started from the background would not show.
      if (Application.inBackground || activity.isFinishing() || activity.isDestroyed())
        settled({ name: 'AbortError', message: 'The app is not in front.' });
      else showShareSheet(activity, plan, uris, settled, log);
    },
    (error: unknown) => {
      log.write(`Share sheet not shown: its files were not written: ${errorText(error, 'named')}`);
      settled({ name: 'AbortError', message: 'The shared files could not be written.' });
    },
  );
}

function showShareSheet(
  activity: androidx.appcompat.app.AppCompatActivity,
  plan: ShareIntentPlan,
  uris: java.util.ArrayList<android.net.Uri>,
  settled: ShareSettled,
  log: DebugLog,
): void {
  const context = asContext(activity);
  const watch = new ShareWatch();
  const token = java.util.UUID.randomUUID().toString();
  const receiver = new ChosenReceiver(token, () => step('chosen'));
  let grace: TimerHandle | null = null;
  const onPaused = (args: AndroidActivityEventData): void => {
    if (args.activity === activity) step('left');
  };
  const onResumed = (args: AndroidActivityEventData): void => {
    if (args.activity === activity) step('back');
  };
  const end = (): void => {
    grace?.cancel();
    Application.android.off(AndroidApplication.activityPausedEvent, onPaused);
    Application.android.off(AndroidApplication.activityResumedEvent, onResumed);
    try {
      context.unregisterReceiver(receiver);
    } catch {
      // Not registered: the share failed before the sheet opened.
    }
  };
  const step = (event: ShareEvent): void => {
    const next = watch.step(event);
    if (next.startGrace === true) grace = platform().timers.setTimeout(() => step('graceOver'), CHOSEN_GRACE_MS);
    if (next.outcome === undefined) return;
    end();
    if (next.outcome === 'shared') settled();
    else settled({ name: 'AbortError', message: 'Share canceled' });
  };
  try {
    const filter = new android.content.IntentFilter(CHOSEN_ACTION);
    // From API 33 a receiver says whether other apps may reach it; from 34 it must.
    if (android.os.Build.VERSION.SDK_INT >= 33) context.registerReceiver(receiver, filter, android.content.Context.RECEIVER_NOT_EXPORTED);
    else context.registerReceiver(receiver, filter);
    const report = new android.content.Intent(CHOSEN_ACTION).setPackage(context.getPackageName()).putExtra(EXTRA_TOKEN, token);
    // The share sheet adds the chosen app to the report, so from API 31 the intent must be mutable; it is explicit, as API 34 asks.
    const mutable = android.os.Build.VERSION.SDK_INT >= 31 ? android.app.PendingIntent.FLAG_MUTABLE : 0;
    const sender = android.app.PendingIntent.getBroadcast(
      context,
      nextRequestCode++,
      report,
      android.app.PendingIntent.FLAG_UPDATE_CURRENT | android.app.PendingIntent.FLAG_ONE_SHOT | mutable,
    );
    Application.android.on(AndroidApplication.activityPausedEvent, onPaused);
    Application.android.on(AndroidApplication.activityResumedEvent, onResumed);
    activity.startActivity(android.content.Intent.createChooser(shareIntent(plan, uris), 'Share', sender.getIntentSender()));
  } catch (error) {
    end();
    log.write(`Share sheet not shown: ${errorText(error, 'named')}`);
    settled({ name: 'AbortError', message: 'The share sheet could not be shown.' });
  }
}
