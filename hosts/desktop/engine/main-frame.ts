import type { Protocol } from 'devtools-protocol';
import { settleWithin } from '../../../src/runtime/deadline';
import { type Deferred, deferred } from '../../../src/runtime/deferred';
import type { Cancellable } from '../../../src/runtime/disposable';
import { nodeTimers } from '../common/timers';
import { answerUnlessOvertaken } from './protocol/overtaken';
import type { ProtocolSession } from './protocol/protocol-session';

type Listener<T> = (value: T) => void;

/** How long a wait for the page to settle lasts at the most (see nextSettle). */
export const SETTLE_LIMIT_MS = 2000;

/** Listeners called at once, in the order they were added, until cancelled. */
class Listeners<T> {
  private readonly set = new Set<Listener<T>>();

  add(listener: Listener<T>): Cancellable {
    const entry: Listener<T> = (value) => listener(value);
    this.set.add(entry);
    return {
      cancel: () => {
        this.set.delete(entry);
        return Promise.resolve();
      },
    };
  }

  call(value: T): void {
    for (const listener of [...this.set]) listener(value);
  }
}

/**
 * The main frame of one engine page, as its navigations report it: the one listener to them, which
 * every part of the page that cares follows. A start is a navigation the engine begins, which may
 * still end without a document; a commit is a new document in the main frame; a visit
 * is an address it shows (a commit, or a change within the document); a finished load is the load
 * event, or the main frame stopping a loading that fired none while its document has not loaded
 * (it left for a download or an empty answer), as the phone's web view reports the page that
 * finished; a loading that stops with no load once the document has loaded (declined at the
 * leave-page question, a download, an empty answer, a stop) is abandoned.
 */
export class MainFrame {
  private frameId = '';
  private address: string | null = null;
  /** Whether the present document, and its latest loading, have reported a finished load. */
  private documentLoaded = false;
  private loadingLoaded = false;
  private readonly starts = new Listeners<string>();
  private readonly documentStarts = new Listeners<void>();
  private readonly loadings = new Listeners<void>();
  private readonly commits = new Listeners<Protocol.Page.Frame>();
  private readonly visits = new Listeners<string>();
  private readonly loads = new Listeners<string | null>();
  private readonly abandons = new Listeners<void>();
  /** How many times the page has settled so far, and the wait for the next time. */
  private settles = 0;
  private nextSettled: Deferred<void> | undefined;

  constructor(session: ProtocolSession) {
    session.on('Page.frameStartedNavigating', ({ frameId, url, navigationType }) => {
      if (frameId !== this.frameId) return;
      this.starts.call(url);
      if (navigationType !== 'sameDocument' && navigationType !== 'historySameDocument') this.documentStarts.call();
    });
    session.on('Page.frameNavigated', ({ frame }) => {
      if (frame.parentId !== undefined) return;
      this.frameId = frame.id;
      this.documentLoaded = false;
      this.settled();
      this.commits.call(frame);
      this.visited(frame.unreachableUrl ?? `${frame.url}${frame.urlFragment ?? ''}`);
    });
    session.on('Page.navigatedWithinDocument', ({ frameId, url }) => {
      if (frameId === this.frameId) this.visited(url);
    });
    session.on('Page.domContentEventFired', () => this.settled());
    session.on('Page.loadEventFired', () => {
      this.settled();
      this.loadFinished();
    });
    session.on('Page.frameStartedLoading', ({ frameId }) => {
      if (frameId !== this.frameId) return;
      this.loadingLoaded = false;
      this.loadings.call();
    });
    session.on('Page.frameStoppedLoading', ({ frameId }) => {
      if (frameId !== this.frameId || this.loadingLoaded) return;
      if (!this.documentLoaded && this.address !== null) this.loadFinished();
      else this.abandons.call();
    });
  }

  /** Takes the main frame the page has now; events from here on keep it current. */
  async start(session: ProtocolSession): Promise<void> {
    const { frameTree } = await session.send('Page.getFrameTree');
    if (this.frameId === '') this.frameId = frameTree.frame.id;
  }

  /** The engine's id of the main frame. */
  get id(): string {
    return this.frameId;
  }

  /** The address the main frame shows now; null before its first commit. */
  get url(): string | null {
    return this.address;
  }

  /** Each navigation the main frame starts (the app's, the page's own, a history step), with the address it starts at. */
  onStart(listener: Listener<string>): Cancellable {
    return this.starts.add(listener);
  }

  /** Each navigation the main frame starts to another document, which replaces one still under way. */
  onDocumentStart(listener: () => void): Cancellable {
    return this.documentStarts.add(listener);
  }

  /** Each time the main frame begins loading: a navigation it starts, a reload, a document that starts loading again. */
  onLoadingStart(listener: () => void): Cancellable {
    return this.loadings.add(listener);
  }

  /** Each commit of a new document, before its visit is reported. */
  onCommit(listener: Listener<Protocol.Page.Frame>): Cancellable {
    return this.commits.add(listener);
  }

  onVisit(listener: Listener<string>): Cancellable {
    return this.visits.add(listener);
  }

  /** Each finished load, with the address shown then. */
  onLoad(listener: Listener<string | null>): Cancellable {
    return this.loads.add(listener);
  }

  onAbandon(listener: () => void): Cancellable {
    return this.abandons.add(listener);
  }

  /**
   * Settles at the next point where the page has settled for a moment (a commit of the main frame,
   * DOMContentLoaded or the load event), or once `limitMs` has passed without one.
   */
  nextSettle(limitMs = SETTLE_LIMIT_MS): Promise<void> {
    this.nextSettled ??= deferred();
    return settleWithin(this.nextSettled.promise, limitMs, nodeTimers, undefined);
  }

  /** How many times the page has settled so far: one that came while something ran need not be waited for. */
  get settleCount(): number {
    return this.settles;
  }

  /**
   * The command's answer, or undefined once the main frame commits first: touch input or a capture
   * sent just before a commit goes with the document that leaves, and the engine never answers it.
   */
  async answerUnlessCommitted<T>(sending: Promise<T>): Promise<T | undefined> {
    const commit = deferred();
    const registration = this.commits.add(() => commit.resolve());
    try {
      return (await answerUnlessOvertaken(sending, commit.promise))?.value;
    } finally {
      void registration.cancel();
    }
  }

  /** Settles at the next finished load. */
  nextLoad(): Promise<void> {
    const load = deferred();
    const registration = this.loads.add(() => {
      void registration.cancel();
      load.resolve();
    });
    return load.promise;
  }

  private loadFinished(): void {
    this.documentLoaded = true;
    this.loadingLoaded = true;
    this.loads.call(this.address);
  }

  private settled(): void {
    this.settles++;
    this.nextSettled?.resolve();
    this.nextSettled = undefined;
  }

  private visited(url: string): void {
    this.address = url;
    this.visits.call(url);
  }
}
