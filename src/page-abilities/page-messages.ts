import type { PanelAbility } from '../config/panel-scope';
import { safeFileName } from '../downloads/file-name';
import { MAX_SHARED_FILE_BYTES } from './ability-terms';
import { BASE64_TEXT, messageFields } from './message-fields';

/** A file a page shares: its name made safe for a folder, its type as the page gave it, its bytes as base64. */
export interface SharedFile {
  readonly name: string;
  readonly type: string;
  readonly base64: string;
}

/** What the page script (page-script.ts) asks of the host, checked field by field. */
export type AbilityMessage =
  | {
      readonly kind: 'share';
      readonly id: number;
      readonly title: string | null;
      readonly text: string | null;
      /** Absolute, resolved by the page against its own address. */
      readonly url: string | null;
      readonly files: readonly SharedFile[];
    }
  | { readonly kind: 'copy'; readonly id: number; readonly text: string }
  | { readonly kind: 'keepAwake'; readonly on: boolean };

/** The ability each message asks for, whose scope says which pages may send it. */
export const MESSAGE_ABILITY: Readonly<Record<AbilityMessage['kind'], PanelAbility>> = { share: 'share', copy: 'clipboard', keepAwake: 'keepAwake' };

/** The errors a page's promise is rejected with, by the names the standards give them. */
export type AbilityRefusal = 'AbortError' | 'NotAllowedError' | 'InvalidStateError' | 'DataError' | 'TypeError';

const SCHEME = /^([A-Za-z][A-Za-z0-9+.-]*):/;
const NOT_SHARED_SCHEMES = new Set(['about', 'blob', 'data', 'file', 'ws', 'wss']);
/** Base64 text of this length holds at most MAX_SHARED_FILE_BYTES bytes. */
const MAX_BASE64_LENGTH = Math.ceil(MAX_SHARED_FILE_BYTES / 3) * 4;

function optionalText(value: unknown): string | null | undefined {
  if (value === undefined || value === null) return null;
  return typeof value === 'string' ? value : undefined;
}

function sharedUrl(value: unknown): string | null | undefined {
  const url = optionalText(value);
  if (url === null || url === undefined) return url;
  const scheme = SCHEME.exec(url)?.[1]?.toLowerCase();
  return scheme === undefined || NOT_SHARED_SCHEMES.has(scheme) ? undefined : url;
}

function sharedFiles(value: unknown): SharedFile[] | null {
  if (value === undefined) return [];
  if (!Array.isArray(value)) return null;
  const files: SharedFile[] = [];
  let length = 0;
  for (const item of value as unknown[]) {
    const file = typeof item === 'object' && item !== null ? (item as Record<string, unknown>) : {};
    const { name, type, data } = file;
    if (typeof name !== 'string' || typeof type !== 'string' || typeof data !== 'string' || !BASE64_TEXT.test(data)) return null;
    length += data.length;
    if (length > MAX_BASE64_LENGTH) return null;
    files.push({ name: safeFileName(name), type, base64: data });
  }
  return files;
}

function shareMessage(id: number, fields: Record<string, unknown>): AbilityMessage | null {
  const title = optionalText(fields['title']);
  const text = optionalText(fields['text']);
  const url = sharedUrl(fields['url']);
  const files = sharedFiles(fields['files']);
  if (title === undefined || text === undefined || url === undefined || files === null) return null;
  if (title === null && text === null && url === null && files.length === 0) return null;
  return { kind: 'share', id, title, text, url, files };
}

/** A page's message, checked field by field; null for anything else. */
export function readAbilityMessage(text: string | null): AbilityMessage | null {
  const fields = messageFields(text);
  if (fields === null) return null;
  if (fields['kind'] === 'keepAwake') return typeof fields['on'] === 'boolean' ? { kind: 'keepAwake', on: fields['on'] } : null;
  const id = fields['id'];
  if (typeof id !== 'number' || !Number.isSafeInteger(id)) return null;
  if (fields['kind'] === 'copy') return typeof fields['text'] === 'string' ? { kind: 'copy', id, text: fields['text'] } : null;
  return fields['kind'] === 'share' ? shareMessage(id, fields) : null;
}

/** The reply the page script settles its promise with: fulfilled without a refusal, else rejected with it. */
export function abilityReply(id: number, refusal?: { readonly name: AbilityRefusal; readonly message: string }): string {
  return JSON.stringify(refusal === undefined ? { id } : { id, error: refusal });
}
