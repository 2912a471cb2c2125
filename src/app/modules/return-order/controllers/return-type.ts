import { REPAIR_WAYS, RETURN_REASONS, REWORK_WAYS } from '../models/return-order';

/** The reason and way of the next return order, and the ways the reason offers. */
export interface ReturnTypeState {
  returnReason: string;
  returnWay: string;
  returnReasons: string[];
  reworkWays: string[];
  repairWays: string[];
  wayOptions: string[];
}

export function initialReturnType(): ReturnTypeState {
  return {
    returnReason: '返工',
    returnWay: '退货',
    returnReasons: [...RETURN_REASONS],
    reworkWays: [...REWORK_WAYS],
    repairWays: [...REPAIR_WAYS],
    // Filled at start, matching the first reason.
    wayOptions: [],
  };
}

/** A reason picked: its ways are offered and the first of them taken. */
export function chooseReason(state: ReturnTypeState, reason: string): void {
  state.returnReason = reason;
  state.wayOptions = [...(reason === '返工' ? state.reworkWays : state.repairWays)];
  state.returnWay = state.wayOptions[0] ?? '';
}

export function chooseWay(state: ReturnTypeState, way: string): void {
  state.returnWay = way;
}

/** What "确定" on the set screen says, or null when both are chosen. */
export function returnTypeProblem(state: Pick<ReturnTypeState, 'returnReason' | 'returnWay'>): string | null {
  if (!state.returnReason) return '未选择原因';
  if (!state.returnWay) return '未选择返工方式';
  return null;
}
