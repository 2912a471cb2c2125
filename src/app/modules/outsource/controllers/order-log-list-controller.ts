/*
 * Loads the log rows of one order for a read-only screen. On opening, the base class takes the
 * title and order id from the route and starts the load without waiting for it. The load goes
 * through fetch, which each subclass supplies: it asks the provider and maps its own kind of log
 * to the common row shape, so the screen needs to know only one.
 */
import { Controller } from '@/core/controller';
import { RefreshController } from '@/app/shared/widgets/refresh-controller';
import type { OutsourceOutBackLog } from '../models/outsource-back';
import type { OutsourceOutAcceptanceLog } from '../models/outsource-acceptance';
import type { OutsourcesProvider } from '../providers/outsources-provider';

/** One log row as the log screens show it. */
export interface LogRow {
  id: string | null;
  code: string | null;
  creatorName: string | null;
  quantity: number | null;
  creationTime: string | null;
}

/**
 * The logs of one order (route parameters "title" and "id"), fetched once when the screen opens.
 * Read only; it has its own controller, so the flow's scanner does not hear scans here.
 */
export abstract class OrderLogListController extends Controller {
  title = '';
  orderId = '';
  logs: LogRow[] = [];
  readonly refreshController = new RefreshController();
  abstract readonly word: string;

  constructor(readonly provider: OutsourcesProvider) {
    super();
  }

  override onInit(): void {
    this.title = this.param('title');
    this.orderId = this.param('id');
    // The order id must be set before this call, because getOrders reads it before its first
    // await.
    void this.getOrders();
  }

  override onClose(): void {
    this.refreshController.dispose();
  }

  async getOrders(): Promise<void> {
    this.logs = [];
    const logs = await this.fetch(this.orderId);
    // A null answer leaves the list empty, the same as an order without logs. An answer that
    // arrives after closing is dropped.
    if (logs && !this.isClosed) this.logs = logs;
  }

  protected abstract fetch(id: string): Promise<LogRow[] | null>;
}

export class OutsourceOutBackLogController extends OrderLogListController {
  readonly word = '回厂';

  protected async fetch(id: string): Promise<LogRow[] | null> {
    const logs = await this.provider.getOutsourceOutBackLogsByBackId(id);
    // A null answer stays null instead of turning into an empty list.
    return logs?.map((l: OutsourceOutBackLog) => ({ id: l.id, code: l.outsourceOutBackCode, creatorName: l.creatorName, quantity: l.backQuantity, creationTime: l.creationTime })) ?? null;
  }
}

export class OutsourceOutAcceptanceLogController extends OrderLogListController {
  readonly word = '验收';

  protected async fetch(id: string): Promise<LogRow[] | null> {
    const logs = await this.provider.getOutsourceOutAcceptanceLogsByAcceptanceId(id);
    return (
      logs?.map((l: OutsourceOutAcceptanceLog) => ({ id: l.id, code: l.outsourceOutAcceptanceCode, creatorName: l.creatorName, quantity: l.acceptanceQuantity, creationTime: l.creationTime })) ?? null
    );
  }
}
