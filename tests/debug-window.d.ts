// What page scripts of the browser tests and the benchmark reach through window: the app's debug
// handle (see exposeDebug) and the scratch values the tests leave there.
import type { Nav } from '@/core/nav';
import type { Overlay } from '@/core/overlay';
import type { Dialogs } from '@/core/dialogs';
import type { SettingsStore } from '@/platform/settings-store';
import type { ScanListener } from '@/app/shared/listeners/scan-listener';
import type { ConnectivityListener } from '@/app/shared/listeners/connectivity-listener';
import type { Utils } from '@/app/shared/utils/utils';
import type { MqttUtils } from '@/app/shared/utils/mqtt-utils';
import type { CacheService } from '@/app/cache/cache-service';
import type { ProdProduct } from '@/app/models/prod-product';

/**
 * The shape page scripts rely on when they reach into the running app. Members typed with `typeof`
 * are the exported values themselves, so a script calls `MqttUtils.connect` directly on them.
 */
export interface VrDebug {
  nav: Nav;
  overlay: Overlay;
  dialogs: Dialogs;
  settings: SettingsStore;
  ScanListener: typeof ScanListener;
  ConnectivityListener: typeof ConnectivityListener;
  Utils: typeof Utils;
  MqttUtils: typeof MqttUtils;
  systemUi: string;
  cache: CacheService;
  /**
   * Loaded on demand: a script has to await `load()` before it can use the module.
   */
  widgets: { load(): Promise<typeof import('@/app/shared/widgets/debug-widgets')> };
}

/**
 * The imports make this a module, so `Window` can only be extended from inside `declare global`.
 * These are types alone and create no values: a script must assign a scratch value before reading
 * it, or it gets undefined despite the declared type.
 */
declare global {
  interface Window {
    __vr: VrDebug;
    __taps: number;
    __closed: boolean;
    __confirmed: number;
    __percents: number[];
    __codes: string[];
    __listeners: Record<string, ScanListener>;
    __presses: number;
    __benchLabel: (i: number) => ProdProduct;
    __benchScan: (code: string) => void;
    __benchShown: () => string;
  }
}
