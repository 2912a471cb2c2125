// The "ease" curve, cubic-bezier(0.25, 0.1, 0.25, 1), solved for x by Newton steps.
const X1 = 0.25;
const Y1 = 0.1;
const X2 = 0.25;
const Y2 = 1;

const bezier = (t: number, a: number, b: number) => 3 * (1 - t) * (1 - t) * t * a + 3 * (1 - t) * t * t * b + t * t * t;
const slope = (t: number, a: number, b: number) => 3 * (1 - t) * (1 - t) * a + 6 * (1 - t) * t * (b - a) + 3 * t * t * (1 - b);

/** Progress 0..1 along the ease curve at the share `x` of its time. */
export function easeOffset(x: number): number {
  if (x <= 0) return 0;
  if (x >= 1) return 1;
  let t = x;
  for (let i = 0; i < 8; i++) {
    const d = slope(t, X1, X2);
    if (Math.abs(d) < 1e-6) break;
    t -= (bezier(t, X1, X2) - x) / d;
  }
  return bezier(Math.min(1, Math.max(0, t)), Y1, Y2);
}
