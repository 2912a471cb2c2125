import { DateTimeText } from '@/app/models/date-time-text';

export type DatePattern = 'yyyy-MM-dd' | 'yyyy-MM-dd HH:mm' | 'MM-dd';

export interface DateTextOptions {
  /** Shown for an absent or blank value; "-" unless given. */
  empty?: string;
  /** Shown for a text that is no date; the text itself unless given. */
  invalid?: string;
  /**
   * Take the date as the server wrote it, also for a UTC time. For calendar dates (deadlines,
   * delivery dates), where moving to local time could show the day before.
   */
  asWritten?: boolean;
}

const pad = (n: number) => String(n).padStart(2, '0');

/**
 * A server date or date-time in one of the list patterns. A UTC instant (creation times) is
 * shown in local time unless `asWritten`.
 */
export function dateText(value: string | null | undefined, pattern: DatePattern = 'yyyy-MM-dd', options: DateTextOptions = {}): string {
  if (value === null || value === undefined || value.trim() === '') return options.empty ?? '-';
  const parsed = DateTimeText.parse(value);
  if (parsed === null) return options.invalid ?? value;
  let text = parsed;
  if (parsed.endsWith('Z') && !options.asWritten) {
    const at = new Date(`${parsed.slice(0, 10)}T${parsed.slice(11, 23)}Z`);
    text = `${at.getFullYear()}-${pad(at.getMonth() + 1)}-${pad(at.getDate())} ${pad(at.getHours())}:${pad(at.getMinutes())}`;
  }
  if (pattern === 'MM-dd') return text.slice(5, 10);
  return pattern === 'yyyy-MM-dd HH:mm' ? text.slice(0, 16) : text.slice(0, 10);
}

/** A picked calendar day as the server takes it: year-month-day without leading zeros ("2024-3-5"). */
export function dayText(date: Date): string {
  return `${date.getFullYear()}-${date.getMonth() + 1}-${date.getDate()}`;
}
