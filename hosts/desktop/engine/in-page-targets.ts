import type { Protocol } from 'devtools-protocol';
import type { PipeConnection } from './protocol/pipe-connection';
import { type ProtocolSession, unlessGone } from './protocol/protocol-session';

/**
 * The frames of other sites and the dedicated workers inside the engine's pages, each a target of
 * its own: attached as they start and held paused until `joined` has given them what they need
 * before they run (the present network state, a worker's set-up), so the engine fails their
 * requests as it fails the page's while offline.
 */
export class InPageTargets {
  private readonly targets = new Set<ProtocolSession>();

  constructor(
    private readonly connection: PipeConnection,
    private readonly joined: (target: ProtocolSession, info: Protocol.Target.TargetInfo) => void,
  ) {}

  /** Follows the frames and workers of a page or frame from now on. */
  follow(session: ProtocolSession): void {
    session.on('Target.attachedToTarget', ({ sessionId, targetInfo, waitingForDebugger }) => {
      const child = this.connection.session(sessionId);
      if (child === undefined) return;
      this.prune();
      // A dedicated worker follows its page's network state: the engine takes no network command of one.
      if (targetInfo.type !== 'worker') this.targets.add(child);
      this.joined(child, targetInfo);
      if (targetInfo.type === 'iframe') this.follow(child);
      if (waitingForDebugger) unlessGone(child.send('Runtime.runIfWaitingForDebugger'));
    });
    unlessGone(
      session.send('Target.setAutoAttach', {
        autoAttach: true,
        waitForDebuggerOnStart: true,
        flatten: true,
        filter: [{ type: 'iframe' }, { type: 'worker' }],
      }),
    );
  }

  /** The frames still attached. */
  get live(): ProtocolSession[] {
    this.prune();
    return [...this.targets];
  }

  private prune(): void {
    for (const gone of this.targets) if (gone.isDetached) this.targets.delete(gone);
  }
}
