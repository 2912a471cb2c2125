/**
 * Whether a scan's handler is running on any screen (there is one scanner). Work that may wait,
 * such as reading the rest of a project into memory, goes between scans, so that it never queues
 * in front of a scan's own reads and writes in the database worker.
 */
let running = 0;
let waiting: Array<() => void> = [];

export function scanStarted(): void {
  running++;
}

export function scanEnded(): void {
  running = Math.max(0, running - 1);
  if (running > 0) return;
  const ready = waiting;
  waiting = [];
  for (const resolve of ready) resolve();
}

/** Resolves at once when no scan runs, else when the running ones have ended. */
export function betweenScans(): Promise<void> {
  if (running === 0) return Promise.resolve();
  return new Promise((resolve) => waiting.push(resolve));
}
