import { settings } from '@/platform/settings-store';
import type { Process } from '@/app/models/equipment';
import { SettingKeys } from '@/app/shared/utils/settings-keys';
import type { ProcessProvider } from '../providers/process-provider';

/** What the process selection page returns. */
export interface ProcessChoice {
  processId: string;
  title: string;
  isDailyReport: boolean | null;
}

/** Separator of the chosen process names in "processViewMode". */
export const PROCESS_SEPARATOR = '@';

/** What the process grid reads and fills on its controller. */
export interface ChoiceHost {
  readonly provider: ProcessProvider;
  readonly isClosed: boolean;
  processes: Process[];
  selectProcesses: Process[];
  selectValue: string[];
}

/** The result the selection page closes with for a process. */
export function processChoice(process: Process): ProcessChoice {
  return { processId: process.id ?? '', title: process.displayName ?? '', isDailyReport: process.isDailyReport };
}

/** The processes the grid shows: those named in "processViewMode", or all when it names none. */
export function setSelectProcesses(c: ChoiceHost): void {
  const stored = settings.get(SettingKeys.processViewMode);
  if (stored !== '') c.selectValue = stored.split(PROCESS_SEPARATOR);
  const names = new Set(c.selectValue);
  c.selectProcesses = c.selectValue.length === 0 ? [...c.processes] : c.processes.filter((p) => names.has(p.displayName ?? ''));
}

/** Stores the names of the processes to show. */
export function updateSelectProcesses(c: ChoiceHost, names: string[]): void {
  c.selectValue = [...names];
  settings.put(SettingKeys.processViewMode, names.join(PROCESS_SEPARATOR));
  setSelectProcesses(c);
}

/** The tenant's processes for the grid. */
export async function getProcesss(c: ChoiceHost, tenantId: string): Promise<void> {
  c.processes = [];
  const list = await c.provider.getProcesss(tenantId);
  if (!list || c.isClosed) return;
  c.processes.push(...list);
  setSelectProcesses(c);
}
