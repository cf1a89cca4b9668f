import { answerUnlessOvertaken } from './protocol/overtaken';

/** A page whose renderer may go: `lost` settles then, and `isLost` says it has. */
export interface RendererWatch {
  readonly lost: Promise<void>;
  readonly isLost: boolean;
}

/**
 * The command's answer, or undefined once the page's renderer has gone: a lost renderer leaves the
 * command unanswered or fails it, and so do the failures `goneToo` names (a target already gone).
 */
export async function unlessLost<T>(
  page: RendererWatch,
  command: () => Promise<T>,
  goneToo: (error: unknown) => boolean = () => false,
): Promise<{ readonly value: T } | undefined> {
  if (page.isLost) return undefined;
  try {
    return await answerUnlessOvertaken(command(), page.lost);
  } catch (error) {
    if (page.isLost || goneToo(error)) return undefined;
    throw error;
  }
}

/** Where the page shown now is found: a page whose renderer was lost is followed by the one made in its place. */
export interface ShownPage<P> {
  /** The page shown now; while one is made in place of a lost one, that one; rejects when none will be. */
  page(): Promise<P>;
  /** Settles once the page's renderer has gone, or once no page is shown again. */
  gone(page: P): Promise<void>;
}

/**
 * Runs the attempt on the page shown now, and again on the page made in its place each time a lost
 * renderer leaves it without an answer (the attempt gives undefined then, as `unlessLost` does).
 */
export async function onShownPage<P, T>(shown: ShownPage<P>, attempt: (page: P) => Promise<{ readonly value: T } | undefined>): Promise<T> {
  for (;;) {
    const page = await shown.page();
    const outcome = await attempt(page);
    if (outcome !== undefined) return outcome.value;
    await shown.gone(page);
  }
}
