import { guarded } from '../../../src/host-kit/guarded';
import { type HostResolver, LookupError, type ResolvedAddress } from '../../../src/platform/resolver';
import { errorText } from '../../../src/runtime/error-text';
import { applicationContext, sdkLevel } from './android-context';
import { bytesFromJava } from './java-values';
import { LookupWorkerPool } from './logic/lookup-workers';
import type { LookupReply } from './resolver-messages';

type InetAddressList = java.util.List<java.net.InetAddress>;

/**
 * API 29 and later: the platform's asynchronous DnsResolver, answered on the main thread. The
 * core's connectivity monitor gives up on a lookup that takes too long; the platform's query ends
 * by its own time-outs.
 */
function queryDnsResolver(host: string): Promise<ResolvedAddress[]> {
  return new Promise((resolve, reject) => {
    try {
      const callback = new android.net.DnsResolver.Callback<InetAddressList>({
        onAnswer(answer: InetAddressList, responseCode: number): void {
          if (responseCode !== 0) {
            reject(new LookupError(host, `DNS response code ${responseCode}`));
            return;
          }
          const addresses: ResolvedAddress[] = [];
          for (let i = 0; i < answer.size(); i++) {
            const address = answer.get(i);
            addresses.push({ address: address.getHostAddress() ?? '', rawBytes: bytesFromJava(address.getAddress()) });
          }
          resolve(addresses);
        },
        onError(error: android.net.DnsResolver.DnsException): void {
          reject(new LookupError(host, error.getMessage() ?? `DNS error ${error.code}`));
        },
      });
      const DnsResolver = android.net.DnsResolver;
      DnsResolver.getInstance().query(null, host, DnsResolver.FLAG_EMPTY, applicationContext().getMainExecutor(), null, callback);
    } catch (error) {
      // Any failure to ask is a lookup error: the probe counts it as unreachable.
      reject(new LookupError(host, errorText(error)));
    }
  });
}

/** Below API 29: the blocking system lookup, each on a worker thread of its own (see LookupWorkerPool). */
function workerLookups(): (host: string) => Promise<ResolvedAddress[]> {
  const pool: LookupWorkerPool<Worker> = new LookupWorkerPool<Worker>({
    start: () => {
      const worker = new Worker('./resolver-worker');
      worker.onmessage = (event) => pool.replied(worker, event.data as LookupReply);
      worker.onerror = (error) => {
        pool.failed(worker, error.message);
        return true;
      };
      return worker;
    },
    post: (worker, request) => worker.postMessage(request),
    terminate: (worker) => worker.terminate(),
  });
  return (host) =>
    new Promise((resolve, reject) => {
      pool.lookup(host, (outcome) => {
        if ('error' in outcome) reject(new LookupError(host, outcome.error));
        else resolve(outcome.addresses.map(({ address, bytes }) => ({ address, rawBytes: Uint8Array.from(bytes) })));
      });
    });
}

/** Host names to addresses of any family, without blocking the UI thread. */
export class AndroidHostResolver implements HostResolver {
  /**
   * Chosen once per resolver, so below API 29 all of its lookups share one pool.
   */
  private readonly lookupHost = sdkLevel() >= 29 ? queryDnsResolver : workerLookups();

  /** found: told of each lookup's addresses before its caller is. */
  constructor(private readonly found: (host: string, addresses: readonly ResolvedAddress[]) => void) {}

  async lookup(host: string): Promise<readonly ResolvedAddress[]> {
    const addresses = await this.lookupHost(host);
    guarded(() => this.found(host, addresses));
    return addresses;
  }
}
