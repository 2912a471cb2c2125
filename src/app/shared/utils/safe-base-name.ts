const MAX_LENGTH = 120;

/**
 * Reduces a file name from the server or the user to a base name that is safe as one path
 * segment: no directories, no "." or "..", no control or reserved characters, bounded length.
 * An empty result becomes `fallback`.
 */
export function safeBaseName(name: string | null | undefined, fallback = 'file'): string {
  let base = String(name ?? '');
  // Only the last segment counts, whichever separator the sender used.
  base = base.slice(Math.max(base.lastIndexOf('/'), base.lastIndexOf('\\')) + 1);
  base = base
    // eslint-disable-next-line no-control-regex -- control characters are what this replaces
    .replace(/[\u0000-\u001f\u007f<>:"|?*]/g, '_')
    .trim()
    .replace(/^[.\s]+|[.\s]+$/g, '');
  if (base.length > MAX_LENGTH) {
    const dot = base.lastIndexOf('.');
    const ext = dot > 0 && base.length - dot <= 16 ? base.slice(dot) : '';
    base = base.slice(0, MAX_LENGTH - ext.length) + ext;
  }
  return base === '' ? fallback : base;
}
