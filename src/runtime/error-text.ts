/**
 * How a failure is put into one line: `message` its message (a person's line), `named` its kind
 * before it (a log line of an error nobody expected), `system` a system call's error code
 * (`ENOENT`, `EAI_AGAIN`, …) where it has one, else its message.
 */
export type ErrorTextForm = 'message' | 'named' | 'system';

function firstLine(text: string): string {
  return text.split('\n')[0] ?? '';
}

/** One line about a thrown value of any kind, for a message or a log. */
export function errorText(error: unknown, form: ErrorTextForm = 'message'): string {
  if (!(error instanceof Error)) return firstLine(String(error));
  const code: unknown = (error as { readonly code?: unknown }).code;
  if (form === 'system' && typeof code === 'string' && code !== '') return code;
  const message = firstLine(error.message);
  if (form === 'named') return message === '' ? error.name : `${error.name}: ${message}`;
  return message === '' ? error.name : message;
}
