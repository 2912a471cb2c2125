import type { GetPageBase, PageResult } from '@/app/api/page-result';
import type { Sent } from '@/app/scan';
import type { OutsourcesProvider } from '../providers/outsources-provider';
import type { FlowLookup, OrderLogCreateDto } from '../models/order-log';

/** What the flow needs of a back or acceptance order. */
export interface FlowOrder {
  id: string | null;
  code: string | null;
  description: string | null;
  orderStatus: number | null;
  creationTime: string | null;
  projectId: string | null;
  projectName: string | null;
  processName: string | null;
  totalQuantity: number | null;
  details: ReadonlyArray<{ productId: string | null; productCode: string | null; quantity: number | null; color: string | null }>;
}

/** A piece already logged for an order, and the log holding it. */
export interface LoggedPiece {
  prodProductId: string | null;
  productId: string | null;
  logId: string | null;
}

/** How one flow differs from the other: its calls, texts and rules. */
export interface OrderLogFlowConfig<O extends FlowOrder> {
  /** The word of its texts: "回厂" or "验收". */
  word: string;
  /** The outbox's name for its logs. */
  outboxKind: string;
  routes: { list: string; scan: string; not: string; log: string };
  /** Status texts of the cards. */
  statusTexts: Readonly<Record<number, string>>;
  /** The other party: its label on the cards and the scan screen, and its name on an order. */
  partyLabel: string;
  party(order: O): string | null;
  /** Pieces the order has received so far, for its card. */
  doneQuantity(order: O): number | null;
  /** The not-yet screen's title and its third column ("回厂收数量" / "未验收数量"). */
  notTitle: string;
  notHeader: string;
  /** The not-yet menu's first line ("未回厂数量:" / "未验收数量:"). */
  notQuantityLabel: string;
  /** The answer to a scan while no order is chosen ("请先选择回厂单" / "请先选择验收单"). */
  noOrderChosen: string;
  empty(): O;
  page(provider: OutsourcesProvider, query: GetPageBase): Promise<PageResult<O> | null>;
  logged(provider: OutsourcesProvider, orderId: string): Promise<LoggedPiece[] | null>;
  post(provider: OutsourcesProvider, body: OrderLogCreateDto): Promise<Sent<true>>;
  /** The piece of a scanned code for the chosen order: found, not known, or the look-up failed. */
  lookup(code: string, order: O): Promise<FlowLookup>;
  /** Whether a new product must keep the colour of the first coloured piece. */
  keepsColour(order: O): boolean;
}

export const SCAN_WHILE_BUSY = '数据加载中，请稍后扫描';
export const OTHER_PROJECT = '不是工程产品!';
export const ALREADY_SCANNED = '标签已扫描';
/** The process whose pieces must all be of one colour on acceptance. */
export const SPRAYING = '喷涂';
