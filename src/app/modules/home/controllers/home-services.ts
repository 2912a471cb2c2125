import { container } from '@/core/container';
import { keepAwake } from '@/platform/keep-awake';
import { MqttUtils } from '@/app/shared/utils/mqtt-utils';
import { Scanner } from '@/platform/scanner';
import { CacheService } from '@/app/cache/cache-service';
import { HomeProvider } from '../providers/home-provider';
import { DailyPurge } from './daily-purge';

let purgeClient: HomeProvider | null = null;

/** The purge keeps a REST client of its own: the home screen's goes with its route. */
function projectClient(): HomeProvider {
  if (!purgeClient) {
    purgeClient = new HomeProvider();
    purgeClient.onInit();
  }
  return purgeClient;
}

export const dailyPurge = new DailyPurge(
  () => projectClient().getProjectAlls(),
  () => container.find(CacheService),
);

/** What the scanner plugin delivers is only written to the debug output. */
export function onPluginScan(code: string): void {
  console.debug(`扫描结果: ${code}`);
}

let started = false;

/**
 * What the home screen starts for the whole run, once, however often the home screen is created
 * again (after a logout and login): the presence connection, keeping the display on, the daily
 * purge and the scanner plugin's stream.
 */
export const HomeServices = {
  /** The MQTT connection under the device code; later calls reuse the first connection. */
  connect(equipmentCode: string): Promise<void> {
    return MqttUtils.connect(equipmentCode, equipmentCode, () => {});
  },

  startBackground(): void {
    if (started) return;
    started = true;
    void keepAwake().keepAwake();
    dailyPurge.start();
    Scanner.init(onPluginScan).catch((error) => console.debug('scanner plugin', error));
  },

  /** Forgets what was started (tests). */
  reset(): void {
    dailyPurge.stop();
    purgeClient = null;
    started = false;
  },
};
