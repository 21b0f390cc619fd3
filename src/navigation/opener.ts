// An opener that ignores a second tap while its page is opening or open: a double tap on a row
// pushes one page.

/** Wraps `open` so that a call while the previous call is still running does nothing. */
export function oneAtATime<A extends unknown[]>(
  open: (...args: A) => Promise<void>,
): (...args: A) => Promise<void> {
  let running = false;
  return async (...args) => {
    if (running) return;
    running = true;
    try {
      await open(...args);
    } finally {
      running = false;
    }
  };
}
