import { nav } from '@/core/nav';
import { overlay } from '@/core/overlay';
import type { Employee } from '@/app/models/employee';
import { pickProject } from '@/app/shared/utils/pick-project';
import { MaterialProvider } from '../providers/material-provider';
import type { AddStockOut, StockInDetail } from '../models/material-records';
import { MaterialLinesController } from './material-lines-controller';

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

  constructor(private readonly provider: MaterialProvider) {
    super();
  }

  override onInit(): void {
    this.title = nav.stack.find((e) => e.id === this.ownerId)?.params.title ?? '';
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

  /** "保存" once a requisitioner is chosen: the ticked shown lines become the stock-out. */
  async saveOrder(): Promise<void> {
    if (this.saving || !this.stockOutOrder || this.requisitionId === '') return;
    const chosen = this.materials.filter((m) => m.selected && canStockOut(m));
    if (chosen.length === 0) return;
    this.saving = true;
    try {
      const body: AddStockOut = {
        ...this.stockOutOrder,
        requisitionId: this.requisitionId,
        requisitionName: this.requisitionName,
        materials: chosen.map(({ selected: _s, ...line }) => line),
      };
      const saved = await this.provider.addStockOutOrder(body);
      if (!saved || this.isClosed) return;
      this.clearData();
      overlay.success('板材出库成功');
    } finally {
      this.saving = false;
    }
  }
}
