/** What a page's file input asks for (WebChromeClient.FileChooserParams). */
export interface FileInputRequest {
  /** The accept attribute's entries: MIME types ("image/*", "application/pdf") or extensions (".pdf"). */
  readonly acceptTypes: readonly string[];
  readonly multiple: boolean;
  readonly capture: boolean;
}

/** The system chooser to open for it. */
export interface FileChooserPlan {
  /** The MIME types the document picker offers; empty for any type. */
  readonly mimeTypes: readonly string[];
  readonly allowMultiple: boolean;
  /** A camera app is offered beside the documents, its photo the answer. */
  readonly offerCamera: boolean;
}

/**
 * The chooser for a file input. Extensions become MIME types; one the
 * system does not know opens the picker to every type, so the user can
 * still pick the file. The camera is offered when the input asks for
 * capture or accepts images (no accept attribute accepts them too), and
 * only when a camera app can be used.
 */
export function planFileChooser(
  request: FileInputRequest,
  mimeTypeOfExtension: (extension: string) => string | null,
  cameraUsable: boolean,
): FileChooserPlan {
  const entries = request.acceptTypes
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
  const mimeTypes = anyType ? [] : [...types];
  const acceptsImages = mimeTypes.length === 0 || mimeTypes.some((type) => type.startsWith('image/'));
  return { mimeTypes, allowMultiple: request.multiple, offerCamera: cameraUsable && (request.capture || acceptsImages) };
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
