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

/**
 * Runs `fn` after the frame after next. Work asked for as a screen's state is set would otherwise run
 * right after that screen's frame, ahead of what the screen itself does once drawn (its paint mark).
 */
export function afterFrameAfterNext(fn: () => void, atMostMs?: number): void {
  afterNextFrame(() => afterNextFrame(fn, atMostMs), atMostMs);
}
