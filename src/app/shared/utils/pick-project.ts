import { nav } from '@/core/nav';

export interface PickedProject {
  id: string;
  name: string;
}

/** The route of the project picker; it returns the tapped project's "id" and "name". */
export const PROJECT_SELECT_ROUTE = '/project/project-select';

/** Opens the project picker; the chosen project, or null when the user went back. */
export async function pickProject(): Promise<PickedProject | null> {
  const result = await nav.toNamed<unknown>(PROJECT_SELECT_ROUTE);
  if (typeof result !== 'object' || result === null) return null;
  const { id, name } = result as Record<string, unknown>;
  return typeof id === 'string' && id !== '' && typeof name === 'string' ? { id, name } : null;
}
