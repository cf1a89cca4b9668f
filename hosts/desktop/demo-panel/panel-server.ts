/*
 * Answers the requests that reach the panel server. handlePanelRequest passes each one to route,
 * which looks the path up in ROUTES, then in TEXT_ASSETS, and otherwise sends the 404 page;
 * handlers write the whole response themselves. Signing in stores a token and sets it as a cookie,
 * the dashboard and the report require a known token, and signing out forgets it. /protected
 * stands apart: it checks Basic credentials against the same demo account on each request and uses
 * no session.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import {
  CAMERA_PAGE_JS,
  DASHBOARD_JS,
  PHONE_PAGE_JS,
  SERVICE_WORKER_DATA_TEXT,
  SERVICE_WORKER_JS,
  SERVICE_WORKER_PAGE_JS,
  SERVICE_WORKER_SCRIPT,
} from './browser-scripts';
import { type DemoLogin, matchesDemoLogin } from './demo-login';
import {
  cameraPage,
  dashboardPage,
  elsewherePage,
  loginPage,
  notFoundPage,
  type PageLinks,
  PROTECTED_REALM,
  phonePage,
  protectedPage,
  REPORT_PATH,
  refusedPage,
  serverErrorPage,
  serviceWorkerPage,
} from './pages';
import { PANEL_CSS } from './panel-styles';
import { SESSION_LIFETIME_SECONDS, type SessionStore } from './session-store';

export const ACCESS_TOKEN_COOKIE = 'app_access_token';

/**
 * 16384 bytes, checked against the declared length and again against the bytes read. A body of
 * exactly 16384 passes; 16385 is refused.
 */
const MAX_FORM_BYTES = 16 * 1024;

/**
 * Shared by login and logout because a browser replaces a cookie only when name, host and path
 * agree; another Path at logout would leave the login cookie in place. With no Domain, a cookie
 * set on localhost is not sent to 127.0.0.1.
 */
const COOKIE_ATTRIBUTES = 'Path=/; Secure; HttpOnly; SameSite=Lax';

// Every answer is loaded afresh so that the tests can count loads at the server.
const COMMON_HEADERS = {
  'Cache-Control': 'no-store',
  'X-Content-Type-Options': 'nosniff',
  'Referrer-Policy': 'no-referrer',
} as const;

const HTML_HEADERS = {
  ...COMMON_HEADERS,
  'Content-Type': 'text/html; charset=utf-8',
} as const;

/**
 * Built once, after both servers have their ports, and shared by all requests.
 */
export interface PanelServerContext {
  readonly links: PageLinks;
  readonly demoLogin: DemoLogin;
  readonly sessions: SessionStore;
}

interface Exchange {
  readonly request: IncomingMessage;
  readonly response: ServerResponse;
  readonly context: PanelServerContext;
}

/**
 * A handler has to end the response itself. route awaits the result, so a throw and a rejection
 * end up in the same catch.
 */
type Route = (exchange: Exchange) => void | Promise<void>;

/**
 * Served without a session check, so the login page gets its style sheet before anyone has signed
 * in. Browsers refuse a service worker script that lacks a JavaScript type.
 */
const TEXT_ASSETS: Readonly<Record<string, { readonly type: string; readonly body: string }>> = {
  '/assets/panel.css': { type: 'text/css; charset=utf-8', body: PANEL_CSS },
  '/assets/camera.js': { type: 'text/javascript; charset=utf-8', body: CAMERA_PAGE_JS },
  '/assets/dashboard.js': { type: 'text/javascript; charset=utf-8', body: DASHBOARD_JS },
  '/assets/phone.js': { type: 'text/javascript; charset=utf-8', body: PHONE_PAGE_JS },
  '/assets/service-worker-page.js': { type: 'text/javascript; charset=utf-8', body: SERVICE_WORKER_PAGE_JS },
  [SERVICE_WORKER_SCRIPT]: { type: 'text/javascript; charset=utf-8', body: SERVICE_WORKER_JS },
  '/service-worker/data': { type: 'text/plain; charset=utf-8', body: SERVICE_WORKER_DATA_TEXT },
};

/**
 * Path first, then method. The inner keys also become the Allow header, so /login reports "GET,
 * POST" and a method added here is announced without further change. Paths match exactly:
 * "/camera/" is not "/camera".
 */
const ROUTES: Readonly<Record<string, Readonly<Partial<Record<string, Route>>>>> = {
  '/': { GET: showDashboard },
  '/login': { GET: showLogin, POST: logIn },
  '/logout': { GET: logOut },
  [REPORT_PATH]: { GET: sendReport },
  '/camera': { GET: ({ response, context }) => sendHtml(response, 200, cameraPage(context.links)) },
  '/phone': { GET: ({ response, context }) => sendHtml(response, 200, phonePage(context.links)) },
  '/protected': { GET: showProtected },
  '/service-worker': { GET: ({ response, context }) => sendHtml(response, 200, serviceWorkerPage(context.links)) },
  '/elsewhere': { GET: ({ response, context }) => sendHtml(response, 200, elsewherePage(context.links)) },
};

