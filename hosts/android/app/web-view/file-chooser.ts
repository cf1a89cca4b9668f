import { type AndroidActivityResultEventData, AndroidApplication, Application } from '@nativescript/core';
import type { DebugLog } from '../../../../src/platform/debug-log';
import { reportUncaught } from '../../../../src/runtime/uncaught-errors';
import { applicationContext, currentActivity, sdkLevel } from '../android-context';
import { stringsFromJava, stringsToJava } from '../java-values';
import { CAPTURES_FOLDER, fileProviderAuthority } from '../logic/capture-files';
import { chooserMode, type FileChooserPlan, type FileInputRequest, fileChooserAnswer, PARAMS_PERMISSION, planFileChooser } from '../logic/file-chooser';

type FilePathCallback = android.webkit.ValueCallback<androidNative.Array<android.net.Uri>>;

const REQUEST_CODE = 4200;

interface OpenChooser {
  readonly callback: FilePathCallback;
  readonly log: DebugLog;
  readonly photo: java.io.File | null;
  readonly photoUri: android.net.Uri | null;
}

// No title of the app's: the system chooser shows its own. The declarations type the title as non-null.
const SYSTEM_TITLE = null as unknown as string;
// The engine takes null for "nothing chosen"; the declarations type the value as non-null.
const NOTHING_CHOSEN = null as unknown as androidNative.Array<android.net.Uri>;

function answerPage(callback: FilePathCallback, uris: readonly string[] | null): void {
  if (uris === null) {
    callback.onReceiveValue(NOTHING_CHOSEN);
    return;
  }
  const answer: androidNative.Array<android.net.Uri> = Array.create(android.net.Uri, uris.length);
  uris.forEach((uri, index) => {
    answer[index] = android.net.Uri.parse(uri);
  });
  callback.onReceiveValue(answer);
}

function pickedUris(data: android.content.Intent | null): string[] {
  if (data === null) return [];
  const clip = data.getClipData();
  const uris: string[] = [];
  if (clip !== null) {
    for (let i = 0; i < clip.getItemCount(); i++) {
      const uri = clip.getItemAt(i).getUri();
      if (uri !== null) uris.push(uri.toString());
    }
  }
  const single = data.getData();
  if (uris.length === 0 && single !== null) uris.push(single.toString());
  return uris;
}

function capturesFolder(context: android.content.Context): java.io.File {
  return new java.io.File(context.getCacheDir(), CAPTURES_FOLDER);
}

/** Whether a content provider authority is one of this app's own (its FileProvider, the libraries' providers). */
function isOwnAuthority(context: android.content.Context, authority: string): boolean {
  const packageName = context.getPackageName();
  if (authority === packageName || authority.startsWith(`${packageName}.`)) return true;
  return context.getPackageManager().resolveContentProvider(authority, 0)?.packageName === packageName;
}

/** Removes photos left from an earlier run of the app; a page may still read this run's. */
function removeOldCaptures(context: android.content.Context): void {
  const files = capturesFolder(context).listFiles();
  for (let i = 0; i < (files?.length ?? 0); i++) files?.[i]?.delete();
}

/** A camera app can take a photo: one is installed (see <queries>), and the camera permission is granted. */
function cameraUsable(context: android.content.Context): boolean {
  // With CAMERA in the manifest, the capture intent throws unless that permission is granted.
  const granted = androidx.core.content.ContextCompat.checkSelfPermission(context, android.Manifest.permission.CAMERA);
  if (granted !== android.content.pm.PackageManager.PERMISSION_GRANTED) return false;
  return new android.content.Intent(android.provider.MediaStore.ACTION_IMAGE_CAPTURE).resolveActivity(context.getPackageManager()) !== null;
}

