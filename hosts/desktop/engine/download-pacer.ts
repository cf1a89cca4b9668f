import { pageProgramText } from '../../../src/runtime/page-program';
import { DOWNLOAD_PACER_PROGRAM } from './download-pacer-program.generated';
import type { PacerSettings } from './pacer-settings';
import type { ProtocolSession } from './protocol/protocol-session';

/** A world of the pacer's own in each document: the page's scripts can neither see nor change it. */
const WORLD = 'panel-download-pacer';

/**
 * How many downloads a frame may start before the engine drops the next ones without a word, and
 * the time after the first of them (the engine's second, with room for the two clocks) before it
 * takes more.
 */
const BURST_LIMIT = 10;
const BURST_WINDOW_MS = 1100;

/**
 * The program `page/download-pacer.ts`, run in the pacer's world of every document of the page,
 * before the page's own scripts. A page that starts more downloads at once than the engine takes
 * from a frame (an `<a download>` link clicked for each file of an export) would lose the rest:
 * each download's navigate event comes before the engine's count, so the pacer counts them as the
 * engine does and holds back those it would drop, starting them again, in order, once the engine
 * takes downloads again.
 */
const PACER_SCRIPT = pageProgramText(DOWNLOAD_PACER_PROGRAM, { burstLimit: BURST_LIMIT, burstWindowMs: BURST_WINDOW_MS } satisfies PacerSettings);

/** Paces the downloads each frame of the page starts, so none is dropped by the engine's burst limit. */
export async function paceDownloads(session: ProtocolSession): Promise<void> {
  await session.send('Page.addScriptToEvaluateOnNewDocument', { source: PACER_SCRIPT, worldName: WORLD, runImmediately: true });
}
