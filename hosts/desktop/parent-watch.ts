/**
 * How often the parent is looked at. Each look wakes the idle process, so it is rare: `npm start`
 * has the kernel send SIGHUP at npm's end instead (`setpriv --pdeathsig`), and this covers other launchers.
 */
const PARENT_CHECK_MS = 1000;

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
