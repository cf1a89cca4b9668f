import { pageProgramText } from '../../../src/runtime/page-program';
import { PHONE_HARDWARE } from '../logic/phone-identity';
import { PHONE_MISSING_APIS } from '../logic/phone-web-apis';
import { PHONE_PAGE_PROGRAM } from './phone-page-program.generated';
import type { PhonePageSettings } from './phone-page-settings';

/**
 * The page's side of the phone's web view (the program `page/phone-page.ts`), run in each
 * document's main world and in each worker before its scripts: it takes out what the phone lacks,
 * gives the panel's pages the app's abilities and refuses those to every other page. It reports
 * over a binding it removes first, so the page's own scripts cannot reach it; the host trusts a
 * report only from a panel page's main world or a panel's worker.
 *
 * What it takes out is deleted where the engine defines it, so a test of a missing API
 * (`'usb' in navigator`, `'Notification' in window`) gets the phone's answer and is not seen; a
 * use is, by the error it throws (see apiOfScriptError).
 *
 * `worker` is given for a worker: the phone's `navigator.platform`, which the engine gives a
 * document but not a worker, and whether the worker is the panel's.
 */
export function phonePageScript(
  binding: string,
  panelOrigin: string,
  worker: PhonePageSettings['worker'] = null,
  passkeyAnswer = '',
  positionChannel = '',
): string {
  const settings: PhonePageSettings = {
    binding,
    panelOrigin,
    ...PHONE_MISSING_APIS,
    // The desktop browser's own `window.chrome`.
    alsoRemoved: ['chrome'],
    deviceMemory: PHONE_HARDWARE.memoryGb,
    worker,
    passkeyAnswer,
    positionChannel,
  };
  return pageProgramText(PHONE_PAGE_PROGRAM, settings);
}
