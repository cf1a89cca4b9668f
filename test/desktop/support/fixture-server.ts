import type { IncomingMessage, ServerResponse } from 'node:http';
import { createServer, type Server } from 'node:https';
import type { AddressInfo } from 'node:net';
import type { Duplex } from 'node:stream';
import { makeLoopbackCertificate } from '../../../hosts/desktop/demo-panel/certificate';

/** One request the fixture answered. */
export interface FixtureRequest {
  readonly method: string;
  /** Path and query. */
  readonly url: string;
  readonly headers: IncomingMessage['headers'];
  readonly body: string;
}

export type FixtureRoute = (request: FixtureRequest, response: ServerResponse) => void;

/** A small HTTPS server on 127.0.0.1 with a certificate of its own; it records every request. */
export interface FixtureServer {
  readonly baseUrl: string;
  readonly spkiBase64: string;
  readonly requests: FixtureRequest[];
  /** Resolves with the first request so far, or to come, that matches. */
  request(match: (request: FixtureRequest) => boolean, what: string, timeoutMs?: number): Promise<FixtureRequest>;
  close(): Promise<void>;
}

export function html(response: ServerResponse, body: string, status = 200, headers: Record<string, string> = {}): void {
  response.writeHead(status, { 'content-type': 'text/html; charset=utf-8', 'cache-control': 'no-store', ...headers });
  response.end(`<!doctype html><html><head><meta name="viewport" content="width=device-width, initial-scale=1"></head><body>${body}</body></html>`);
}

/** Takes a request to switch protocols (a WebSocket's opening handshake) with its socket. */
export type FixtureUpgrade = (request: IncomingMessage, socket: Duplex) => void;

export async function startFixtureServer(routes: Readonly<Record<string, FixtureRoute>>, upgrade?: FixtureUpgrade): Promise<FixtureServer> {
  const certificate = await makeLoopbackCertificate();
  const requests: FixtureRequest[] = [];
  const waiters = new Set<() => void>();
  const server: Server = createServer({ cert: certificate.certPem, key: certificate.keyPem }, (incoming, response) => {
    const chunks: Buffer[] = [];
    incoming.on('data', (chunk: Buffer) => chunks.push(chunk));
    incoming.on('end', () => {
      const request: FixtureRequest = {
        method: incoming.method ?? '',
        url: incoming.url ?? '',
        headers: incoming.headers,
        body: Buffer.concat(chunks).toString('utf8'),
      };
      requests.push(request);
      for (const waiter of [...waiters]) waiter();
      const route = routes[request.url.split('?')[0] ?? ''];
      if (route !== undefined) route(request, response);
      else if (request.url === '/report' || request.url.startsWith('/report?')) response.writeHead(204).end();
      else html(response, 'not here', 404);
    });
  });
  if (upgrade !== undefined) server.on('upgrade', upgrade);
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const { port } = server.address() as AddressInfo;
  return {
    baseUrl: `https://127.0.0.1:${port}/`,
    spkiBase64: certificate.spkiBase64,
    requests,
    request: (match, what, timeoutMs = 15_000) =>
      new Promise((resolve, reject) => {
        const check = (): void => {
          const found = requests.find(match);
          if (found === undefined) return;
          clearTimeout(timer);
          waiters.delete(check);
          resolve(found);
        };
        const timer = setTimeout(() => {
          waiters.delete(check);
          reject(new Error(`the fixture server saw no ${what}; it saw:\n${requests.map((r) => `${r.method} ${r.url}`).join('\n')}`));
        }, timeoutMs);
        waiters.add(check);
        check();
      }),
    close: () =>
      new Promise((done) => {
        server.closeAllConnections();
        server.close(() => done());
      }),
  };
}
