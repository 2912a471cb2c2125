/*
 * Turns a layout's raw numbers into display texts, with "-" in place of a value that is missing or
 * has no name.
 */
import { BasicUtils } from '@/app/shared/utils/utils';
import { PROCESS_TYPE_NAMES, type NestResult } from '../models/nest-records';

const NONE = '-';

/** The plate's size, "2500.0*1250.0*3.0"; a missing measure reads "-". */
export function layoutSizeText(layout: Pick<NestResult, 'purchaseLength' | 'purchaseWidth' | 'thickness'>): string {
  return [layout.purchaseLength, layout.purchaseWidth, layout.thickness].map((v) => BasicUtils.formatDoubleStr(v)).join('*');
}

export function quantityText(quantity: number | null): string {
  // Only null reads "-"; a quantity of 0 is shown as "0件".
  return quantity === null ? NONE : `${quantity}件`;
}

export function processTypeText(processType: number | null): string {
  // A type outside the table looks up undefined and falls through to the dash.
  return (processType !== null && PROCESS_TYPE_NAMES[processType]) || NONE;
}

/** The share of the plate used, 0.8567 → "85.7%". */
export function useRateText(useRate: number | null): string {
  if (useRate === null || !Number.isFinite(useRate)) return NONE;
  // Rounds to tenths of a percent: 0.8567 * 1000 = 856.7, rounded 857, then 85.7. toFixed keeps
  // the ".0" of 100.0%.
  return `${(Math.round(useRate * 1000) / 10).toFixed(1)}%`;
}
