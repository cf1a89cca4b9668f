import { PROBE_TIMEOUT_MS } from '../../../src/connectivity/network-connectivity';
import { LookupError, type HostResolver, type ResolvedAddress } from '../../../src/platform/resolver';
import { applicationContext, sdkLevel } from './android-context';
import { bytesFromJava } from './java-values';
import type { LookupReply, LookupRequest } from './resolver-messages';

type InetAddressList = java.util.List<java.net.InetAddress>;

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** API 29 and later: the platform's asynchronous DnsResolver, answered on the main thread, cancelled at the probe's time-out. */
function queryDnsResolver(host: string): Promise<ResolvedAddress[]> {
  return new Promise((resolve, reject) => {
    const cancellation = new android.os.CancellationSignal();
    const timer = setTimeout(() => {
      cancellation.cancel();
      reject(new LookupError(host, `no answer within ${PROBE_TIMEOUT_MS} ms`));
    }, PROBE_TIMEOUT_MS);
    const callback = new android.net.DnsResolver.Callback<InetAddressList>({
      onAnswer(answer: InetAddressList, responseCode: number): void {
        clearTimeout(timer);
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
        clearTimeout(timer);
        reject(new LookupError(host, error.getMessage() ?? `DNS error ${error.code}`));
      },
    });
    try {
      const DnsResolver = android.net.DnsResolver;
      DnsResolver.getInstance().query(null, host, DnsResolver.FLAG_EMPTY, applicationContext().getMainExecutor(), cancellation, callback);
    } catch (error) {
      clearTimeout(timer);
      reject(new LookupError(host, describe(error)));
    }
  });
}

interface PendingLookup {
  readonly host: string;
  readonly resolve: (addresses: ResolvedAddress[]) => void;
  readonly reject: (error: LookupError) => void;
  readonly timer: number;
}

/** Below API 29: the blocking system lookup on a worker thread; an answer after the probe's time-out is dropped. */
class WorkerLookups {
  private worker: Worker | null = null;
  private nextId = 1;
  private readonly pending = new Map<number, PendingLookup>();

  lookup(host: string): Promise<ResolvedAddress[]> {
    return new Promise((resolve, reject) => {
      const id = this.nextId++;
      const timer = setTimeout(() => {
        if (this.pending.delete(id)) reject(new LookupError(host, `no answer within ${PROBE_TIMEOUT_MS} ms`));
      }, PROBE_TIMEOUT_MS);
      this.pending.set(id, { host, resolve, reject, timer });
      const request: LookupRequest = { id, host };
      this.thread().postMessage(request);
    });
  }

  private thread(): Worker {
    if (this.worker !== null) return this.worker;
    const worker = new Worker('./resolver-worker');
    worker.onmessage = (event) => this.settle(event.data as LookupReply);
    worker.onerror = (error) => {
      this.worker = null;
      worker.terminate();
      for (const [id, lookup] of this.pending) {
        this.pending.delete(id);
        clearTimeout(lookup.timer);
        lookup.reject(new LookupError(lookup.host, `resolver thread failed: ${error.message}`));
      }
      return true;
    };
    this.worker = worker;
    return worker;
  }

  private settle(reply: LookupReply): void {
    const lookup = this.pending.get(reply.id);
    if (lookup === undefined) return;
    this.pending.delete(reply.id);
    clearTimeout(lookup.timer);
    if ('error' in reply) lookup.reject(new LookupError(lookup.host, reply.error));
    else lookup.resolve(reply.addresses.map(({ address, bytes }) => ({ address, rawBytes: Uint8Array.from(bytes) })));
  }
}

/** Host names to addresses of any family, without blocking the UI thread. */
export class AndroidHostResolver implements HostResolver {
  private readonly workerLookups = new WorkerLookups();

  lookup(host: string): Promise<readonly ResolvedAddress[]> {
    return sdkLevel() >= 29 ? queryDnsResolver(host) : this.workerLookups.lookup(host);
  }
}
