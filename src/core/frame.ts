/**
 * Runs `fn` in a task after the next animation frame: once what the page shows now has been drawn.
 * With `atMostMs` it runs after that long if no frame came first (a hidden page draws none).
 */
export function afterNextFrame(fn: () => void, atMostMs?: number): void {
  let done = false;
  const run = () => {
    if (done) return;
    done = true;
    fn();
  };
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => setTimeout(run, 0));
  else setTimeout(run, 0);
  if (atMostMs !== undefined) setTimeout(run, atMostMs);
}

/** Resolves in a task after the next animation frame (see `afterNextFrame`). */
export function nextFrameDrawn(atMostMs?: number): Promise<void> {
  return new Promise((resolve) => afterNextFrame(resolve, atMostMs));
}