/** Answers one request to the panel; the same pages are served under both host names. */
export async function handlePanelRequest(request: IncomingMessage, response: ServerResponse, context: PanelServerContext): Promise<void> {
  try {
    // Without the await, a handler's rejection would bypass this catch.
    await route({ request, response, context });
  } catch (error) {
    process.stderr.write(`demo panel: ${request.method ?? ''} ${pathOf(request.url ?? '/')} failed: ${String(error)}\n`);
    // A status cannot be sent twice. Once headers are out, cutting the connection keeps a partial
    // answer from looking complete.
    if (!response.headersSent) sendHtml(response, 500, serverErrorPage(context.links));
    else response.destroy();
  }
}

async function route(exchange: Exchange): Promise<void> {
  const { request, response, context } = exchange;
  const method = request.method ?? 'GET';
  const path = pathOf(request.url ?? '/');
  const routes = ROUTES[path];
  if (routes !== undefined) {
    const handler = routes[method];
    // A known path with the wrong method is a 405, not a 404: POST /logout gets "Allow: GET".
    if (handler === undefined) {
      sendMethodNotAllowed(response, Object.keys(routes));
      return;
    }
    await handler(exchange);
    return;
  }
  const asset = TEXT_ASSETS[path];
  if (asset !== undefined) {
    if (method !== 'GET') {
      sendMethodNotAllowed(response, ['GET']);
      return;
    }
    response.writeHead(200, { ...COMMON_HEADERS, 'Content-Type': asset.type });
    response.end(asset.body);
    return;
  }
  sendHtml(response, 404, notFoundPage(context.links));
}

function showLogin({ response, context }: Exchange): void {
  sendHtml(response, 200, loginPage(context.demoLogin, false));
}

/**
 * Checks run from cheap to costly: type, size, credentials, and only then a new session. A missing
 * field is read as "", which never matches because resolveDemoLogin refuses empty values.
 */
async function logIn({ request, response, context }: Exchange): Promise<void> {
  if (!isUrlEncodedForm(request)) {
    response.writeHead(415, { ...COMMON_HEADERS, 'Content-Type': 'text/plain; charset=utf-8' });
    response.end('expected an application/x-www-form-urlencoded form');
    return;
  }
  // A chunked body declares no length and counts as 0 here, so readForm has to measure it as well.
  const declaredLength = Number(request.headers['content-length'] ?? 0);
  const form = declaredLength > MAX_FORM_BYTES ? undefined : await readForm(request);
  if (form === undefined) {
    response.writeHead(413, { ...COMMON_HEADERS, 'Content-Type': 'text/plain; charset=utf-8', Connection: 'close' });
    response.end('form too large');
    return;
  }
  if (!matchesDemoLogin(context.demoLogin, form.get('username') ?? '', form.get('password') ?? '')) {
    sendHtml(response, 200, loginPage(context.demoLogin, true));
    return;
  }
  const token = await context.sessions.create();
  // 303 makes the browser fetch the dashboard with GET, so reloading it does not post the form
  // again.
  response.writeHead(303, {
    ...COMMON_HEADERS,
    Location: '/',
    'Set-Cookie': `${ACCESS_TOKEN_COOKIE}=${token}; ${COOKIE_ATTRIBUTES}; Max-Age=${SESSION_LIFETIME_SECONDS}`,
  });
  response.end();
}

/**
 * One known token is enough, so a stale cookie value beside a current one does not force a new
 * login.
 */
function showDashboard({ request, response, context }: Exchange): void {
  if (!accessTokens(request).some((token) => context.sessions.isKnown(token))) {
    response.writeHead(302, { ...COMMON_HEADERS, Location: '/login' });
    response.end();
    return;
  }
  sendHtml(response, 200, dashboardPage(context.links));
}

/** The orders report, as a sign-in-only attachment; its name is Persian, so it is also given in RFC 5987 form. */
const REPORT_FILE_NAME = 'گزارش سفارش.csv';
/**
 * The leading byte order mark lets spreadsheet programs recognise UTF-8; without it some would
 * garble the Persian text.
 */
const REPORT_CSV = '\ufeffشماره,مشتری,مبلغ\r\n1001,آرش,250000\r\n1002,نگار,120000\r\n1003,بهرام,98000\r\n';

