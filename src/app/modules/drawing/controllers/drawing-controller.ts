import { Controller } from '@/core/controller';
import { systemUi } from '@/platform/system-ui';
import { pickProject, type PickedProject } from '@/app/shared/utils/pick-project';
import type { NestOrder, NestResult } from '../models/nest-records';
import type { DrawingProvider } from '../providers/drawing-provider';

/** Height of an order or layout row; the arrows scroll the layout list by it. */
export const NEST_ROW_HEIGHT = 40;

export type DrawingTheme = 'white' | 'black';

/**
 * "套料看图": a project's nesting orders and plate layouts, the chosen layout's drawing and data.
 * The screen runs in landscape without system bars while it is on the stack.
 */
export class DrawingController extends Controller {
  projectName = '';
  projectId = '';
  nestOrders: NestOrder[] = [];
  allNestResults: NestResult[] = [];
  nestResults: NestResult[] = [];
  selectOrder: NestOrder | null = null;
  selectIndex = 0;
  /** The address of the drawing on show (as the server gave it); "" for none. */
  filePath = '';
  selectTheme: DrawingTheme = 'white';
  /** Where the layout list should scroll to; `requests` counts the asks, so the same offset scrolls again. */
  layoutScroll = { offset: 0, requests: 0 };

  private removeResume: (() => void) | null = null;
  /** Bumped per chosen project, so the answers for a project chosen before are dropped. */
  private choice = 0;

  constructor(
    readonly provider: DrawingProvider,
    private readonly pick: () => Promise<PickedProject | null> = pickProject,
  ) {
    super();
  }

  override onInit(): void {
    void systemUi().enterImmersiveLandscape();
    this.removeResume = systemUi().onResume(() => {
      if (!this.isClosed) void systemUi().enterImmersiveLandscape();
    });
    this.projectName = this.param('title');
  }

  override onReady(): void {
    if (this.projectId === '') void this.openSelectProject();
  }

  override onClose(): void {
    this.removeResume?.();
    this.removeResume = null;
    void systemUi().leaveImmersiveLandscape();
  }

  async openSelectProject(): Promise<void> {
    const picked = await this.pick();
    if (!picked || this.isClosed) return;
    const choice = ++this.choice;
    this.projectId = picked.id;
    this.projectName = picked.name;
    // Nothing of the project before may stay under the new name, whatever the calls answer.
    this.nestOrders = [];
    this.allNestResults = [];
    this.nestResults = [];
    this.selectOrder = null;
    this.selectIndex = 0;
    this.filePath = '';
    this.scrollLayouts(0);

    const orders = await this.provider.getNestOrders(picked.id);
    if (this.isClosed || choice !== this.choice) return;
    if (orders) this.nestOrders = orders;
    const results = await this.provider.getNestResults(picked.id);
    if (this.isClosed || choice !== this.choice) return;
    if (results) {
      this.allNestResults = results;
      this.nestResults = [...results];
      this.updateSelectIndex(0);
    }
  }

  updateSelectIndex(index: number): void {
    this.selectIndex = index;
    if (this.nestResults.length > 0) this.getFilePath();
  }

  /** The chosen layout's drawing; a layout without one empties the area rather than keep another's. */
  getFilePath(): void {
    const layout = this.nestResults[this.selectIndex];
    if (!layout) return;
    const path = layout.svgFilePath ?? '';
    if (path !== this.filePath) this.filePath = path;
  }

  updateSelectOrder(order: NestOrder): void {
    if (this.nestOrders.length <= 1) return;
    this.selectOrder = this.selectOrder !== null && this.selectOrder.id === order.id ? null : order;
    const chosen = this.selectOrder;
    this.nestResults = chosen === null ? [...this.allNestResults] : this.allNestResults.filter((r) => r.nestOrderId === chosen.id);
    if (this.nestResults.length > 0) this.selectIndex = 0;
    this.updateSelectIndex(0);
  }

  left(): void {
    if (this.selectIndex === 0) return;
    this.selectIndex -= 1;
    this.getFilePath();
    this.scrollLayouts(this.selectIndex * NEST_ROW_HEIGHT);
  }

  right(): void {
    if (this.selectIndex >= this.nestResults.length - 1) return;
    this.selectIndex += 1;
    this.getFilePath();
    this.scrollLayouts(this.selectIndex * NEST_ROW_HEIGHT);
  }

  updateSelectTheme(): void {
    this.selectTheme = this.selectTheme === 'white' ? 'black' : 'white';
  }

  get selectedLayout(): NestResult | null {
    return this.nestResults[this.selectIndex] ?? null;
  }

  private scrollLayouts(offset: number): void {
    this.layoutScroll = { offset, requests: this.layoutScroll.requests + 1 };
  }
}
