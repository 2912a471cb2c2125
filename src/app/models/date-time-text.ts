/**
 * The text form of stored and sent date-times: "yyyy-MM-dd HH:mm:ss.fff", then the further digits of
 * the fraction only when they are not zero (microseconds as three more digits; a server's seventh digit
 * is kept rather than rounded away), then "Z" for a UTC time. Local times carry no zone mark. Texts of
 * this form sort in time order among local times and among UTC times.
 */

const ISO = /^(\d{4})-(\d{2})-(\d{2})(?:[Tt ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d+))?)?)?\s*([Zz]|[+-]\d{2}(?::?\d{2})?)?$/;

interface Parts {
  /** Whole seconds since the epoch, read as UTC when `utc`, else as local time. */
  seconds: number;
  fraction: string;
  utc: boolean;
}

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

function fractionText(digits: string): string {
  const ms = digits.slice(0, 3).padEnd(3, '0');
  const rest = digits.slice(3).replace(/0+$/, '');
  if (!rest) return ms;
  return ms + (rest.length <= 3 ? rest.padEnd(3, '0') : rest);
}

function text(y: number, mo: number, d: number, h: number, mi: number, s: number, digits: string, utc: boolean): string {
  return `${pad(y, 4)}-${pad(mo)}-${pad(d)} ${pad(h)}:${pad(mi)}:${pad(s)}.${fractionText(digits)}${utc ? 'Z' : ''}`;
}

function read(value: string): { fields: number[]; digits: string; utc: boolean } | null {
  const m = ISO.exec(value.trim());
  if (!m) return null;
  const [y, mo, d, h = 0, mi = 0, s = 0] = [m[1], m[2], m[3], m[4], m[5], m[6]].map((v) => (v === undefined ? undefined : Number(v))) as number[];
  if (mo! < 1 || mo! > 12 || h > 23 || mi > 59 || s > 59) return null;
  // Rejects days the month does not have.
  const check = new Date(Date.UTC(y!, mo! - 1, d!));
  if (check.getUTCDate() !== d || check.getUTCMonth() !== mo! - 1) return null;
  const digits = m[7] ?? '';
  const zone = m[8];
  if (!zone) return { fields: [y!, mo!, d!, h, mi, s], digits, utc: false };
  if (zone === 'Z' || zone === 'z') return { fields: [y!, mo!, d!, h, mi, s], digits, utc: true };
  // An offset: the same instant as a UTC time. Offsets are whole minutes, so the fraction is unchanged.
  const sign = zone[0] === '-' ? -1 : 1;
  const z = zone.slice(1).replace(':', '');
  const offsetMinutes = sign * (Number(z.slice(0, 2)) * 60 + Number(z.slice(2, 4) || 0));
  const at = new Date(Date.UTC(y!, mo! - 1, d!, h, mi, s) - offsetMinutes * 60_000);
  return {
    fields: [at.getUTCFullYear(), at.getUTCMonth() + 1, at.getUTCDate(), at.getUTCHours(), at.getUTCMinutes(), at.getUTCSeconds()],
    digits,
    utc: true,
  };
}

function parts(value: string): Parts | null {
  const r = read(value);
  if (!r) return null;
  const [y, mo, d, h, mi, s] = r.fields as [number, number, number, number, number, number];
  const ms = r.utc ? Date.UTC(y, mo - 1, d, h, mi, s) : new Date(y, mo - 1, d, h, mi, s).getTime();
  return { seconds: Math.floor(ms / 1000), fraction: r.digits.replace(/0+$/, ''), utc: r.utc };
}

export const DateTimeText = {
  /**
   * Reads an ISO 8601 date and time ("T" or a blank, optional fraction, optional zone) or the text
   * form; gives the text form, or null when the value is no date-time. Every digit of the fraction is kept.
   */
  parse(value: unknown): string | null {
    if (typeof value !== 'string') return null;
    const r = read(value);
    if (!r) return null;
    const [y, mo, d, h, mi, s] = r.fields as [number, number, number, number, number, number];
    return text(y, mo, d, h, mi, s, r.digits, r.utc);
  },

  /** A moment as local time in the text form (milliseconds; JavaScript has no finer clock time). */
  format(date: Date): string {
    return text(date.getFullYear(), date.getMonth() + 1, date.getDate(), date.getHours(), date.getMinutes(), date.getSeconds(), pad(date.getMilliseconds(), 3), false);
  },

  now(): string {
    return DateTimeText.format(new Date());
  },

  /**
   * Orders two date-times by the moment they stand for (a local and a UTC time compare by their
   * instants, not their text); an unreadable value comes before every readable one.
   */
  compare(a: string | null, b: string | null): number {
    const pa = a === null ? null : parts(a);
    const pb = b === null ? null : parts(b);
    if (!pa || !pb) return (pa ? 1 : 0) - (pb ? 1 : 0);
    if (pa.seconds !== pb.seconds) return pa.seconds - pb.seconds;
    const width = Math.max(pa.fraction.length, pb.fraction.length);
    const fa = pa.fraction.padEnd(width, '0');
    const fb = pb.fraction.padEnd(width, '0');
    return fa < fb ? -1 : fa > fb ? 1 : 0;
  },
};
