/** The engine's network-log error for a server that asked for a client certificate (net::ERR_SSL_CLIENT_AUTH_CERT_NEEDED). */
const CERTIFICATE_NEEDED = -110;

interface NetLogEvent {
  readonly source?: { readonly id?: number };
  readonly params?: { readonly group_id?: unknown; readonly net_error?: unknown };
}

/**
 * Reads the engine's network log as it grows (one event a line) and finds each server that asked for a
 * client certificate: a connection's job names the server it connects to (its group, `https://host:port
 * <…>`), and a handshake the server answered with a certificate request ends that job with the
 * certificate-needed error, after which the engine chooses a certificate, or none, and connects again.
 */
export class ClientCertificateRequests {
  private pending = '';
  /** The server each connection job connects to, by the job's source id. */
  private readonly servers = new Map<number, string>();

  /** The servers (host:port) that asked in the text added since the last call. */
  feed(text: string): string[] {
    const lines = (this.pending + text).split('\n');
    this.pending = lines.pop() ?? '';
    const asked: string[] = [];
    for (const line of lines) {
      const trimmed = line.trim().replace(/,$/, '');
      if (!trimmed.startsWith('{"') || !trimmed.includes('"source"')) continue;
      let event: NetLogEvent;
      try {
        event = JSON.parse(trimmed) as NetLogEvent;
      } catch {
        continue;
      }
      const id = event.source?.id;
      if (typeof id !== 'number') continue;
      const group = event.params?.group_id;
      if (typeof group === 'string') {
        const server = /(?:^|[\s/])https:\/\/([^\s/]+)/.exec(group)?.[1];
        if (server !== undefined) this.servers.set(id, server);
      }
      if (event.params?.net_error === CERTIFICATE_NEEDED) {
        const server = this.servers.get(id);
        if (server !== undefined) asked.push(server);
      }
    }
    return asked;
  }
}