function sendReport({ request, response, context }: Exchange): void {
  if (!accessTokens(request).some((token) => context.sessions.isKnown(token))) {
    response.writeHead(302, { ...COMMON_HEADERS, Location: '/login' });
    response.end();
    return;
  }
  // Header values cannot hold Persian letters, so the real name is percent-encoded in filename*,
  // and orders.csv serves clients that read only the plain form.
  response.writeHead(200, {
    ...COMMON_HEADERS,
    'Content-Type': 'text/csv; charset=utf-8',
    'Content-Disposition': `attachment; filename="orders.csv"; filename*=UTF-8''${encodeURIComponent(REPORT_FILE_NAME)}`,
  });
  response.end(REPORT_CSV);
}

/**
 * Tokens are forgotten before the cookie is cleared: if the store fails, the error page goes out
 * and the browser still has its cookie for another try. A request with no token gets the same
 * redirect.
 */
async function logOut({ request, response, context }: Exchange): Promise<void> {
  for (const token of accessTokens(request)) await context.sessions.forget(token);
  response.writeHead(303, {
    ...COMMON_HEADERS,
    Location: '/login',
    'Set-Cookie': `${ACCESS_TOKEN_COOKIE}=; ${COOKIE_ATTRIBUTES}; Max-Age=0`,
  });
  response.end();
}

/** The archive behind HTTP authentication with the demo account; anything else gets the refusal and a new challenge. */
function showProtected({ request, response, context }: Exchange): void {
  const [scheme, encoded] = (request.headers.authorization ?? '').split(' ');
  const decoded = scheme?.toLowerCase() === 'basic' && encoded !== undefined ? Buffer.from(encoded, 'base64').toString('utf8') : '';
  // Only the first colon separates, since a password may contain more: "demo:a:b" gives "demo" and
  // "a:b". A missing or non-Basic header decodes to "", has no colon and is refused.
  const colon = decoded.indexOf(':');
  if (colon !== -1 && matchesDemoLogin(context.demoLogin, decoded.slice(0, colon), decoded.slice(colon + 1))) {
    sendHtml(response, 200, protectedPage(context.links));
    return;
  }
  // The charset asks clients to send UTF-8, which is how the credentials are decoded above. The
  // realm goes into the quotes unescaped, so it must contain no quote or backslash.
  response.writeHead(401, { ...HTML_HEADERS, 'WWW-Authenticate': `Basic realm="${PROTECTED_REALM}", charset="UTF-8"` });
  response.end(refusedPage(context.links));
}

function sendHtml(response: ServerResponse, status: number, html: string): void {
  response.writeHead(status, HTML_HEADERS);
  response.end(html);
}

function sendMethodNotAllowed(response: ServerResponse, allowed: readonly string[]): void {
  response.writeHead(405, { ...COMMON_HEADERS, Allow: allowed.join(', '), 'Content-Type': 'text/plain; charset=utf-8' });
  response.end('method not allowed');
}

/** The request target's path, without the query; targets that are not a path give "". */
function pathOf(target: string): string {
  // "/login?next=1" is cut at index 6 and gives "/login". The "" for other targets matches no
  // table entry and ends as a 404.
  const end = target.search(/[?#]/);
  const path = end === -1 ? target : target.slice(0, end);
  return path.startsWith('/') ? path : '';
}

/** Every value of the access-token cookie that the request carries. */
function accessTokens(request: IncomingMessage): string[] {
  const header = request.headers.cookie;
  if (header === undefined) return [];
  const tokens: string[] = [];
  for (const pair of header.split(';')) {
    // Cutting at the first "=" keeps any later ones in the value. The whole name is compared, so a
    // cookie whose name merely ends the same way is passed over.
    const separator = pair.indexOf('=');
    if (separator === -1) continue;
    if (pair.slice(0, separator).trim() === ACCESS_TOKEN_COOKIE) {
      const value = pair.slice(separator + 1).trim();
      if (value !== '') tokens.push(value);
    }
  }
  return tokens;
}

function isUrlEncodedForm(request: IncomingMessage): boolean {
  const type = request.headers['content-type'] ?? '';
  // Parameters are ignored, so a type followed by "; charset=UTF-8" still passes; a missing header
  // does not.
  return type.split(';')[0]?.trim().toLowerCase() === 'application/x-www-form-urlencoded';
}

/**
 * The form fields, or undefined when the body grows larger than a login form can be (which
 * ends the connection: the body is not read to its end).
 */
async function readForm(request: IncomingMessage): Promise<URLSearchParams | undefined> {
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of request) {
    const bytes = chunk as Buffer;
    size += bytes.length;
    // Tested before the chunk is kept, so the collected chunks never exceed the limit.
    if (size > MAX_FORM_BYTES) return undefined;
    chunks.push(bytes);
  }
  // Joined before decoding, because a multi-byte character can be split between two chunks.
  return new URLSearchParams(Buffer.concat(chunks).toString('utf8'));
}
