import { BasicUtils } from '@/app/shared/utils/utils';

/** What the summary bar shows of the selected lines. */
export interface MaterialTotals {
  kindCount: number;
  totalQuantity: number;
  /** Kilograms, to one decimal. */
  totalWeight: number;
}

interface Counted {
  quantity: number | null;
  /** Tonnes of one sheet. */
  weight: number | null;
}

/**
 * Kinds, pieces and kilograms of the given lines. A line without a weight counts in kinds and
 * pieces only. Kilograms go through a 12-digit text before rounding, so 2.45 rounds as the half
 * it is written as, away from zero.
 */
export function materialTotals(lines: readonly Counted[]): MaterialTotals {
  let totalQuantity = 0;
  let tonnes = 0;
  for (const line of lines) {
    const quantity = line.quantity ?? 0;
    totalQuantity += quantity;
    if (line.weight !== null && Number.isFinite(line.weight)) tonnes += quantity * line.weight;
  }
  const tenths = Math.round(Number((Math.abs(tonnes) * 10000).toPrecision(12)));
  const totalWeight = tenths === 0 ? 0 : (Math.sign(tonnes) * tenths) / 10;
  return { kindCount: lines.length, totalQuantity, totalWeight };
}

/** "2440.0*1220.0*3.0": length, width and thickness of a sheet. */
export function sheetSizeText(line: { length: number | null; width: number | null; thickness: number | null }): string {
  return [line.length, line.width, line.thickness].map((v) => BasicUtils.formatDoubleStr(v)).join('*');
}

/** The summary's weight text, "0.0" when nothing is selected. */
export function weightText(kilograms: number): string {
  return BasicUtils.formatDoubleStr(kilograms);
}
