import type { IncomingHttpHeaders } from 'node:http';
import { request } from 'node:https';
import type { PeerCertificate, TLSSocket } from 'node:tls';

export interface Reply {
  readonly status: number;
  readonly headers: IncomingHttpHeaders;
  readonly body: string;
}

export interface SendOptions {
  readonly method?: string;
  readonly cookie?: string;
  /** Sent urlencoded as a form body. */
  readonly form?: Readonly<Record<string, string>>;
  /** Defaults to the URL's host, like a browser. */
  readonly host?: string;
}

/**
 * One HTTPS request to 127.0.0.1 that trusts only `ca`; the URL's host name is used for the Host
 * header and the certificate check, so "localhost" and "127.0.0.1" reach the same server.
 */
export function send(ca: string, url: string, options: SendOptions = {}): Promise<Reply> {
  const target = new URL(url);
  const body = options.form === undefined ? undefined : new URLSearchParams(options.form).toString();
  const headers: Record<string, string> = { Host: options.host ?? target.host };
  if (options.cookie !== undefined) headers['Cookie'] = options.cookie;
  if (body !== undefined) headers['Content-Type'] = 'application/x-www-form-urlencoded';
  return new Promise((resolve, reject) => {
    const outgoing = request(
      {
        host: '127.0.0.1',
        port: target.port,
        path: `${target.pathname}${target.search}`,
        method: options.method ?? (body === undefined ? 'GET' : 'POST'),
        servername: target.hostname === '127.0.0.1' ? undefined : target.hostname,
        ca,
        agent: false,
        headers,
      },
      (incoming) => {
        const chunks: Buffer[] = [];
        incoming.on('data', (chunk: Buffer) => chunks.push(chunk));
        incoming.on('end', () => resolve({ status: incoming.statusCode ?? 0, headers: incoming.headers, body: Buffer.concat(chunks).toString() }));
        incoming.on('error', reject);
      },
    );
    outgoing.on('error', reject);
    outgoing.end(body);
  });
}

/** The certificate that a server on 127.0.0.1 presents, fetched without judging it. */
export function peerCertificate(url: string): Promise<PeerCertificate> {
  const target = new URL(url);
  return new Promise((resolve, reject) => {
    const outgoing = request({ host: '127.0.0.1', port: target.port, path: '/', rejectUnauthorized: false, agent: false }, (incoming) => {
      resolve((incoming.socket as TLSSocket).getPeerCertificate());
      incoming.resume();
    });
    outgoing.on('error', reject);
    outgoing.end();
  });
}

/** The `app_access_token` value that a Set-Cookie header sets, if any. */
export function accessTokenSet(reply: Reply): string | undefined {
  for (const line of reply.headers['set-cookie'] ?? []) {
    const match = /^app_access_token=([^;]*)/.exec(line);
    if (match !== null) return match[1];
  }
  return undefined;
}
