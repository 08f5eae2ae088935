/** One orderly stop for the long-running scripts, whatever asks for it first. */

/**
 * Stops once and exits: on Ctrl-C or SIGTERM (exit code 0), when a watched backend stops on its
 * own (1), or when `stopAll` is called. `stopParts` stops whatever has started so far.
 * @param {() => Promise<void>} stopParts
 */
export function stopAllOnce(stopParts) {
  let stopping = false;
  /** @param {number} code */
  const stopAll = async (code) => {
    if (stopping) return;
    stopping = true;
    await stopParts();
    process.exit(code);
  };
  process.on('SIGINT', () => void stopAll(0));
  process.on('SIGTERM', () => void stopAll(0));
  /** @param {{ exited: Promise<number | null> }} backend */
  const watchBackend = (backend) =>
    void backend.exited.then((code) => {
      if (!stopping) {
        console.error(`The backend stopped (exit code ${code}).`);
        void stopAll(1);
      }
    });
  return { stopAll, watchBackend };
}
