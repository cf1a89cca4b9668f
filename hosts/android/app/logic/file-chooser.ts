/** What the page asks the chooser for: a file input, or one of the file-system pickers. */
export type ChooserMode = 'open' | 'open-multiple' | 'save' | 'folder';

/** What a page's file input or picker asks for (WebChromeClient.FileChooserParams). */
export interface FileInputRequest {
  /** The accept attribute's entries: MIME types ("image/*", "application/pdf") or extensions (".pdf"). */
  readonly acceptTypes: readonly string[];
  readonly mode: ChooserMode;
  readonly capture: boolean;
  /** The name a save suggests (showSaveFilePicker's suggestedName); null or empty when none. */
  readonly fileNameHint: string | null;
  /** The page will write to what it opens (a picker asked for read-write), as the engine says from API 37. */
  readonly readWrite: boolean;
}

/** The FileChooserParams mode values, as the platform defines them. */
export const PARAMS_MODE = { open: 0, openMultiple: 1, openFolder: 2, save: 3 } as const;
/** The FileChooserParams permission modes (API 37), as the platform defines them. */
export const PARAMS_PERMISSION = { read: 0, readWrite: 1 } as const;

/**
 * The chooser mode of the engine's request on this API level: a save since API 21, a folder and
 * read-write opening only where the platform has them (API 37); a folder request the level cannot
 * name is opened as one file, as before.
 */
export function chooserMode(mode: number, sdk: number): ChooserMode {
  if (mode === PARAMS_MODE.openMultiple) return 'open-multiple';
  if (mode === PARAMS_MODE.save) return 'save';
  if (mode === PARAMS_MODE.openFolder && sdk >= 37) return 'folder';
  return 'open';
}

/** The system picker to open for it. */
export type FileChooserPlan =
  | {
      readonly kind: 'open';
      /** The MIME types the document picker offers; empty for any type. */
      readonly mimeTypes: readonly string[];
      readonly allowMultiple: boolean;
      /** A camera app is offered beside the documents, its photo the answer. */
      readonly offerCamera: boolean;
      /** The documents are opened for writing too (the document picker, with write access granted). */
      readonly writable: boolean;
    }
  /** A new document made by the create-document picker, named as the page suggests. */
  | { readonly kind: 'save'; readonly mimeType: string; readonly fileName: string | null }
  /** A folder of the document tree picker. */
  | { readonly kind: 'folder'; readonly writable: boolean };

/** The MIME types of the accept entries; null when one of them takes every type. */
function acceptedTypes(acceptTypes: readonly string[], mimeTypeOfExtension: (extension: string) => string | null): string[] | null {
  const entries = acceptTypes
    .flatMap((entry) => entry.split(','))
    .map((entry) => entry.trim().toLowerCase())
    .filter((entry) => entry !== '');
  const types = new Set<string>();
  let anyType = entries.length === 0;
  for (const entry of entries) {
    const type = entry.startsWith('.') ? mimeTypeOfExtension(entry.slice(1)) : entry.includes('/') ? entry : null;
    if (type === null || type === '*/*') anyType = true;
    else types.add(type);
  }
  return anyType ? null : [...types];
}

/**
 * The picker for a request. An input's extensions become MIME types; one the system does not know
 * opens the picker to every type, so the user can still pick the file. The camera is offered when
 * an input asks for capture or accepts images (no accept attribute accepts them too), only when a
 * camera app can be used, and never for a document to be written to. A save's type is the first
 * the page accepts, else the suggested name's, else any binary file.
 */
export function planFileChooser(
  request: FileInputRequest,
  mimeTypeOfExtension: (extension: string) => string | null,
  cameraUsable: boolean,
): FileChooserPlan {
  const accepted = acceptedTypes(request.acceptTypes, mimeTypeOfExtension);
  const fileName = request.fileNameHint === null || request.fileNameHint.trim() === '' ? null : request.fileNameHint.trim();
  switch (request.mode) {
    case 'save': {
      const extension = fileName === null ? undefined : /\.([^./]+)$/.exec(fileName)?.[1]?.toLowerCase();
      const concrete = accepted?.find((type) => !type.endsWith('/*'));
      const mimeType = concrete ?? (extension === undefined ? null : mimeTypeOfExtension(extension)) ?? 'application/octet-stream';
      return { kind: 'save', mimeType, fileName };
    }
    case 'folder':
      return { kind: 'folder', writable: request.readWrite };
    default: {
      const mimeTypes = accepted ?? [];
      const acceptsImages = mimeTypes.length === 0 || mimeTypes.some((type) => type.startsWith('image/'));
      return {
        kind: 'open',
        mimeTypes,
        allowMultiple: request.mode === 'open-multiple',
        offerCamera: !request.readWrite && cameraUsable && (request.capture || acceptsImages),
        writable: request.readWrite,
      };
    }
  }
}

/** What came back from the chooser. */
export interface FileChooserResult {
  readonly ok: boolean;
  /** The picked documents' content URIs (several from ClipData, or the one data URI). */
  readonly pickedUris: readonly string[];
  /** The photo's URI when the camera was offered, and whether the camera app wrote a photo there. */
  readonly photoUri: string | null;
  readonly photoTaken: boolean;
}

/** The authority of a content:// address without the user-id prefix and port Android allows in it; null for any other address. */
export function contentAuthority(uri: string): string | null {
  const match = /^content:\/\/([^/?#]*)/.exec(uri);
  if (match?.[1] === undefined) return null;
  return match[1].replace(/^[^@]*@/, '').replace(/:\d*$/, '');
}

/**
 * Whether the page may have a picked address. The engine reads whatever it
 * is handed with the app's own rights, so only content:// addresses of
 * other apps' providers pass: a file:// address or one of the app's own
 * providers could hand the page the app's private files (the engine's
 * cookie database among them). The app's own photo is let through by the
 * caller, by its exact address.
 */
export function acceptablePick(uri: string, isOwnAuthority: (authority: string) => boolean): boolean {
  const authority = contentAuthority(uri);
  return authority !== null && authority !== '' && !isOwnAuthority(authority);
}

/**
 * The answer for the page: the picked files that may be handed on, else the
 * photo, else null. A null answer tells the page that nothing was chosen, so
 * the same input opens the chooser again next time.
 */
export function fileChooserAnswer(result: FileChooserResult, isOwnAuthority: (authority: string) => boolean): FileChooserAnswer {
  if (!result.ok) return { uris: null, refused: [] };
  const photo = result.photoUri !== null && result.photoTaken ? result.photoUri : null;
  const accepted = result.pickedUris.filter((uri) => uri === photo || acceptablePick(uri, isOwnAuthority));
  const refused = result.pickedUris.filter((uri) => !accepted.includes(uri));
  if (accepted.length > 0) return { uris: accepted, refused };
  if (result.pickedUris.length === 0 && photo !== null) return { uris: [photo], refused };
  return { uris: null, refused };
}

export interface FileChooserAnswer {
  /** The addresses for the page, or null for "nothing chosen". */
  readonly uris: readonly string[] | null;
  /** Picked addresses kept from the page. */
  readonly refused: readonly string[];
}
