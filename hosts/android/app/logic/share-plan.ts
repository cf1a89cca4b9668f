import { fileNameCandidates } from '../../../../src/downloads/file-name';
import type { SharedFile } from '../../../../src/page-abilities/page-messages';

/** Shared files are written to this folder of the app's cache, served by the FileProvider (file_provider_paths.xml). */
export const SHARED_FOLDER = 'shared';

export interface ShareIntentPlan {
  readonly action: 'android.intent.action.SEND' | 'android.intent.action.SEND_MULTIPLE';
  readonly type: string;
  /** EXTRA_SUBJECT: the page's title. */
  readonly subject: string | null;
  /** EXTRA_TEXT: the page's text and address, one per line. */
  readonly text: string | null;
  /** The files in their order, each with a name of its own in the shared folder. */
  readonly files: ReadonlyArray<SharedFile & { readonly fileName: string }>;
}

const FALLBACK_TYPE = 'application/octet-stream';
const MIME_TYPE = /^[a-z0-9][a-z0-9!#$&^_.+-]*\/[a-z0-9][a-z0-9!#$&^_.+-]*$/;

function mimeType(type: string): string {
  const plain = type.split(';')[0]?.trim().toLowerCase() ?? '';
  return MIME_TYPE.test(plain) ? plain : FALLBACK_TYPE;
}

/** One type for the intent that covers every file: the same type, the same family ("image/*"), or any. */
function commonType(types: readonly string[]): string {
  const [first, ...rest] = types;
  if (first === undefined) return 'text/plain';
  if (rest.every((type) => type === first)) return first;
  const family = first.split('/')[0];
  return rest.every((type) => type.split('/')[0] === family) ? `${family}/*` : '*/*';
}

/** Names unique within one share: a second "photo.jpg" becomes "photo (1).jpg". */
function distinctNames(names: readonly string[]): string[] {
  const taken = new Set<string>();
  return names.map((name) => {
    for (const candidate of fileNameCandidates(name)) {
      if (taken.has(candidate)) continue;
      taken.add(candidate);
      return candidate;
    }
    throw new Error('No free name for a shared file.');
  });
}

/** The intent the system's share sheet gets for what a page shares (the page script checked it first). */
export function shareIntentPlan(share: {
  readonly title: string | null;
  readonly text: string | null;
  readonly url: string | null;
  readonly files: readonly SharedFile[];
}): ShareIntentPlan {
  const lines = [share.text, share.url].filter((line): line is string => line !== null && line !== '');
  const names = distinctNames(share.files.map((file) => file.name));
  const files = share.files.map((file, index) => ({ ...file, type: mimeType(file.type), fileName: names[index] ?? file.name }));
  return {
    action: files.length > 1 ? 'android.intent.action.SEND_MULTIPLE' : 'android.intent.action.SEND',
    type: commonType(files.map((file) => file.type)),
    subject: share.title === null || share.title === '' ? null : share.title,
    text: lines.length === 0 ? null : lines.join('\n'),
    files,
  };
}
