import { lookup } from 'node:dns/promises';
import ipaddr from 'ipaddr.js';
import { type HostResolver, LookupError, type ResolvedAddress } from '../../../src/platform/resolver';
import { errorText } from '../../../src/runtime/error-text';

/** Node's name lookup, any address family; it fails while the simulated network is down. */
export class NodeResolver implements HostResolver {
  constructor(private readonly networkIsDown: () => boolean) {}

  async lookup(host: string): Promise<readonly ResolvedAddress[]> {
    if (this.networkIsDown()) throw new LookupError(host, 'the device has no network');
    let answers: { address: string }[];
    try {
      answers = await lookup(host, { all: true, family: 0, verbatim: true });
    } catch (error) {
      throw new LookupError(host, errorText(error, 'system'));
    }
    return answers.map(({ address }) => ({ address, rawBytes: Uint8Array.from(ipaddr.parse(address).toByteArray()) }));
  }
}
