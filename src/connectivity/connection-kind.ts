export type ConnectionKind = 'bluetooth' | 'wifi' | 'ethernet' | 'mobile' | 'vpn' | 'other' | 'none';

const REPORTED_KINDS: ReadonlySet<string> = new Set(['bluetooth', 'wifi', 'ethernet', 'mobile', 'vpn', 'other']);

/** Exact, case-sensitive mapping of a reported transport name; anything else is none. */
export function toConnectionKind(name: string | null | undefined): ConnectionKind {
  return name !== null && name !== undefined && REPORTED_KINDS.has(name) ? (name as ConnectionKind) : 'none';
}

/** Exactly one entry: the kind a probe was started for, and whether the panel host resolved. */
export type StatusEvent = ReadonlyMap<ConnectionKind, boolean>;
