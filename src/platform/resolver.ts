export interface ResolvedAddress {
  /** Printable form, for diagnostics only. */
  readonly address: string;
  readonly rawBytes: Uint8Array;
}

/** The error a resolver gives for a failed lookup. */
export class LookupError extends Error {
  constructor(
    readonly host: string,
    reason: string,
  ) {
    super(`Lookup of ${host} failed: ${reason}`);
    this.name = 'LookupError';
  }
}

export interface HostResolver {
  /** Addresses of any family, in the resolver's order; fails with LookupError. */
  lookup(host: string): Promise<readonly ResolvedAddress[]>;
}
