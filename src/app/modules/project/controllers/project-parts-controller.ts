import { Controller } from '@/core/controller';
import { nav } from '@/core/nav';
import type { ProjectProvider } from '../providers/project-provider';

/**
 * A page of one project's parts (its attachments, its planned processes): the list, loaded when
 * the page opens, on a pull and after an add page closed with a result. Only the latest load's
 * answer is shown: an earlier one arriving late would put back what a later one replaced.
 */
export abstract class ProjectPartsController<T> extends Controller {
  projectId = '';
  title = '';
  private loads = 0;

  constructor(
    protected readonly provider: ProjectProvider,
    private readonly addRoute: string,
  ) {
    super();
  }

  /** The project's parts from the server; null when the call failed. */
  protected abstract fetch(projectId: string): Promise<T[] | null>;
  /** Puts the list on the page (an empty one while it loads). */
  protected abstract show(list: T[]): void;

  override onInit(): void {
    this.projectId = this.param('projectId');
    this.title = this.param('title');
    void this.reload();
  }

  /** Empties the list and loads it again. */
  async reload(): Promise<void> {
    const load = ++this.loads;
    this.show([]);
    const list = await this.fetch(this.projectId);
    if (list && !this.isClosed && load === this.loads) this.show(list);
  }

  onRefresh(): Promise<void> {
    return this.reload();
  }

  async openAdd(): Promise<void> {
    const result = await nav.toNamed(this.addRoute, { projectId: this.projectId, title: this.title });
    if (result !== undefined && result !== null && !this.isClosed) await this.reload();
  }
}
