import { overlay } from '@/core/overlay';
import type { ProjectProcess } from '@/app/models/project-process';
import type { ProjectProvider } from '../providers/project-provider';
import { ProjectPartsController } from './project-parts-controller';

export const PROJECT_PROCESS_ADD_ROUTE = '/project/project-process-add';

/** How far a planned process is: the bar's fill (0..1) and its text. */
export function processProgress(complete: number | null, amount: number | null): { fill: number; text: string } {
  const planned = Math.max(0, amount ?? 0);
  if (planned === 0) return { fill: 1, text: '100%' };
  const done = Math.min(planned, Math.max(0, complete ?? 0));
  // Tenths from whole numbers, so 23 of 80 (28.75) rounds up and not down through a binary fraction.
  const tenths = Math.round((done * 1000) / planned);
  return { fill: done / planned, text: `${Math.floor(tenths / 10)}.${tenths % 10}%` };
}

/** The process plan of one project: progress, recalculation, completion, deletion and adding. */
export class ProjectProcessController extends ProjectPartsController<ProjectProcess> {
  processes: ProjectProcess[] = [];

  constructor(provider: ProjectProvider) {
    super(provider, PROJECT_PROCESS_ADD_ROUTE);
  }

  /** The plan; done counts above the planned amount are cut to it. */
  protected async fetch(projectId: string): Promise<ProjectProcess[] | null> {
    const plan = await this.provider.getProjectProcess(projectId);
    for (const step of plan ?? []) {
      if (step.completeQuantity !== null && step.productAmount !== null && step.completeQuantity > step.productAmount) {
        step.completeQuantity = step.productAmount;
      }
    }
    return plan;
  }

  protected show(list: ProjectProcess[]): void {
    this.processes = list;
  }

  async calculateProjectProcess(projectId: string): Promise<void> {
    if (await this.provider.calculateProjectProcess(projectId)) overlay.success('更新成功');
    await this.onRefresh();
  }

  async completedProjectProcess(id: string): Promise<void> {
    if (await this.provider.completedProjectProcess({ id, isCompleted: true })) overlay.success('完成成功');
    await this.onRefresh();
  }

  async deleteProcess(process: ProjectProcess): Promise<void> {
    if (await this.provider.deleteProjectProcess(process.id ?? '')) overlay.success('删除成功');
    await this.onRefresh();
  }
}
