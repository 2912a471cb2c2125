import { nav } from '@/core/nav';
import { network } from '@/platform/network';
import { ImageUtils } from '@/app/shared/widgets/image-utils';
import { StateType, StateTypeExtension } from '@/app/shared/widgets/state-type';

/** The offline screen's route. */
export const ERROR_ROUTE = '/error';

let subscription: Promise<() => void> | null = null;
/** Held so the browser keeps the offline picture for when the network is gone. */
let offlinePicture: HTMLImageElement | null = null;

/** Opens the offline screen whenever the device loses its connection. */
export const ConnectivityListener = {
  /** Subscribes for the rest of the run; later calls do nothing. */
  async init(): Promise<void> {
    if (!subscription) {
      subscription = network().onChange((status) => {
        if (!status.connected) openOffline();
      });
      preloadOffline();
    }
    await subscription;
  },

  /** Forgets the subscription (tests). */
  reset(): void {
    void subscription?.then((off) => off());
    subscription = null;
  },
};

/** Loads the offline screen's code now: once the network is gone it may not be fetchable. */
function preloadOffline(): void {
  // The route table is registered before start-up opens the splash, which subscribes.
  nav.preload(ERROR_ROUTE);
  if (typeof Image !== 'undefined') {
    offlinePicture = new Image();
    offlinePicture.src = ImageUtils.getImgPath(`state/${StateTypeExtension.img(StateType.network)}`);
  }
}

function openOffline(): void {
  // One offline screen is enough, wherever it is on the stack: a second one could never close.
  if (nav.stack.length === 0 || nav.stack.some((e) => e.path === ERROR_ROUTE)) return;
  void nav.toNamed(ERROR_ROUTE);
}
