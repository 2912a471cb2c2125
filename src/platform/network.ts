import { Network } from '@capacitor/network';
import { capability } from './capability';

/** "wifi", "cellular", "none" or "unknown", as the platform reports it. */
export type ConnectionType = 'wifi' | 'cellular' | 'none' | 'unknown';

export interface NetworkStatus {
  connected: boolean;
  connectionType: ConnectionType;
}

/** Connectivity of the device and its change notifications. */
export interface NetworkApi {
  status(): Promise<NetworkStatus>;
  /** Calls `handler` on every reported change; resolves, once subscribed, with the unsubscribe. */
  onChange(handler: (status: NetworkStatus) => void): Promise<() => void>;
}

export const capacitorNetwork = (): NetworkApi => ({
  status() {
    return Network.getStatus();
  },
  async onChange(handler) {
    const handle = await Network.addListener('networkStatusChange', (status) => handler(status));
    return () => void handle.remove();
  },
});

/** A network that tests switch by hand; starts connected over Wi-Fi. */
export function fakeNetwork(initial: NetworkStatus = { connected: true, connectionType: 'wifi' }): NetworkApi & {
  current: NetworkStatus;
  set(status: NetworkStatus): void;
  readonly listeners: number;
} {
  const handlers = new Set<(status: NetworkStatus) => void>();
  return {
    current: initial,
    get listeners() {
      return handlers.size;
    },
    async status() {
      return this.current;
    },
    async onChange(handler) {
      handlers.add(handler);
      return () => void handlers.delete(handler);
    },
    set(status) {
      this.current = status;
      for (const h of [...handlers]) h(status);
    },
  };
}

export const network = capability<NetworkApi>(capacitorNetwork);