/** A camera intent whose photo goes to a new file served by the app's FileProvider. */
function cameraIntent(context: android.content.Context): { intent: android.content.Intent; photo: java.io.File; uri: android.net.Uri } {
  const intent = new android.content.Intent(android.provider.MediaStore.ACTION_IMAGE_CAPTURE);
  const folder = capturesFolder(context);
  folder.mkdirs();
  const photo = new java.io.File(folder, `photo-${Date.now()}.jpg`);
  const uri = androidx.core.content.FileProvider.getUriForFile(context, fileProviderAuthority(context.getPackageName()), photo);
  intent.putExtra(android.provider.MediaStore.EXTRA_OUTPUT, uri);
  // Inside a chooser the system does not move EXTRA_OUTPUT into the grant: the clip data carries it.
  intent.setClipData(android.content.ClipData.newRawUri('', uri));
  const Intent = android.content.Intent;
  intent.addFlags(Intent.FLAG_GRANT_WRITE_URI_PERMISSION | Intent.FLAG_GRANT_READ_URI_PERMISSION);
  return { intent, photo, uri };
}

type OpenPlan = Extract<FileChooserPlan, { kind: 'open' }>;

/** Documents to read (GET_CONTENT, any app's content), or to write to as well (the document picker, write access granted). */
function documentsIntent(plan: OpenPlan): android.content.Intent {
  const Intent = android.content.Intent;
  const intent = new Intent(plan.writable ? Intent.ACTION_OPEN_DOCUMENT : Intent.ACTION_GET_CONTENT);
  intent.addCategory(Intent.CATEGORY_OPENABLE);
  intent.setType(plan.mimeTypes.length === 1 ? (plan.mimeTypes[0] ?? '*/*') : '*/*');
  if (plan.mimeTypes.length > 1) intent.putExtra(Intent.EXTRA_MIME_TYPES, stringsToJava(plan.mimeTypes));
  if (plan.allowMultiple) intent.putExtra(Intent.EXTRA_ALLOW_MULTIPLE, true);
  if (plan.writable) intent.addFlags(Intent.FLAG_GRANT_READ_URI_PERMISSION | Intent.FLAG_GRANT_WRITE_URI_PERMISSION);
  return intent;
}

/** A new document the page writes: the create-document picker, with the page's suggested name. */
function saveIntent(plan: Extract<FileChooserPlan, { kind: 'save' }>): android.content.Intent {
  const Intent = android.content.Intent;
  const intent = new Intent(Intent.ACTION_CREATE_DOCUMENT);
  intent.addCategory(Intent.CATEGORY_OPENABLE);
  intent.setType(plan.mimeType);
  if (plan.fileName !== null) intent.putExtra(Intent.EXTRA_TITLE, plan.fileName);
  intent.addFlags(Intent.FLAG_GRANT_READ_URI_PERMISSION | Intent.FLAG_GRANT_WRITE_URI_PERMISSION);
  return intent;
}

/** A folder the page lists (and writes in, when it asked to): the document tree picker. */
function folderIntent(plan: Extract<FileChooserPlan, { kind: 'folder' }>): android.content.Intent {
  const Intent = android.content.Intent;
  const intent = new Intent(Intent.ACTION_OPEN_DOCUMENT_TREE);
  intent.addFlags(Intent.FLAG_GRANT_READ_URI_PERMISSION | (plan.writable ? Intent.FLAG_GRANT_WRITE_URI_PERMISSION : 0));
  return intent;
}

/**
 * What the engine asks for; the folder mode and the permission mode are read only on the levels
 * that have them. The permission mode came after the compile SDK, so the runtime's metadata lacks
 * it: the app's Java reads it (FileChooserPermission).
 */
function requestOf(params: android.webkit.WebChromeClient.FileChooserParams): FileInputRequest {
  const sdk = sdkLevel();
  return {
    acceptTypes: stringsFromJava(params.getAcceptTypes()),
    mode: chooserMode(params.getMode(), sdk),
    capture: params.isCaptureEnabled(),
    fileNameHint: params.getFilenameHint(),
    readWrite: sdk >= 37 && app.panel.mobile.FileChooserPermission.modeOf(params) === PARAMS_PERMISSION.readWrite,
  };
}

