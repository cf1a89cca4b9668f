/**
 * Switches that keep Chromium quiet on a closed network; the sandbox is dropped only for root, which
 * cannot have it, and then `--test-type` keeps the window free of the bar that warns about that switch.
 */
export function quietFlags(): string[] {
  const flags = [
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--no-first-run',
    '--disable-quic',
    // The browser's own form-field queries to its vendor's server, several a minute through the relay; a web view makes none.
    '--disable-features=AutofillServerCommunication',
  ];
  if (process.getuid?.() === 0) flags.push('--no-sandbox', '--test-type');
  return flags;
}

/** Command-line switches shared by the preview's engine and the benchmark's bare engine. */
export function engineFlags(trustedSpki: readonly string[], fakeMedia: boolean): string[] {
  // As the web view settings ask: media may start and scripts may open windows without a gesture.
  // navigator.webdriver stays false, as on the phone.
  const flags = [
    ...quietFlags(),
    '--autoplay-policy=no-user-gesture-required',
    '--disable-popup-blocking',
    '--disable-blink-features=AutomationControlled',
    // window.print() then ends at once (the page gets its afterprint) instead of holding every later print back.
    '--disable-print-preview',
    // The phone's web view renders a page's frames in its one renderer: a frame of another site is
    // no target of its own, so what the preview sets up in each document reaches it too.
    '--disable-site-isolation-trials',
  ];
  if (trustedSpki.length > 0) flags.push(`--ignore-certificate-errors-spki-list=${trustedSpki.join(',')}`);
  if (fakeMedia) flags.push('--use-fake-device-for-media-stream');
  return flags;
}
