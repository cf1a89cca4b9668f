import type { LinkNameSettings } from '../app/logic/bridge-terms';
import { keptDownloads } from './kept-downloads';

/** Evaluated in the main frame for a data: download: the download name the page kept for the link, or null. */
export function run(settings: LinkNameSettings): string | null {
  const known = keptDownloads();
  const name = known === undefined ? undefined : known.name(settings.key);
  return typeof name === 'string' ? name : null;
}
