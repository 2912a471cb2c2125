import { ReactiveObject } from '@/core/reactive-object';
import { settings } from '@/platform/settings-store';
import type { Process } from '@/app/models/equipment';
import { SettingKeys } from '@/app/shared/utils/settings-keys';

/** What the process selection page returns. */
export interface ProcessChoice {
  processId: string;
  title: string;
  isDailyReport: boolean | null;
}

/** Separator of the chosen process names in "processViewMode". */
export const PROCESS_SEPARATOR = '@';

/** The result the selection page closes with for a process. */
export function processChoice(process: Process): ProcessChoice {
  return { processId: process.id ?? '', title: process.displayName ?? '', isDailyReport: process.isDailyReport };
}

/** What the grid needs of its screen. */
export interface GridSource {
  /** The tenant's processes; null when there is no answer. */
  load(): Promise<Process[] | null>;
  closed(): boolean;
}

/** The process grid of the selection page: the tenant's processes and the ones chosen to show. */
export class ProcessGrid extends ReactiveObject {
  processes: Process[] = [];
  selectProcesses: Process[] = [];
  selectValue: string[] = [];

  constructor(private readonly source: GridSource) {
    super();
  }

  /** The tenant's processes for the grid. */
  async load(): Promise<void> {
    this.processes = [];
    const list = await this.source.load();
    if (!list || this.source.closed()) return;
    this.processes.push(...list);
    this.setSelectProcesses();
  }

  /** The processes the grid shows: those named in "processViewMode", or all when it names none. */
  setSelectProcesses(): void {
    const stored = settings.get(SettingKeys.processViewMode);
    if (stored !== '') this.selectValue = stored.split(PROCESS_SEPARATOR);
    const names = new Set(this.selectValue);
    this.selectProcesses = this.selectValue.length === 0 ? [...this.processes] : this.processes.filter((p) => names.has(p.displayName ?? ''));
  }

  /** Stores the names of the processes to show. */
  updateSelectProcesses(names: string[]): void {
    this.selectValue = [...names];
    settings.put(SettingKeys.processViewMode, names.join(PROCESS_SEPARATOR));
    this.setSelectProcesses();
  }
}
