import { pageProgramText } from '../runtime/page-program';
import { ABILITIES_PROGRAM } from './abilities-program.generated';
import type { AbilitiesSettings } from './ability-terms';

export { MAX_SHARED_FILE_BYTES } from './ability-terms';

/**
 * The text that gives a panel document navigator.share (and canShare), navigator.clipboard.writeText
 * and navigator.wakeLock (the program `page/abilities.ts`), run at the start of each panel document
 * before the page's own scripts. `channel` names the window property that holds the host's message
 * object: its postMessage(text) takes a message (see page-messages.ts) and it dispatches a `message`
 * event, with the reply text as `data`, for each answer.
 */
export function pageAbilitiesScript(settings: AbilitiesSettings): string {
  return pageProgramText(ABILITIES_PROGRAM, settings);
}
