/** How often the parent is looked at; a check is one system call. */
const PARENT_CHECK_MS = 50;

/**
 * Calls `gone` once the process that started the preview has ended (the preview is then handed to
 * another parent). A signal npm does not pass on, such as SIGHUP, ends npm alone: this ends the preview too.
 */
export function watchParent(gone: () => void): void {
  const parent = process.ppid;
  const timer = setInterval(() => {
    if (process.ppid === parent) return;
    clearInterval(timer);
    gone();
  }, PARENT_CHECK_MS);
  timer.unref();
}
