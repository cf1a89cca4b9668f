import { createServer, type Server } from 'node:https';
import type { AddressInfo } from 'node:net';
import { makeLoopbackCertificate, type ServerCertificate } from './certificate';
import { DEFAULT_DEMO_PANEL_PORT, demoPanelBaseUrl } from './demo-address';
import { type DemoLogin, resolveDemoLogin } from './demo-login';
import { untrustedPage } from './pages';
import { handlePanelRequest, type PanelServerContext } from './panel-server';
import { SessionStore } from './session-store';

export { DEFAULT_DEMO_LOGIN, type DemoLogin } from './demo-login';

export interface DemoRequest {
  readonly method: string;
  /** The Host header as sent, e.g. "localhost:47443" (compare with `new URL(baseUrl).host`). */
  readonly host: string;
  readonly path: string;
}

export interface DemoPanel {
  /** https://localhost:PORT/ (the panel's own host name is "localhost"). */
  readonly baseUrl: string;
  /** https://127.0.0.1:PORT/: the same server under a second host name. */
  readonly secondHostBaseUrl: string;
  /** https://localhost:OTHERPORT/, a second server whose certificate is never pinned. */
  readonly untrustedUrl: string;
  /** base64 SHA-256 of the panel certificate's SubjectPublicKeyInfo. */
  readonly spkiBase64: string;
  /** The panel certificate (PEM), for clients that trust it directly. */
  readonly certificatePem: string;
  /** Every request the panel server received, in order (path includes the query). */
  readonly requests: readonly DemoRequest[];
  readonly demoLogin: DemoLogin;
  close(): Promise<void>;
}

export interface DemoPanelOptions {
  /** 0 picks a free port; default DEFAULT_DEMO_PANEL_PORT. */
  readonly port?: number;
  /** Folder that keeps the sessions across restarts; without it they live in memory. */
  readonly stateDir?: string;
  /** The demo account; by default DEMO_PANEL_USERNAME / DEMO_PANEL_PASSWORD, else DEFAULT_DEMO_LOGIN. */
  readonly demoLogin?: Partial<DemoLogin>;
}

export { DEFAULT_DEMO_PANEL_PORT };

/**
 * Starts the demo panel on 127.0.0.1 with a fresh certificate, and beside it the server with a
 * certificate that nobody is told to trust.
 */
export async function startDemoPanel(options: DemoPanelOptions = {}): Promise<DemoPanel> {
  const port = options.port ?? DEFAULT_DEMO_PANEL_PORT;
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new Error(`demo panel port must be a whole number from 0 to 65535, not ${String(port)}`);
  }
  const demoLogin = resolveDemoLogin(options.demoLogin, process.env);
  const sessions = options.stateDir === undefined ? SessionStore.inMemory() : await SessionStore.persistent(options.stateDir);
  const [panelCertificate, untrustedCertificate] = await Promise.all([makeLoopbackCertificate(), makeLoopbackCertificate()]);

  const panelServer = createHttpsServer(panelCertificate);
  const panelPort = await listenOnLoopback(panelServer, port);
  const untrustedServer = createHttpsServer(untrustedCertificate);
  let untrustedPort: number;
  try {
    untrustedPort = await listenOnLoopback(untrustedServer, 0);
  } catch (error) {
    await closeServer(panelServer);
    throw error;
  }

  const baseUrl = demoPanelBaseUrl(panelPort);
  const secondHostBaseUrl = `https://127.0.0.1:${panelPort}/`;
  const untrustedUrl = `https://localhost:${untrustedPort}/`;
  const context: PanelServerContext = {
    links: { dashboardUrl: baseUrl, secondHostCameraUrl: `${secondHostBaseUrl}camera`, secondHostPhoneUrl: `${secondHostBaseUrl}phone`, untrustedUrl },
    demoLogin,
    sessions,
  };
  const requests: DemoRequest[] = [];
  panelServer.on('request', (request, response) => {
    requests.push({ method: request.method ?? '', host: request.headers.host ?? '', path: request.url ?? '' });
    void handlePanelRequest(request, response, context);
  });
  const untrustedHtml = untrustedPage();
  untrustedServer.on('request', (_request, response) => {
    response.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8', 'Cache-Control': 'no-store' });
    response.end(untrustedHtml);
  });

  let closing: Promise<void> | undefined;
  return {
    baseUrl,
    secondHostBaseUrl,
    untrustedUrl,
    spkiBase64: panelCertificate.spkiBase64,
    certificatePem: panelCertificate.certPem,
    requests,
    demoLogin,
    close() {
      closing ??= Promise.all([closeServer(panelServer), closeServer(untrustedServer)]).then(() => sessions.flushed());
      return closing;
    },
  };
}

function createHttpsServer(certificate: ServerCertificate): Server {
  return createServer({ cert: certificate.certPem, key: certificate.keyPem });
}

function listenOnLoopback(server: Server, port: number): Promise<number> {
  return new Promise((resolve, reject) => {
    const onError = (error: NodeJS.ErrnoException): void => {
      server.off('listening', onListening);
      reject(listenError(error, port));
    };
    const onListening = (): void => {
      server.off('error', onError);
      resolve((server.address() as AddressInfo).port);
    };
    server.once('error', onError);
    server.once('listening', onListening);
    server.listen(port, '127.0.0.1');
  });
}

function listenError(error: NodeJS.ErrnoException, port: number): Error {
  switch (error.code) {
    case 'EADDRINUSE':
      return new Error(`port ${port} is in use on 127.0.0.1: stop the program that holds it or give the demo panel another port`, { cause: error });
    case 'EACCES':
      return new Error(`port ${port} on 127.0.0.1 may not be used by this user: choose a port above 1023`, {
        cause: error,
      });
    default:
      return new Error(`the demo panel could not listen on 127.0.0.1 port ${port}: ${error.message}`, { cause: error });
  }
}

function closeServer(server: Server): Promise<void> {
  return new Promise((resolve, reject) => {
    if (!server.listening) {
      resolve();
      return;
    }
    server.close((error) => (error === undefined ? resolve() : reject(error)));
    server.closeAllConnections();
  });
}
