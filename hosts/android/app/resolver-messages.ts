/** Messages between the resolver and its worker thread. */
export interface LookupRequest {
  readonly id: number;
  readonly host: string;
}

export interface FoundAddress {
  readonly address: string;
  readonly bytes: readonly number[];
}

export type LookupReply = { readonly id: number; readonly addresses: readonly FoundAddress[] } | { readonly id: number; readonly error: string };
