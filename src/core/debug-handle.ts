/**
 * A read-only handle on window.__vr for browser tests and for looking at a running terminal from the
 * console; each part of the app adds what it wants to be seen.
 */
export function exposeDebug(name: string, value: unknown): void {
  if (typeof window === 'undefined') return;
  const w = window as unknown as { __vr?: Record<string, unknown> };
  (w.__vr ??= {})[name] = value;
}
