import type { ProtocolSession } from './protocol/protocol-session';

/** One script context of a page: a document's main world, or a named world beside it. */
export interface PageContext {
  readonly frameId: string;
  /** The main world's is the one the page's own scripts run in. */
  readonly main: boolean;
  /** The world's name; empty for the main world. */
  readonly world: string;
  /** The security origin of its document, as the engine gives it (a frame of about:blank has its parent's). */
  readonly origin: string;
}

/**
 * The documents of one engine page, as its runtime and its frames report them: each script
 * context with the frame it belongs to, and each frame's present address. Set up before the page
 * is enabled, it sees every context from the first document on.
 */
export class PageDocuments {
  private readonly contexts = new Map<number, PageContext>();
  private readonly frameUrls = new Map<string, string>();
  private readonly goneListeners: (() => void)[] = [];

  constructor(session: ProtocolSession) {
    session.on('Page.frameNavigated', ({ frame }) => this.frameUrls.set(frame.id, frame.url));
    session.on('Page.frameDetached', ({ frameId }) => this.frameUrls.delete(frameId));
    session.on('Runtime.executionContextCreated', ({ context }) => {
      const frameId: unknown = context.auxData?.['frameId'];
      if (typeof frameId !== 'string') return;
      const main = context.auxData?.['isDefault'] === true;
      this.contexts.set(context.id, { frameId, main, world: main ? '' : context.name, origin: context.origin });
    });
    session.on('Runtime.executionContextDestroyed', ({ executionContextId }) => {
      this.contexts.delete(executionContextId);
      this.gone();
    });
    session.on('Runtime.executionContextsCleared', () => {
      this.contexts.clear();
      this.gone();
    });
  }

  /** The context with the engine's id, while it lives. */
  context(id: number | undefined): PageContext | undefined {
    return id === undefined ? undefined : this.contexts.get(id);
  }

  /** The frame whose context in the named world has the id; undefined once that document has gone. */
  frameOf(contextId: number, world: string): string | undefined {
    const context = this.contexts.get(contextId);
    return context?.world === world && !context.main ? context.frameId : undefined;
  }

  /** The address the frame shows now, as its last commit gave it. */
  urlOf(frameId: string): string | undefined {
    return this.frameUrls.get(frameId);
  }

  /** The contexts alive now. */
  get all(): Iterable<PageContext> {
    return this.contexts.values();
  }

  /** Called each time contexts have gone (a document left, or all of them at once). */
  onGone(listener: () => void): void {
    this.goneListeners.push(listener);
  }

  private gone(): void {
    for (const listener of this.goneListeners) listener();
  }
}
