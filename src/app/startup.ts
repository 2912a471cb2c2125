import { reactive } from 'vue';
import { settings } from '@/platform/settings-store';
import { SettingKeys } from '@/app/shared/utils/settings-keys';
import { files } from '@/platform/files';
import { systemUi } from '@/platform/system-ui';
import { appState } from '@/platform/app-state';
import { container } from '@/core/container';
import { exposeDebug } from '@/core/debug-handle';
import { DbOrderService } from '@/app/db/db-order-service';
import { DbProdService } from '@/app/db/db-prod-service';
import { DbLogService } from '@/app/db/db-log-service';
import { CacheProvider } from '@/app/cache/cache-provider';
import { CacheService } from '@/app/cache/cache-service';

/** One step of start-up; `store` names what the user is told could not be opened. */
export interface StartupStep {
  store: string;
  run(): Promise<void>;
}

/** The storage directories made under the external storage directory. */
export const STORAGE_DIRS = ['dxf', 'db'] as const;

/** Start-up in its fixed order; each step waits for the one before it. */
export function startupSteps(): StartupStep[] {
  return [
    {
      store: '状态栏',
      // Styling the status bar is cosmetic: a refusal must not stop the terminal.
      run: () => Promise.all([systemUi().transparentStatusBar(), systemUi().fixTextScale()]).then(() => undefined, () => undefined),
    },
    {
      store: '设置存储',
      run: async () => {
        // The overlay's label lives only while its request runs: never written to the device.
        settings.setTransient([SettingKeys.getMsgContent]);
        await settings.load();
        settings.remove(SettingKeys.getMsgContent);
      },
    },
    {
      store: '存储目录',
      run: async () => {
        await files().root();
        for (const dir of STORAGE_DIRS) await files().mkdirs(dir);
      },
    },
    // Each database service is registered only once its file is open.
    { store: '订单缓存', run: async () => void container.put(DbOrderService, await new DbOrderService().init()) },
    { store: '标签缓存', run: async () => void container.put(DbProdService, await new DbProdService().init()) },
    { store: '上报记录', run: async () => void container.put(DbLogService, await new DbLogService().init()) },
    { store: '标签接口', run: async () => void container.put(CacheProvider, new CacheProvider()) },
    {
      store: '缓存服务',
      run: async () => {
        const cache = container.put(CacheService, new CacheService());
        appState().onBackground(() => void cache.checkpoint());
        exposeDebug('cache', cache);
      },
    },
  ];
}

export const startupState = reactive({
  done: false,
  running: false,
  failedStore: '',
  failure: '',
});

let nextStep = 0;
let steps: StartupStep[] | null = null;

/** Runs the steps not yet done; a failure stops there and is kept for the failure screen. */
export async function runStartup(list: StartupStep[] = (steps ??= startupSteps())): Promise<boolean> {
  steps = list;
  if (startupState.running) return false;
  startupState.running = true;
  startupState.failedStore = '';
  startupState.failure = '';
  try {
    while (nextStep < list.length) {
      const step = list[nextStep]!;
      try {
        await step.run();
      } catch (error) {
        startupState.failedStore = step.store;
        startupState.failure = error instanceof Error ? error.message : String(error);
        return false;
      }
      nextStep++;
    }
    startupState.done = true;
    return true;
  } finally {
    startupState.running = false;
  }
}

/** Forgets progress (tests). */
export function resetStartup(): void {
  nextStep = 0;
  steps = null;
  Object.assign(startupState, { done: false, running: false, failedStore: '', failure: '' });
}
