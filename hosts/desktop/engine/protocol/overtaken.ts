/**
 * The command's answer, or undefined once `overtaken` settles first: the renderer that was to answer
 * it has gone, or a commit took the document it went with, and the engine never answers it. A late
 * failure of such a command is expected and dropped.
 */
export async function answerUnlessOvertaken<T>(command: Promise<T>, overtaken: Promise<unknown>): Promise<{ readonly value: T } | undefined> {
  const outcome = await Promise.race([command.then((value) => ({ value })), overtaken.then(() => undefined)]);
  if (outcome === undefined) command.catch(leftUnanswered);
  return outcome;
}

/** A command the engine will never answer needs no answer. */
function leftUnanswered(): void {}
