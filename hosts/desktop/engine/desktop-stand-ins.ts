import { writeFileSync } from 'node:fs';
import { join } from 'node:path';

/**
 * The programs the engine runs, found on its PATH, to hand an address to the desktop: asking for a
 * scheme's handler and opening it (xdg-open runs the desktop's own openers in turn).
 */
const DESKTOP_PROGRAMS = ['xdg-mime', 'xdg-open', 'xdg-email'];

/** Stands in for a desktop program: does nothing and reports failure. */
const STAND_IN = '#!/bin/sh\nexit 1\n';

/**
 * Asked whether the engine handles a scheme itself, answers yes: the engine then neither hands the
 * address on nor asks the user (a question that would hold the page's input).
 */
const SETTINGS_STAND_IN = '#!/bin/sh\nif [ "$1" = check ]; then echo yes; exit 0; fi\nexit 1\n';

/**
 * Fills a private folder with do-nothing stand-ins for the desktop's programs. First on the engine's
 * PATH, it makes every route by which the engine would hand an address to the desktop (a new
 * window's, a frame's, a link's) end in one of them, never in the host's program.
 */
export function writeDesktopStandIns(folder: string): void {
  writeFileSync(join(folder, 'xdg-settings'), SETTINGS_STAND_IN, { mode: 0o700 });
  for (const name of DESKTOP_PROGRAMS) writeFileSync(join(folder, name), STAND_IN, { mode: 0o700 });
}
