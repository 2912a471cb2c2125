import { BasicUtils } from '@/app/shared/utils/utils';

/** Longest text of colour and material before it is cut. */
const MAX_TEXT = 10;

/** A text for the info rows: "-" when absent, cut after 10 characters with "...". */
export function shortText(value: string | null | undefined): string {
  if (value === null || value === undefined || value === '') return '-';
  const chars = Array.from(value);
  return chars.length > MAX_TEXT ? `${chars.slice(0, MAX_TEXT).join('')}...` : value;
}

/** A number as its shortest text; "-" when absent. */
export function numberText(value: number | null | undefined): string {
  return value === null || value === undefined || !Number.isFinite(value) ? '-' : String(value);
}

/** A length to two decimals, halves away from zero, with at least one decimal place (1200.0, 12.35). */
export function lengthText(value: number | null | undefined): string {
  if (value === null || value === undefined || !Number.isFinite(value)) return '-';
  // Scaled through a 12-digit text, so that 1.005 counts as the half it is written as.
  const scaled = Math.round(Number((Math.abs(value) * 100).toPrecision(12))) / 100;
  return BasicUtils.formatDoubleStr(value < 0 && scaled !== 0 ? -scaled : scaled);
}
