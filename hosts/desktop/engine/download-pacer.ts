import type { ProtocolSession } from './protocol/protocol-session';

/** A world of the pacer's own in each document: the page's scripts can neither see nor change it. */
const WORLD = 'panel-download-pacer';

/**
 * How many downloads a frame may start before the engine drops the next ones without a word, and
 * the time after the first of them (the engine's second, with room for the two clocks) before it
 * takes more.
 */
const BURST_LIMIT = 10;
const BURST_WINDOW_MS = 1100;

/**
 * Runs in the pacer's world of every document of the page, before the page's own scripts. A page
 * that starts more downloads at once than the engine takes from a frame (an `<a download>` link
 * clicked for each file of an export) would lose the rest: each download's navigate event comes
 * before the engine's count, so the pacer counts them as the engine does and holds back those it
 * would drop, starting them again, in order, once the engine takes downloads again. A held `blob:`
 * address is read at once, since the page may revoke it as soon as its click returns.
 */
const PACER_SCRIPT = `(() => {
  let count = 0;
  let since = 0;
  let releasing = false;
  let pumping = false;
  let timer;
  const held = [];
  const admit = () => {
    const now = performance.now();
    if (count === 0) since = now;
    else if (count >= ${BURST_LIMIT}) {
      if (now - since <= ${BURST_WINDOW_MS}) return false;
      count = 0;
      since = now;
    }
    count++;
    return true;
  };
  const start = (url, name) => {
    const link = document.createElement('a');
    link.href = url;
    link.download = name;
    releasing = true;
    try { link.click(); } finally { releasing = false; }
  };
  const later = () => {
    if (timer === undefined && !pumping) timer = setTimeout(release, Math.max(0, since + ${BURST_WINDOW_MS} - performance.now()) + 1);
  };
  const release = async () => {
    timer = undefined;
    pumping = true;
    try {
      while (held.length > 0) {
        const { address, name } = held[0];
        let url;
        try {
          url = await address;
        } catch {
          held.shift();
          continue;
        }
        // Counted at the click itself, as the engine counts it.
        if (!admit()) break;
        held.shift();
        start(url, name);
        // The copy of a held blob: its download has begun, and the engine reads it before long.
        if (url !== address) setTimeout(() => URL.revokeObjectURL(url), 60000);
      }
    } finally {
      pumping = false;
    }
    if (held.length > 0) later();
  };
  const read = (url) => {
    if (!url.startsWith('blob:')) return url;
    return fetch(url).then((answer) => answer.blob()).then((blob) => URL.createObjectURL(blob));
  };
  navigation.addEventListener('navigate', (event) => {
    if (event.downloadRequest === null || releasing) return;
    if (held.length === 0 && admit()) return;
    event.preventDefault();
    const address = read(event.destination.url);
    if (address instanceof Promise) address.catch(() => undefined);
    held.push({ address, name: event.downloadRequest });
    later();
  });
})();`;

/** Paces the downloads each frame of the page starts, so none is dropped by the engine's burst limit. */
export async function paceDownloads(session: ProtocolSession): Promise<void> {
  await session.send('Page.addScriptToEvaluateOnNewDocument', { source: PACER_SCRIPT, worldName: WORLD, runImmediately: true });
}
