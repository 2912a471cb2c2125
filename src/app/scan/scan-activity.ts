/**
 * Whether a scan's handler is running on any screen (there is one scanner). Work that may wait,
 * such as reading the rest of a project into memory, goes between scans, so that it never queues
 * in front of a scan's own reads and writes in the database worker.
 */
let running = 0;
let lastEnded = -Infinity;
let waiting: Array<() => void> = [];

/**
 * How long after a scan the screen counts as quiet. Reading a project beside a steady run of scans
 * slowed them (its records and their garbage on the main thread), so it waits for a pause of the hand.
 */
export const QUIET_AFTER_SCAN_MS = 250;

export function scanStarted(): void {
  running++;
}

export function scanEnded(): void {
  running = Math.max(0, running - 1);
  lastEnded = performance.now();
  if (running > 0) return;
  const ready = waiting;
  waiting = [];
  for (const resolve of ready) resolve();
}

/**
 * The screen is ready for its first scan (a process was chosen, say): work that may wait holds back
 * as after a scan, so the first scan of a shift does not queue behind the reads its opening started.
 */
export function scanExpected(): void {
  lastEnded = Math.max(lastEnded, performance.now());
}

/** Resolves when no scan runs and none ended in the last `QUIET_AFTER_SCAN_MS`. */
export async function betweenScans(): Promise<void> {
  for (;;) {
    if (running > 0) await new Promise<void>((resolve) => waiting.push(resolve));
    const quietFor = performance.now() - lastEnded;
    if (running === 0 && quietFor >= QUIET_AFTER_SCAN_MS) return;
    if (running === 0) await new Promise((resolve) => setTimeout(resolve, QUIET_AFTER_SCAN_MS - quietFor));
  }
}

let turns: Promise<unknown> = Promise.resolve();
const noValue = (): undefined => undefined;

/**
 * Runs `read` between scans, after every read asked for this way before it: one at a time, so a scan
 * that comes meanwhile waits for one read at most in the database worker, not for one per project.
 */
export function betweenScansInTurn<T>(read: () => Promise<T>): Promise<T> {
  const turn = turns.then(betweenScans).then(read);
  turns = turn.then(noValue, noValue);
  return turn;
}
