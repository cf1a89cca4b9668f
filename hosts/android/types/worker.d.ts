// NativeScript workers: each runs its own script on its own thread and talks by messages.
declare class Worker {
  constructor(script: string);
  onmessage: ((event: { readonly data: unknown }) => void) | null;
  onerror: ((error: Error) => boolean | undefined) | null;
  postMessage(message: unknown): void;
  terminate(): void;
}

/** The global scope inside a worker script. */
interface WorkerScope {
  onmessage: ((event: { readonly data: unknown }) => void) | null;
  postMessage(message: unknown): void;
}
