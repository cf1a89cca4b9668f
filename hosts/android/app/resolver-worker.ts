/*
 * Answers each lookup request with one reply carrying the same id, holding either the addresses
 * found or the error's text, so a failed lookup still gets its answer.
 */
import { errorText } from '../../../src/runtime/error-text';
import type { FoundAddress, LookupReply, LookupRequest } from './resolver-messages';

// Runs on the resolver's worker thread, where the blocking system lookup cannot hold up the UI.
const scope = globalThis as unknown as WorkerScope;

scope.onmessage = (event) => {
  const { id, host } = event.data as LookupRequest;
  let reply: LookupReply;
  try {
    const found = java.net.InetAddress.getAllByName(host);
    const addresses: FoundAddress[] = [];
    for (let i = 0; i < found.length; i++) {
      const address = found[i];
      if (address === undefined || address === null) continue;
      const raw = address.getAddress();
      const bytes: number[] = [];
      // Java bytes are signed: 192 arrives as -64, and the mask turns it back into 192.
      for (let j = 0; j < raw.length; j++) bytes.push((raw[j] ?? 0) & 0xff);
      addresses.push({ address: address.getHostAddress() ?? '', bytes });
    }
    reply = { id, addresses };
  } catch (error) {
    reply = { id, error: errorText(error) };
  }
  scope.postMessage(reply);
};
