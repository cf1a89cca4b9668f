import { quoted, UserError } from './user-error';

/** The transports the simulated device network can be on; "none" is no network. */
export const NETWORK_KINDS = ['bluetooth', 'wifi', 'ethernet', 'mobile', 'vpn', 'other', 'none'] as const;
export type NetworkKind = (typeof NETWORK_KINDS)[number];

export function parseNetworkKind(text: string): NetworkKind {
  if (text === '') throw new UserError(`the network kind is missing: use one of ${NETWORK_KINDS.join(', ')}`);
  const kind = NETWORK_KINDS.find((candidate) => candidate === text);
  if (kind === undefined) {
    throw new UserError(`unknown network kind ${quoted(text)}: use one of ${NETWORK_KINDS.join(', ')}`);
  }
  return kind;
}
