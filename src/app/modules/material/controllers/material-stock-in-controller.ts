import { markRaw } from 'vue';
import { nav } from '@/core/nav';
import { overlay } from '@/core/overlay';
import { chooseHouse, isPositionless, type WareHouse } from '@/app/models/ware-house';
import { MaterialProvider } from '../providers/material-provider';
import { AddStockIn, NO_POSITION, PurchaseOrder, inMaterialOf, type InMaterial } from '../models/material-records';
import { Outbox } from '@/app/scan';
import { MaterialLinesController } from './material-lines-controller';
import { madeOf, stockInKind } from './material-outbox';

export const STOCK_IN_TITLE = '板材入库';
export const SELECT_PURCHASE_ORDER_ROUTE = '/material-stock-in/select-in-purchase-order';
export const SET_HOUSE_POSITION_ROUTE = '/material-stock-in/set-house-position';
export const STOCK_IN_HISTORY_ROUTE = '/material-stock-in/material-stock-in-history';
export const NO_PLACE = '未设置仓库仓位';

/** A stock-in line on the screen: the body's values, the ordered quantity and the tick. */
export interface StockInLine extends InMaterial {
  maxQuantity: number;
  selected: boolean;
}

/** A line that can be taken in: the order has at least one sheet of it. */
export function canStockIn(line: StockInLine): boolean {
  return line.maxQuantity >= 1;
}

function isPurchaseOrder(value: unknown): value is PurchaseOrder {
  return typeof value === 'object' && value !== null && PurchaseOrder.keys.every((k) => k in value);
}

/** "板材入库": the sheets of one purchase order taken into stock, with warehouse and position. */
export class MaterialStockInController extends MaterialLinesController<StockInLine> {
  title = '';
  projectName = '-';
  positionName = '';
  wareHouseId = '';
  wareHouseName = '';
  wareHouses: WareHouse[] = [];
  positionColumns: string[][] = [];
  stockInOrder: AddStockIn | null = null;
  /** Set while a save is out, so that a second tap on "保存" posts nothing. */
  saving = false;
  private outboxMade: Outbox | null = null;

  constructor(private readonly provider: MaterialProvider) {
    super();
  }

  /** The outbox every save goes through, made with the first save (the stores are open by then). */
  private get outbox(): Outbox {
    return (this.outboxMade ??= markRaw(new Outbox(stockInKind(this.provider))));
  }

  override onReady(): void {
    void this.openPurchaseOrder().then(() => (this.isClosed ? undefined : this.getWareHouses()));
  }

  async openPurchaseOrder(): Promise<void> {
    this.clearData();
    const order = await nav.toNamed(SELECT_PURCHASE_ORDER_ROUTE);
    if (this.isClosed || !isPurchaseOrder(order)) return;
    this.title = order.supplierName || '-';
    this.projectName = order.projectName || '-';
    this.stockInOrder = {
      projectId: order.projectId,
      materialPurchaseOrderId: order.id,
      materialPurchaseOrderCode: order.code,
      supplierId: order.supplierId,
      supplierName: order.supplierName,
      projectName: order.projectName,
      materials: [],
    };
    this.materials = order.details.map((detail) => {
      const maxQuantity = Math.max(detail.quantity ?? 0, 0);
      // A line ordered with no sheet has no quantity to choose and is never sent.
      return { ...inMaterialOf(detail), maxQuantity, selected: maxQuantity >= 1 };
    });
    this.updateSummary();
  }

  async getWareHouses(): Promise<void> {
    const houses = await this.provider.getWareHouses();
    if (houses && !this.isClosed) this.wareHouses.push(...houses);
  }

  protected canTick(line: StockInLine): boolean {
    return canStockIn(line);
  }

  updateMaterialQuantity(line: StockInLine, quantity: number): void {
    line.quantity = Math.min(Math.max(quantity, 1), line.maxQuantity);
    this.updateSummary();
  }

  /** "设置仓位": the choice confirmed on the position screen goes onto the lines ticked now. */
  async openSetHousePosition(): Promise<void> {
    const result = await nav.toNamed(SET_HOUSE_POSITION_ROUTE);
    if (result === undefined || result === null || this.isClosed) return;
    for (const line of this.materials) {
      if (!line.selected) continue;
      line.positionName = this.positionName;
      line.wareHouseId = this.wareHouseId;
      line.wareHouseName = this.wareHouseName;
    }
  }

  setHouse(index: number): void {
    chooseHouse(this, index);
  }

  setPosition(text: string): void {
    this.positionName = text;
  }

  /** The chosen warehouse has no positions, so no sheet can be given one there. */
  get positionless(): boolean {
    return isPositionless(this);
  }

  clearData(): void {
    this.clearLines();
    this.projectName = '-';
    this.positionName = '';
    this.wareHouseId = '';
    this.wareHouseName = '';
    this.title = STOCK_IN_TITLE;
  }

  /**
   * "保存": every ticked line must have a warehouse and a position, else nothing is sent. A
   * stock-in whose answer was lost is looked for on the server (its purchase order) before it
   * goes again.
   */
  async saveOrder(): Promise<void> {
    if (this.saving || !this.stockInOrder) return;
    const chosen = this.materials.filter((m) => m.selected);
    if (chosen.length === 0) return;
    const unplaced = chosen.some((m) => !m.wareHouseId || !m.positionName || m.positionName === NO_POSITION);
    if (this.wareHouseName === '' || this.positionName === '' || unplaced) {
      overlay.error(NO_PLACE);
      return;
    }
    this.saving = true;
    try {
      const order = this.stockInOrder;
      const lines = chosen.map(({ maxQuantity: _m, selected: _s, ...material }) => material);
      const outcome = await this.outbox.save({
        pieces: lines.map((l) => ({ id: l.materialPurchaseOrderDetailId ?? '', projectId: order.projectId, projectName: order.projectName })),
        dataOf: () => ({ orderId: order.materialPurchaseOrderId, orderCode: order.materialPurchaseOrderCode }),
        report: null,
        send: async (entry) => {
          const ids = new Set(entry.pieces.map((p) => p.id));
          const body: AddStockIn = { ...order, materials: lines.filter((l) => ids.has(l.materialPurchaseOrderDetailId ?? '')) };
          return madeOf(await this.provider.addStockInOrder(body), entry);
        },
      });
      if (this.isClosed) return;
      if (outcome.status === 'made') {
        this.clearData();
        overlay.success('板材入库成功');
      } else if (!outcome.handled) overlay.error('保存失败');
    } finally {
      this.saving = false;
    }
  }
}
