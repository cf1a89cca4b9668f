import type { AbilitiesSettings } from '../ability-terms';
import { type AbilityChannel, installAbilities } from './abilities';

/**
 * The abilities in a document whose host injects its channel as a window property. The property is
 * taken out of the window first, so that only this program, not the page's own scripts, can post to
 * the host through it.
 */
export function run(settings: AbilitiesSettings): void {
  const channel = (window as unknown as Record<string, AbilityChannel | null | undefined>)[settings.channel];
  Reflect.deleteProperty(window, settings.channel);
  if (channel !== undefined && channel !== null) installAbilities(channel);
}
