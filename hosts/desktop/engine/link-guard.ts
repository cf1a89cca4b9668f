import { WEB_VIEW_SCHEMES } from '../../../src/uri/external-links';
import { runInOwnWorld } from './own-world';
import type { ProtocolSession } from './protocol/protocol-session';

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
  navigation.addEventListener('navigate', (event) => {
    const url = event.destination.url;
    let scheme;
    try { scheme = new URL(url).protocol.toLowerCase(); } catch { return; }
    if (web.has(scheme)) return;
    event.preventDefault();
    globalThis[${JSON.stringify(BINDING)}](url);
  });
})();`;

/**
 * Stops the page's navigations to schemes the web view does not load and reports their addresses.
 * Set up before a waiting target runs, it covers the target's first document too.
 */
export function guardLinks(session: ProtocolSession, followed: (url: string) => void): Promise<void> {
  return runInOwnWorld(session, { world: WORLD, binding: BINDING, source: GUARD_SCRIPT }, (url) => followed(url));
}
