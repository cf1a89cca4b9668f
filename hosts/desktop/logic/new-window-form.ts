/** A form a page sent to a new window, as the window would have made its request. */
export interface SentForm {
  readonly method: string;
  readonly headers: Readonly<Record<string, string>>;
  readonly body?: string | undefined;
}

/** What a paused document request is continued with. */
export interface FormContinuation {
  readonly method: string;
  readonly postData?: string;
  readonly headers: { name: string; value: string }[];
}

/**
 * The form's method, body and content headers on the document request this page makes for it: the
 * page's own request headers stay, but the form's content type and origin take their place.
 */
export function formContinuation(request: { readonly headers: Readonly<Record<string, string>> }, form: SentForm): FormContinuation {
  const carried = Object.entries(form.headers).filter(([name]) => ['content-type', 'origin'].includes(name.toLowerCase()));
  const names = new Set(carried.map(([name]) => name.toLowerCase()));
  const own = Object.entries(request.headers).filter(([name]) => !names.has(name.toLowerCase()));
  return {
    method: form.method,
    ...(form.body !== undefined && { postData: form.body }),
    headers: [...own, ...carried].map(([name, value]) => ({ name, value })),
  };
}
