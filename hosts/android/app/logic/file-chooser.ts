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
  const entries = request.acceptTypes.flatMap((entry) => entry.split(',')).map((entry) => entry.trim().toLowerCase()).filter((entry) => entry !== '');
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

/**
 * The answer for the page: the picked files, else the photo, else null. A
 * null answer tells the page that nothing was chosen, so the same input
 * opens the chooser again next time.
 */
export function fileChooserAnswer(result: FileChooserResult): readonly string[] | null {
  if (!result.ok) return null;
  if (result.pickedUris.length > 0) return result.pickedUris;
  if (result.photoUri !== null && result.photoTaken) return [result.photoUri];
  return null;
}
