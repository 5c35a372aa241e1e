/**
 * A read of everything again, run once at a time: calls made while it runs
 * make one more run after it, not one each. `read` answers false when it
 * failed, which ends the runs until the next call.
 */
export function coalesced(read: () => Promise<boolean>): () => Promise<void> {
  let running: Promise<void> | undefined;
  let again = false;
  return () => {
    if (running) {
      again = true;
      return running;
    }
    running = (async () => {
      do {
        again = false;
        if (!(await read())) return;
      } while (again);
    })().finally(() => (running = undefined));
    return running;
  };
}
