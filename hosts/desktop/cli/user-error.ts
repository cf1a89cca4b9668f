/** A problem with what the user gave us: reported as one line, never as a stack trace. */
export class UserError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'UserError';
  }
}

export function errorLine(error: unknown): string {
  if (error instanceof Error) return error.message.split('\n')[0] ?? error.name;
  return String(error);
}

/** Prints the error on one line and ends the process. */
export function exitWithError(error: unknown, status = 1): never {
  process.stderr.write(`panel-preview: ${errorLine(error)}\n`);
  process.exit(status);
}
