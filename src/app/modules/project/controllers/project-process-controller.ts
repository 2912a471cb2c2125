import { Controller } from '@/core/controller';
import { nav } from '@/core/nav';
import { overlay } from '@/core/overlay';
import type { ProjectProcess } from '@/app/models/project-process';
import { ProjectProvider } from '../providers/project-provider';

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
export class ProjectProcessController extends Controller {
  projectId = '';
  title = '';
  processes: ProjectProcess[] = [];
  private loads = 0;

  constructor(private readonly provider: ProjectProvider) {
    super();
  }

  override onInit(): void {
    this.projectId = this.param('projectId');
    this.title = this.param('title');
    void this.getProjectProcess(this.projectId);
  }

  /** Empties the list and loads the plan; done counts above the planned amount are cut to it. */
  async getProjectProcess(projectId: string): Promise<void> {
    const load = ++this.loads;
    this.processes = [];
    const plan = await this.provider.getProjectProcess(projectId);
    // A later load supersedes this one.
    if (!plan || this.isClosed || load !== this.loads) return;
    for (const step of plan) {
      if (step.completeQuantity !== null && step.productAmount !== null && step.completeQuantity > step.productAmount) {
        step.completeQuantity = step.productAmount;
      }
    }
    this.processes = plan;
  }

  onRefresh(): Promise<void> {
    return this.getProjectProcess(this.projectId);
  }

  async openAdd(): Promise<void> {
    const result = await nav.toNamed(PROJECT_PROCESS_ADD_ROUTE, { projectId: this.projectId, title: this.title });
    if (result !== undefined && result !== null && !this.isClosed) await this.getProjectProcess(this.projectId);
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
