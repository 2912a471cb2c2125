import { Controller } from '@/core/controller';
import { container } from '@/core/container';
import { nav } from '@/core/nav';
import { overlay } from '@/core/overlay';
import { CacheService } from '@/app/cache/cache-service';
import { PRODUCE_STATE_TEXTS, PROJECT_STATUS_TEXTS, type Project } from '@/app/models/project';
import { PagedList } from '@/app/scan';
import type { PickedProject } from '@/app/shared/utils/pick-project';
import type { GetProject } from '../models/get-project';
import { ProjectProvider } from '../providers/project-provider';

export const PROJECT_PARAM_ROUTE = '/project/project-param';
export const PROJECT_EDIT_ROUTE = '/project/project-edit';
export const PROJECT_FILE_ROUTE = '/project/project-file';
export const PROJECT_PROCESS_ROUTE = '/project/project-process';

/** The rows of the filter sheets, in table order. */
export const PROJECT_STATUS_ROWS = Object.entries(PROJECT_STATUS_TEXTS).map(([value, text]) => ({ value: Number(value), text }));
export const PRODUCE_STATE_ROWS = Object.entries(PRODUCE_STATE_TEXTS).map(([value, text]) => ({ value: Number(value), text }));

type ProjectFilter = Omit<GetProject, 'skipCount' | 'maxResultCount'>;

/** The project list, its query screen and the picker. */
export class ProjectController extends Controller {
  /** Pages of the list; a page with the server's total ends it once that many rows are held. */
  readonly list: PagedList<Project, ProjectFilter>;
  /** The name-or-code filter, sent as "filter". */
  projectName = '';
  statusFilter = 0;
  statusFilterText = '';
  produceStateFilter = -1;
  produceStateFilterText = '';
  /** The text of the query screen's "工程名称编号" field. */
  queryText = '';
  totalCount = 0;
  private readonly cacheService = container.find(CacheService);

  constructor(private readonly provider: ProjectProvider) {
    super();
    this.list = new PagedList<Project, ProjectFilter>({
      filter: { filter: '' },
      fetch: async (query) => {
        const page = await this.provider.getProjects(query);
        if (!page?.items) return null;
        if (page.totalCount !== null) this.totalCount = page.totalCount;
        return { items: page.items, totalCount: page.totalCount };
      },
    });
  }

  get projects(): Project[] {
    return this.list.items;
  }

  get skipCount(): number {
    return this.list.skipCount;
  }

  override onClose(): void {
    this.list.dispose();
  }

  /** The query as the filters stand now; the production state goes as finished or unfinished. */
  currentFilter(): ProjectFilter {
    const filter: ProjectFilter = { filter: this.projectName };
    if (this.statusFilter !== 0) filter.projectStatus = String(this.statusFilter);
    if (this.produceStateFilter !== -1) {
      if (this.produceStateFilterText.includes('未完')) filter.unProduceState = String(this.produceStateFilter);
      else filter.produceState = String(this.produceStateFilter);
    }
    return filter;
  }

  /** The first page with the filters as they stand; loading more is possible again. */
  onRefresh = (): Promise<boolean> => {
    this.list.filter = this.currentFilter();
    return this.list.onRefresh();
  };

  /** The next page, with the filters of the first. */
  loadMore = (): Promise<boolean> => this.list.onLoad();

  /** Opens the query screen; "查询" there starts again from the first page. */
  async setOpenSearch(): Promise<void> {
    const result = await nav.toNamed(PROJECT_PARAM_ROUTE);
    if (result !== undefined && result !== null && !this.isClosed) await this.onRefresh();
  }

  /** "查询": needs some filter; the name field becomes the list's filter. The status filter, or null to stay. */
  search(): number | null {
    if (this.statusFilterText === '' && this.queryText === '' && this.produceStateFilterText === '') {
      overlay.error('请输入查询条件');
      return null;
    }
    this.projectName = this.queryText;
    return this.statusFilter;
  }

  /** "清空": every filter reset and the list loaded again at once. */
  clearEmpty(): Promise<boolean> {
    this.queryText = '';
    this.projectName = '';
    this.statusFilter = 0;
    this.statusFilterText = '';
    this.produceStateFilter = -1;
    this.produceStateFilterText = '';
    return this.onRefresh();
  }

  setProjectStatus(index: number): void {
    const row = PROJECT_STATUS_ROWS[index];
    if (!row) return;
    this.statusFilter = row.value;
    this.statusFilterText = row.text;
  }

  setProduceState(index: number): void {
    const row = PRODUCE_STATE_ROWS[index];
    if (!row) return;
    this.produceStateFilter = row.value;
    this.produceStateFilterText = row.text;
  }

  /** "同步": the project's labels downloaded into the label cache again. */
  async syncProdProducts(projectId: string): Promise<void> {
    try {
      await this.cacheService.syncProd(projectId);
    } catch (error) {
      // Nothing of its own on the screen: a failed request was reported by the response handling, and
      // the cache keeps the labels it had.
      console.warn('label sync failed', error);
    }
  }

  /** The edit form; a save there reloads the list. */
  async openEdit(isAdd: boolean, project?: Project): Promise<void> {
    const result = await nav.toNamed(PROJECT_EDIT_ROUTE, { isAdd: isAdd ? 'true' : 'false', id: project?.id ?? '' }, { arguments: project ? { ...project } : undefined });
    if (result !== undefined && result !== null && !this.isClosed) await this.onRefresh();
  }

  openFiles(project: Project): void {
    void nav.toNamed(PROJECT_FILE_ROUTE, { projectId: project.id ?? '', title: project.displayName ?? '' });
  }

  openProcess(project: Project): void {
    void nav.toNamed(PROJECT_PROCESS_ROUTE, { projectId: project.id ?? '', title: project.displayName ?? '' });
  }

  /** What the picker returns for a tapped row. */
  picked(project: Project): PickedProject {
    return { id: project.id ?? '', name: project.displayName ?? '' };
  }
}
