import { useLeaveGuard } from '@/core/page';
import { showSaveDataDialog } from '@/app/shared/utils/elastic-dialog';

/** True when nothing is listed, or the worker confirmed the save-data question. */
async function mayDrop(listed: number): Promise<boolean> {
  return listed === 0 || (await showSaveDataDialog()) === true;
}

/**
 * A scan list's view: leaving with labels listed asks first, and the returned function runs an
 * action that replaces the list ("历史订单") only after the same question.
 */
export function useListGuard(listed: () => number): (action: () => unknown) => Promise<void> {
  useLeaveGuard(() => mayDrop(listed()));
  return async (action) => {
    if (await mayDrop(listed())) await action();
  };
}
