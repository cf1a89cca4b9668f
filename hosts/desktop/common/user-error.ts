/** A problem with what the user gave us: reported as one line, never as a stack trace. */
export class UserError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'UserError';
  }
}

const QUOTED_LIMIT = 200;

/** The user's text in quotes for a message, cut to a few hundred characters. */
export function quoted(text: string): string {
  const chars = [...text];
  return chars.length <= QUOTED_LIMIT ? JSON.stringify(text) : `${JSON.stringify(chars.slice(0, QUOTED_LIMIT).join(''))}… (${chars.length} characters)`;
}
