/*
 * Backs the form that adds one process to a project's plan. Opening stores the route parameters
 * and the device record, whose tenant id the later process load needs. Each choice of process or
 * deadline recomputes whether saving is allowed, and add checks that before posting. A successful
 * post closes the page with SUCCESS, the non-null result on which the list page that opened it
 * reloads.
 */
import { Controller } from '@/core/controller';
import { overlay } from '@/core/overlay';
import { Equipment, type Process } from '@/app/models/equipment';
import { ProjectProvider } from '../providers/project-provider';
import { storedEquipment, SUCCESS } from './route-context';

/** "添加工序": one process with a deadline and a public flag added to a project's plan. */
export class ProjectProcessAddController extends Controller {
  projectId = '';
  title = '';
  processes: Process[] = [];
  processName = '';
  processId = '';
  endTime = '';
  isPublic = false;
  canSave = false;
  equipment: Equipment = Equipment.empty();
  /** An add runs; another "保存" is ignored until it ends. */
  saving = false;

  constructor(private readonly provider: ProjectProvider) {
    super();
  }

  override onInit(): void {
    this.projectId = this.param('projectId');
    this.title = this.param('title');
    this.equipment = storedEquipment();
  }

  override onReady(): void {
    void this.loadProcess();
  }

  /** The tenant's processes; without a tenant id there is nothing to ask for. */
  async loadProcess(): Promise<void> {
    const tenantId = this.equipment.tenantId ?? '';
    if (tenantId === '') return;
    const list = await this.provider.getProcess(tenantId);
    if (list && !this.isClosed) this.processes = list;
  }

  setProcess(process: Process): void {
    this.processName = process.displayName ?? '';
    // A missing name or id becomes an empty string, which verify counts as not chosen.
    this.processId = process.id ?? '';
    this.verify();
  }

  updateEndTime(text: string): void {
    this.endTime = text;
    this.verify();
  }

  verify(): void {
    this.canSave = this.processName !== '' && this.processId !== '' && this.endTime !== '';
  }

  async add(): Promise<void> {
    if (!this.canSave || this.saving) return;
    this.saving = true;
    try {
      const added = await this.provider.addProjectProcess({ projectId: this.projectId, processId: this.processId, endTime: this.endTime, isPublic: this.isPublic });
      // A null answer leaves the page open with its input kept, ready for another try.
      if (!added || this.isClosed) return;
      overlay.success('新增成功');
      this.closeOwn(SUCCESS);
    } finally {
      this.saving = false;
    }
  }
}
