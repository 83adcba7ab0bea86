/** The longest the work waits for a quiet moment after the frame. */
const IDLE_TIMEOUT_MS = 300;

/**
 * Runs the work once the frame being drawn is on screen and the page has a quiet moment: a tap
 * sent the moment the frame shows is answered before it. Gives the means to call it off.
 */
export function afterFirstFrame(work: () => void): () => void {
  let cancelLater = () => undefined as void;
  const frame = requestAnimationFrame(() => {
    // Safari has no idle callbacks: there the work follows the frame at once.
    if (typeof requestIdleCallback === 'function') {
      const idle = requestIdleCallback(work, { timeout: IDLE_TIMEOUT_MS });
      cancelLater = () => cancelIdleCallback(idle);
    } else {
      const timer = setTimeout(work, 0);
      cancelLater = () => clearTimeout(timer);
    }
  });
  return () => {
    cancelAnimationFrame(frame);
    cancelLater();
  };
}
