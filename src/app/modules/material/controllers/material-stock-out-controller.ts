import { markRaw } from 'vue';
import { overlay } from '@/core/overlay';
import type { Employee } from '@/app/models/employee';
import { pickProject } from '@/app/shared/utils/pick-project';
import { MaterialProvider } from '../providers/material-provider';
import type { AddStockOut, StockInDetail } from '../models/material-records';
import { Outbox } from '@/app/scan';
import { MaterialLinesController } from './material-lines-controller';
import { madeOf, stockOutKind } from './material-outbox';

export const STOCK_OUT_TITLE = '板材出库';
export const STOCK_OUT_HISTORY_ROUTE = '/material-stock-out/material-stock-out-history';

/** A stocked line on the screen, with its tick. */
export interface StockOutLine extends StockInDetail {
  selected: boolean;
}

/** An issued line keeps its tick (off) whatever is tapped. */
export function canStockOut(line: StockOutLine): boolean {
  return line.hasStockOut !== true;
}

/** The name a requisitioner is shown and sent by: "name", else "userName". */
export function employeeName(employee: Employee): string {
  return employee.name || employee.userName || '';
}

function distinct(values: Array<string | null>): string[] {
  return [...new Set(values.filter((v): v is string => v !== null && v !== ''))];
}

/** "板材出库": whole stocked lines of a project issued to a requisitioner. */
export class MaterialStockOutController extends MaterialLinesController<StockOutLine> {
  title = '';
  projectId = '';
  projectName = '-';
  requisitionId = '';
  requisitionName = '';
  houseNames: string[] = [];
  positionNames: string[] = [];
  allMaterials: StockOutLine[] = [];
  employees: Employee[] = [];
  stockOutOrder: AddStockOut | null = null;
  /** Set while a save is out, so that a second tap posts nothing. */
  saving = false;
  private outboxMade: Outbox | null = null;

  constructor(private readonly provider: MaterialProvider) {
    super();
  }

  /** The outbox every save goes through, made with the first save (the stores are open by then). */
  private get outbox(): Outbox {
    return (this.outboxMade ??= markRaw(new Outbox(stockOutKind(this.provider))));
  }

  override onInit(): void {
    this.title = this.param('title');
  }

  override onReady(): void {
    if (this.projectId !== '') return;
    void this.openSelectProject().then(() => (this.isClosed ? undefined : this.loadEmployees()));
  }

  async openSelectProject(): Promise<void> {
    this.clearData();
    const project = await pickProject();
    if (!project || this.isClosed) return;
    this.projectId = project.id;
    this.title = project.name;
    this.projectName = project.name;
    this.stockOutOrder = {
      projectId: project.id,
      projectName: project.name,
      description: null,
      requisitionId: null,
      requisitionName: null,
      orderSourceCodes: null,
      orderSource: 2,
      materials: [],
    };
    const lines = await this.provider.getStockInDetails({ projectId: project.id });
    // A later pick (or leaving) has taken over meanwhile.
    if (!lines || this.isClosed || this.projectId !== project.id) return;
    const shown = lines.map((line) => ({ ...line, materialStockInDetailId: line.id, selected: line.hasStockOut !== true }));
    this.allMaterials = shown;
    this.materials = [...shown];
    this.houseNames = distinct(shown.map((l) => l.wareHouseName));
    this.positionNames = distinct(shown.map((l) => l.positionName));
    this.updateSummary();
  }

  async loadEmployees(): Promise<void> {
    const employees = await this.provider.getEmployees();
    if (employees && !this.isClosed) this.employees = employees;
  }

  protected canTick(line: StockOutLine): boolean {
    return canStockOut(line);
  }

  filterHouse(name: string): void {
    this.materials = this.allMaterials.filter((l) => l.wareHouseName === name);
    this.updateSummary();
  }

  filterPositon(name: string): void {
    this.materials = this.allMaterials.filter((l) => l.positionName === name);
    this.updateSummary();
  }

  updateRequisition(index: number): void {
    const employee = this.employees[index];
    if (!employee) return;
    this.requisitionId = employee.id ?? '';
    this.requisitionName = employeeName(employee);
  }

  clearData(): void {
    this.clearLines();
    this.allMaterials = [];
    this.houseNames = [];
    this.positionNames = [];
    this.projectId = '';
    this.projectName = '-';
    this.requisitionId = '';
    this.requisitionName = '';
    this.title = STOCK_OUT_TITLE;
  }

  /**
   * "保存" once a requisitioner is chosen: the ticked shown lines become the stock-out. One whose
   * answer was lost is looked for on the server (the lines it issued) before they go again.
   */
  async saveOrder(): Promise<void> {
    if (this.saving || !this.stockOutOrder || this.requisitionId === '') return;
    const chosen = this.materials.filter((m) => m.selected && canStockOut(m));
    if (chosen.length === 0) return;
    this.saving = true;
    try {
      const order: AddStockOut = { ...this.stockOutOrder, requisitionId: this.requisitionId, requisitionName: this.requisitionName };
      const lines = chosen.map(({ selected: _s, ...line }) => line);
      const outcome = await this.outbox.save({
        pieces: lines.map((l) => ({ id: l.id ?? '', projectId: order.projectId, projectName: order.projectName })),
        dataOf: () => ({ projectId: order.projectId }),
        report: null,
        send: async (entry) => {
          const ids = new Set(entry.pieces.map((p) => p.id));
          return madeOf(await this.provider.addStockOutOrder({ ...order, materials: lines.filter((l) => ids.has(l.id ?? '')) }), entry);
        },
      });
      if (this.isClosed) return;
      if (outcome.status === 'made') {
        this.clearData();
        overlay.success('板材出库成功');
        return;
      }
      // Lines a stock-out whose answer was lost took are issued: they cannot go again.
      const issued = new Set(outcome.docs.flatMap((d) => d.pieceIds));
      for (const line of this.allMaterials) {
        if (!issued.has(line.id ?? '')) continue;
        line.hasStockOut = true;
        line.selected = false;
      }
      this.updateSummary();
      if (!outcome.handled) overlay.error('保存失败');
    } finally {
      this.saving = false;
    }
  }
}
