import { Controller } from '@/core/controller';
import { materialTotals } from '../widgets/material-summary';

interface TickedLine {
  selected: boolean;
  quantity: number | null;
  weight: number | null;
}

/**
 * The ticked lines of the two material screens and their summary. "全选" is a state of its own,
 * not derived from the lines; a line that cannot be ticked keeps its tick whatever is tapped.
 */
export abstract class MaterialLinesController<L extends TickedLine> extends Controller {
  selectAll = true;
  kindCount = 0;
  totalQuantity = 0;
  totalWeight = 0;
  /** The lines shown. */
  materials: L[] = [];

  protected abstract canTick(line: L): boolean;

  updateSummary(): void {
    const totals = materialTotals(this.materials.filter((m) => m.selected));
    this.kindCount = totals.kindCount;
    this.totalQuantity = totals.totalQuantity;
    this.totalWeight = totals.totalWeight;
  }

  updateSelectAll(): void {
    this.selectAll = !this.selectAll;
    for (const line of this.materials) if (this.canTick(line)) line.selected = this.selectAll;
    this.updateSummary();
  }

  updateMaterialSelected(line: L): void {
    if (!this.canTick(line)) return;
    line.selected = !line.selected;
    this.updateSummary();
  }

  /** Back to no lines: "全选" on, the summary at zero. */
  protected clearLines(): void {
    this.materials = [];
    this.selectAll = true;
    this.kindCount = 0;
    this.totalQuantity = 0;
    this.totalWeight = 0;
  }
}
