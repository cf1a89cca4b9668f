import { pageProgramText } from '../../../src/runtime/page-program';
import { PHONE_HARDWARE } from '../logic/phone-identity';
import { PHONE_MISSING_APIS } from '../logic/phone-web-apis';
import { PHONE_PAGE_PROGRAM } from './phone-page-program.generated';
import type { PhonePageSettings } from './phone-page-settings';

/**
 * The page's side of the phone's web view (the program `page/phone-page.ts`), run in each
 * document's main world before its scripts: it takes out what the phone lacks, gives the panel's
 * pages the app's abilities and refuses those to every other page. It reports over a binding it
 * removes from the window first, so the page's own scripts cannot reach it; the host trusts a
 * report only from a panel page's main world.
 *
 * A feature test of a member (`'usb' in navigator`, `navigator.usb`) is seen through a proxy
 * placed under the interface's prototype, where the lookup of a missing member ends; the answer
 * stays the phone's (absent). The window's own prototype chain cannot be changed, so a test of a
 * missing global (`'Notification' in window`) is not seen; its use is, by the error it throws.
 */
export function phonePageScript(binding: string, panelOrigin: string): string {
  const members: Record<string, Record<string, string>> = {};
  const globals: string[] = [];
  for (const entry of PHONE_MISSING_APIS) {
    globals.push(...(entry.interfaces ?? []));
    if (entry.on === 'Window') globals.push(entry.name);
    else members[entry.on] = { ...members[entry.on], [entry.name]: entry.api };
  }
  // The desktop browser's own `window.chrome`, which the web view has none of; not a web API, so not reported.
  globals.push('chrome');
  const settings: PhonePageSettings = { binding, panelOrigin, members, globals, deviceMemory: PHONE_HARDWARE.memoryGb };
  return pageProgramText(PHONE_PAGE_PROGRAM, settings);
}
