import { ProtocolError } from '../engine/protocol/protocol-session';

/** True when a command failed only because a navigation replaced the page's document meanwhile: the next document gets its own. */
export function isReplacedDocument(error: unknown): boolean {
  return error instanceof ProtocolError && (error.code === 'document-replaced' || error.code === 'mid-navigation');
}
