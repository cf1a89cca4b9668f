import type { PacerSettings } from '../pacer-settings';

/** A download held back: its address (a copy of a blob: one is being made) and the name the link asked for. */
interface Held {
  readonly address: string | Promise<string>;
  readonly name: string;
}

/** The navigation API's parts the pacer reads; the DOM library does not describe them yet. */
interface NavigateEvent extends Event {
  readonly downloadRequest: string | null;
  readonly destination: { readonly url: string };
}

/**
 * Counts the downloads the document starts as the engine counts them, holds back those it would
 * drop and starts them again, in order, once the engine takes downloads again. A held `blob:`
 * address is read at once, since the page may revoke it as soon as its click returns.
 */
export function run(settings: PacerSettings): void {
  const { burstLimit, burstWindowMs } = settings;
  let count = 0;
  let since = 0;
  let releasing = false;
  let pumping = false;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const held: Held[] = [];
  const admit = (): boolean => {
    const now = performance.now();
    if (count === 0) since = now;
    else if (count >= burstLimit) {
      if (now - since <= burstWindowMs) return false;
      count = 0;
      since = now;
    }
    count++;
    return true;
  };
  const start = (url: string, name: string): void => {
    const link = document.createElement('a');
    link.href = url;
    link.download = name;
    releasing = true;
    try {
      link.click();
    } finally {
      releasing = false;
    }
  };
  const later = (): void => {
    if (timer === undefined && !pumping) timer = setTimeout(release, Math.max(0, since + burstWindowMs - performance.now()) + 1);
  };
  const release = async (): Promise<void> => {
    timer = undefined;
    pumping = true;
    try {
      for (let first = held[0]; first !== undefined; first = held[0]) {
        let url: string;
        try {
          url = await first.address;
        } catch {
          held.shift();
          continue;
        }
        // Counted at the click itself, as the engine counts it.
        if (!admit()) break;
        held.shift();
        start(url, first.name);
        // The copy of a held blob: its download has begun, and the engine reads it before long.
        if (url !== first.address) setTimeout(() => URL.revokeObjectURL(url), 60000);
      }
    } finally {
      pumping = false;
    }
    if (held.length > 0) later();
  };
  const read = (url: string): string | Promise<string> => {
    if (!url.startsWith('blob:')) return url;
    return fetch(url)
      .then((answer) => answer.blob())
      .then((blob) => URL.createObjectURL(blob));
  };
  const navigation = (window as unknown as { navigation: EventTarget }).navigation;
  navigation.addEventListener('navigate', (event) => {
    const navigate = event as NavigateEvent;
    if (navigate.downloadRequest === null || releasing) return;
    if (held.length === 0 && admit()) return;
    navigate.preventDefault();
    const address = read(navigate.destination.url);
    if (address instanceof Promise) address.catch(() => undefined);
    held.push({ address, name: navigate.downloadRequest });
    later();
  });
}
