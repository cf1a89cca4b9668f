import type { ChildProcess } from 'node:child_process';

/** One event of the preview's standard output. */
export type PreviewOutputEvent = Readonly<Record<string, unknown>> & { readonly event?: unknown; readonly url?: unknown };

/** Hands on each event the preview writes, one JSON object a line, as its lines come whole. */
export function onPreviewEvents(child: ChildProcess, handle: (event: PreviewOutputEvent) => void): void {
  let pending = '';
  child.stdout?.setEncoding('utf8');
  child.stdout?.on('data', (chunk: string) => {
    pending += chunk;
    const lines = pending.split('\n');
    pending = lines.pop() ?? '';
    for (const line of lines) handle(JSON.parse(line) as PreviewOutputEvent);
  });
}
