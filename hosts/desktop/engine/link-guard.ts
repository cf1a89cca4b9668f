import { schemeOf, WEB_VIEW_SCHEMES } from '../../../src/uri/external-links';
import { runInOwnWorld } from './own-world';
import type { PageDocuments } from './page-documents';
import type { ProtocolSession } from './protocol/protocol-session';

/** Schemes the engine refuses to a web page before any navigation starts: nobody is asked about them. */
const ENGINE_REFUSED_SCHEMES: readonly string[] = ['file', 'chrome', 'view-source', 'filesystem'];

/** A world of the guard's own in each document: the page's scripts can neither see nor change it. */
const WORLD = 'panel-link-guard';
const BINDING = 'panelLinkGuard';

/**
 * Runs in the guard's world of every document of the page, before the page's own scripts. The
 * navigation API's navigate event comes for each navigation the document starts (a link, a script
 * setting the location, a form, a refresh), before the engine acts on it: one to a scheme the web
 * view does not load is cancelled there, so the engine never hands it to the desktop (which runs
 * the desktop's handler programs), and its address goes to the host.
 */
const GUARD_SCRIPT = `(() => {
  const web = new Set(${JSON.stringify(WEB_VIEW_SCHEMES.map((scheme) => `${scheme}:`))});
  const stopped = (url) => {
    let scheme;
    try { scheme = new URL(url).protocol.toLowerCase(); } catch { return false; }
    if (web.has(scheme)) return false;
    globalThis[${JSON.stringify(BINDING)}](url);
    return true;
  };
  if (self.origin !== 'null') {
    navigation.addEventListener('navigate', (event) => {
      if (stopped(event.destination.url)) event.preventDefault();
    });
    return;
  }
  // A document of no origin (a sandboxed frame) gets no navigate events: its links are stopped as they are followed.
  addEventListener('click', (event) => {
    const link = event.target instanceof Element ? event.target.closest('a[href], area[href]') : null;
    if (link !== null && !event.defaultPrevented && stopped(link.href)) event.preventDefault();
  });
})();`;

/**
 * Stops the page's navigations to schemes the web view does not load and reports their addresses.
 * Set up before a waiting target runs, it covers the target's first document too.
 */
export function guardLinks(session: ProtocolSession, documents: PageDocuments, followed: (url: string) => void): Promise<void> {
  // A script of a sandboxed frame that sets its location: no navigate event and no click to stop,
  // and the engine refuses it without a word; the phone's web view asks the app about it.
  session.on('Page.frameRequestedNavigation', ({ url, reason }) => {
    if (reason !== 'scriptInitiated') return;
    const scheme = schemeOf(url);
    if (scheme !== undefined && !WEB_VIEW_SCHEMES.includes(scheme) && !ENGINE_REFUSED_SCHEMES.includes(scheme)) followed(url);
  });
  return runInOwnWorld(session, documents, { world: WORLD, binding: BINDING, source: GUARD_SCRIPT }, (url) => followed(url));
}
