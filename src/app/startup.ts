import { reactive } from 'vue';
import { settings } from '@/platform/settings-store';
import { files } from '@/platform/files';
import { systemUi } from '@/platform/system-ui';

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
    { store: '设置存储', run: () => settings.load() },
    {
      store: '存储目录',
      run: async () => {
        await files().root();
        for (const dir of STORAGE_DIRS) await files().mkdirs(dir);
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
