import type { Protocol } from 'devtools-protocol';
import type { PipeConnection } from './pipe-connection';
import { type ProtocolSession, unlessGone } from './protocol-session';

/** Sets up one attached target; its commands go out before the target runs. */
export type TargetSetup = (session: ProtocolSession, target: Protocol.Target.TargetInfo) => void;

/**
 * Hands each target the engine attaches to the setup for its type, then lets a target that waits
 * for its debugger run. A type with no setup is only let run.
 */
export class AttachedTargets {
  private readonly setups = new Map<string, TargetSetup>();

  constructor(private readonly connection: PipeConnection) {
    connection.browser.on('Target.attachedToTarget', (event) => this.attached(event));
  }

  route(type: string, setup: TargetSetup): this {
    this.setups.set(type, setup);
    return this;
  }

  private attached({ sessionId, targetInfo, waitingForDebugger }: Protocol.Target.AttachedToTargetEvent): void {
    const session = this.connection.session(sessionId);
    if (session === undefined) return;
    this.setups.get(targetInfo.type)?.(session, targetInfo);
    if (waitingForDebugger) unlessGone(session.send('Runtime.runIfWaitingForDebugger'));
  }
}
