import { OutsourceOutAcceptance } from '../models/outsource-acceptance';
import type { OutsourcesProvider } from '../providers/outsources-provider';
import { SPRAYING, type OrderLogFlowConfig } from './order-log-config';

export const ACCEPTANCE_LIST_ROUTE = '/outsource-out-acceptance-list';
export const ACCEPTANCE_ROUTES = {
  list: ACCEPTANCE_LIST_ROUTE,
  scan: `${ACCEPTANCE_LIST_ROUTE}/outsource-out-acceptance`,
  not: `${ACCEPTANCE_LIST_ROUTE}/outsource-out-acceptance-not`,
  log: `${ACCEPTANCE_LIST_ROUTE}/outsource-out-acceptance-log`,
} as const;

/**
 * "外协验收": the pieces carry the demander's labels, so each code is read from the server under
 * the order's demander as tenant; sprayed orders take one colour of new products.
 */
export function acceptanceConfig(provider: OutsourcesProvider): OrderLogFlowConfig<OutsourceOutAcceptance> {
  return {
    word: '验收',
    outboxKind: 'outsource-acceptance',
    routes: ACCEPTANCE_ROUTES,
    statusTexts: { 1: '待验收', 2: '已验收', 4: '已取消' },
    partyLabel: '需求方',
    party: (order) => order.demanderName,
    doneQuantity: (order) => order.totalAcceptanceQuantity,
    notTitle: '未验收产品',
    notHeader: '未验收数量',
    notQuantityLabel: '未验收数量:',
    noOrderChosen: '请先选择验收单',
    empty: () => OutsourceOutAcceptance.empty(),
    page: (p, query) => p.getOutsourceOutAcceptances(query),
    logged: async (p, id) => (await p.getOutsourceOutAcceptanceLogDetailsByAcceptanceId(id))?.map((d) => ({ ...d, logId: d.outsourceOutAcceptanceLogId })) ?? null,
    post: (p, body) => p.addOutsourceOutAcceptanceLog(body),
    // Without a demander there is no tenant to read the label from.
    lookup: async (code, order) => (order.demanderId ? provider.getProdProductByCode(code, order.demanderId) : { status: 'notFound' }),
    keepsColour: (order) => (order.processName ?? '').includes(SPRAYING),
  };
}
