/** Dotted version numbers. */
export const VersionUtils = {
  /** True when `a` is newer than `b`: segments compare as numbers, then the longer one wins. */
  compareVersion(a: string, b: string): boolean {
    const sa = a.split('.');
    const sb = b.split('.');
    const common = Math.min(sa.length, sb.length);
    for (let i = 0; i < common; i++) {
      const diff = segment(sa[i]!) - segment(sb[i]!);
      if (diff !== 0) return diff > 0;
    }
    return sa.length - sb.length > 0;
  },
};

/** A segment that is not a decimal integer counts as 0. */
function segment(text: string): number {
  return /^\d+$/.test(text.trim()) ? Number.parseInt(text.trim(), 10) : 0;
}
