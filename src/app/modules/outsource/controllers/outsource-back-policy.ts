/*
 * Describes the coming-back flow as data and small functions for the shared order log flow: texts,
 * routes, and how orders are paged, logged and posted. The provider is handed in on each server
 * call, while the label look-up is bound when the configuration is built.
 */
import type { LabelLookup } from '@/app/scan';
import { OutsourceOutBack } from '../models/outsource-back';
import type { OrderLogFlowConfig } from './order-log-config';

export const BACK_LIST_ROUTE = '/outsource-out-back-list';
export const BACK_ROUTES = {
  list: BACK_LIST_ROUTE,
  scan: `${BACK_LIST_ROUTE}/outsource-out-back`,
  not: `${BACK_LIST_ROUTE}/outsource-out-back-not`,
  log: `${BACK_LIST_ROUTE}/outsource-out-back-log`,
} as const;

/** "外协回厂": pieces come back from the outsourcer; they are this tenant's labels. */
export function backConfig(lookup: LabelLookup): OrderLogFlowConfig<OutsourceOutBack> {
  return {
    word: '回厂',
    outboxKind: 'outsource-back',
    routes: BACK_ROUTES,
    statusTexts: { 1: '待回厂', 2: '已回厂', 4: '已取消' },
    partyLabel: '外协方',
    party: (order) => order.outsourcerName,
    doneQuantity: (order) => order.totalBackQuantity,
    notTitle: '未回厂产品',
    notHeader: '回厂收数量',
    notQuantityLabel: '未回厂数量:',
    noOrderChosen: '请先选择回厂单',
    empty: () => OutsourceOutBack.empty(),
    page: (provider, query) => provider.getOutsourceOutBacks(query),
    // The log id is copied to the common name logId, so the flow can read it without knowing the
    // kind of log.
    logged: async (provider, id) => (await provider.getOutsourceOutBackLogDetailsByBackId(id))?.map((d) => ({ ...d, logId: d.outsourceOutBackLogId })) ?? null,
    post: (provider, body) => provider.addOutsourceOutBackLog(body),
    lookup: (code) => lookup.find(code),
    // Never true, so the colour rule refuses nothing here.
    keepsColour: () => false,
  };
}
