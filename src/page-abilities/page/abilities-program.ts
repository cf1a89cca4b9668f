import type { AbilitiesSettings } from '../abilities-settings';
import { type AbilityChannel, installAbilities } from './abilities';

/** The abilities in a document whose host injects its channel as a window property. */
export function run(settings: AbilitiesSettings): void {
  const channel = (window as unknown as Record<string, AbilityChannel | null | undefined>)[settings.channel];
  if (channel !== undefined && channel !== null) installAbilities(channel);
}
