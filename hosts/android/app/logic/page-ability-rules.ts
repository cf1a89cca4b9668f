import { mayUse } from '../../../../src/config/panel-scope';
import { type AbilityMessage, MESSAGE_ABILITY, readAbilityMessage } from '../../../../src/page-abilities/page-messages';

export type AbilityStep =
  | { readonly step: 'ignore'; readonly reason: string }
  | { readonly step: 'refuse'; readonly id: number; readonly name: 'InvalidStateError'; readonly message: string }
  | { readonly step: 'do'; readonly message: AbilityMessage };

/**
 * What the app does with one message of the abilities script: only the
 * panel's own pages (by each ability's scope) get anything; the screen is
 * kept on for the page itself only, not a frame inside it; one share sheet
 * at a time, whichever frame asks.
 */
export function abilityStep(text: string | null, sourceOrigin: string, isMainFrame: boolean, shareOpen: boolean): AbilityStep {
  const message = readAbilityMessage(text);
  if (message === null) return { step: 'ignore', reason: 'not one the app knows' };
  if (!mayUse(MESSAGE_ABILITY[message.kind], sourceOrigin)) return { step: 'ignore', reason: `from ${sourceOrigin}, not a panel page` };
  if (message.kind === 'keepAwake' && !isMainFrame) return { step: 'ignore', reason: 'a screen lock from a frame inside the page' };
  if (message.kind === 'share' && shareOpen) {
    return { step: 'refuse', id: message.id, name: 'InvalidStateError', message: 'An earlier share has not yet completed.' };
  }
  return { step: 'do', message };
}