/**
 * A page's file input or file-system picker: the system chooser for the
 * input's types, one or several files as it says, with a camera app as a
 * choice when it asks for capture or accepts images; a save opens the
 * create-document picker with the page's suggested name, and from API 37 a
 * folder opens the document tree picker and a read-write opening the
 * document picker with write access. The answer comes back through the activity's
 * result; a cancelled chooser answers with no files, so the input works
 * again. The result listener is there from the process's start: when the
 * system ended the app while the chooser or the camera was in front, the
 * result reaches a new process whose page never asked, and is dropped.
 */
class FileChooser {
  private open: OpenChooser | null = null;
  private cleaned = false;

  constructor() {
    Application.android.on(AndroidApplication.activityResultEvent, (args: AndroidActivityResultEventData) => {
      if (args.requestCode !== REQUEST_CODE) return;
      try {
        this.finish(args.resultCode === android.app.Activity.RESULT_OK, args.intent ?? null);
      } catch (error) {
        reportUncaught(error);
      }
    });
  }

  /** WebChromeClient.onShowFileChooser. The page is always answered: when the chooser returns, or now with nothing if it cannot open. */
  show(callback: FilePathCallback, params: android.webkit.WebChromeClient.FileChooserParams, log: DebugLog): boolean {
    this.finish(false, null);
    this.open = { callback, log, photo: null, photoUri: null };
    try {
      this.launch(callback, params, log);
    } catch (error) {
      this.finish(false, null);
      reportUncaught(error);
    }
    return true;
  }

  private launch(callback: FilePathCallback, params: android.webkit.WebChromeClient.FileChooserParams, log: DebugLog): void {
    const activity = currentActivity();
    if (activity === null) throw new Error('A file chooser was asked for with no activity to show it.');
    const context = applicationContext();
    if (!this.cleaned) {
      this.cleaned = true;
      removeOldCaptures(context);
    }
    const plan = planFileChooser(
      requestOf(params),
      (extension) => android.webkit.MimeTypeMap.getSingleton().getMimeTypeFromExtension(extension),
      cameraUsable(context),
    );
    if (plan.kind !== 'open') {
      activity.startActivityForResult(plan.kind === 'save' ? saveIntent(plan) : folderIntent(plan), REQUEST_CODE);
      return;
    }
    const chooser = android.content.Intent.createChooser(documentsIntent(plan), SYSTEM_TITLE);
    if (plan.offerCamera) {
      const camera = cameraIntent(context);
      this.open = { callback, log, photo: camera.photo, photoUri: camera.uri };
      const initial: androidNative.Array<android.os.Parcelable> = Array.create(android.os.Parcelable, 1);
      initial[0] = camera.intent;
      chooser.putExtra(android.content.Intent.EXTRA_INITIAL_INTENTS, initial);
    }
    activity.startActivityForResult(chooser, REQUEST_CODE);
  }

  private finish(ok: boolean, data: android.content.Intent | null): void {
    const open = this.open;
    if (open === null) return;
    this.open = null;
    const photoUri = open.photoUri?.toString() ?? null;
    const photoTaken = open.photo !== null && open.photo.length() > 0;
    const context = applicationContext();
    const answer = fileChooserAnswer({ ok, pickedUris: pickedUris(data), photoUri, photoTaken }, (authority) => isOwnAuthority(context, authority));
    for (const uri of answer.refused) open.log.write(`File input: not handing the page ${uri} (only other apps' content:// addresses)`);
    if (open.photo !== null && !(answer.uris?.includes(photoUri ?? '') ?? false)) open.photo.delete();
    answerPage(open.callback, answer.uris);
  }
}

/** The one chooser of the process; made when the app starts, so that it hears every result. */
export const fileChooser = new FileChooser();
