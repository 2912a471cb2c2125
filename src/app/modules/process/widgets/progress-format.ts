import { DateTimeText } from '@/app/models/date-time-text';

const pad = (n: number) => String(n).padStart(2, '0');

/**
 * A server date or date-time as "yyyy-MM-dd", or with `withTime` as "yyyy-MM-dd HH:mm"; a UTC
 * time is shown in local time. "-" when absent; a text that is no date is shown as it is.
 */
export function dateText(value: string | null | undefined, withTime = false): string {
  if (value === null || value === undefined || value.trim() === '') return '-';
  const parsed = DateTimeText.parse(value);
  if (parsed === null) return value;
  let text = parsed;
  if (parsed.endsWith('Z')) {
    const at = new Date(`${parsed.slice(0, 10)}T${parsed.slice(11, 19)}Z`);
    text = `${at.getFullYear()}-${pad(at.getMonth() + 1)}-${pad(at.getDate())} ${pad(at.getHours())}:${pad(at.getMinutes())}`;
  }
  return withTime ? text.slice(0, 16) : text.slice(0, 10);
}

/** A name of a list row; "-" when the server leaves it out. */
export function nameText(value: string | null | undefined): string {
  return value ? value : '-';
}
