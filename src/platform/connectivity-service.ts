import type { Stream } from '../runtime/broadcast';

/**
 * The device's network-connectivity status service: one process-wide
 * instance. Transports are reported as text ("wifi", "mobile", …).
 */
export interface ConnectivityService {
  /** The current transport name; null counts as the empty text. */
  checkConnectivity(): Promise<string | null>;
  /** One report for each network change the platform notices. */
  readonly onConnectivityChanged: Stream<string>;
}
