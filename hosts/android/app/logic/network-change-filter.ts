interface DefaultNetwork {
  readonly network: string;
  readonly transport: string;
}

/**
 * Turns the default-network callbacks into change reports: one for each new
 * default network or transport, one "" when the default network is lost.
 * Capability updates that change neither (signal strength, validation) are
 * not reported.
 */
export class NetworkChangeFilter {
  private current: DefaultNetwork | null = null;

  /** The transport name to report, or null when nothing changed. */
  capabilitiesChanged(network: string, transport: string): string | null {
    if (this.current?.network === network && this.current.transport === transport) return null;
    this.current = { network, transport };
    return transport;
  }

  /** "" when the lost network is the default one, otherwise null. */
  lost(network: string): string | null {
    if (this.current?.network !== network) return null;
    this.current = null;
    return '';
  }
}
