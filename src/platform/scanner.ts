import { registerPlugin, WebPlugin, type PluginListenerHandle } from '@capacitor/core';

/** The native scanner plugin's event stream; each event carries one scanned code. */
export const SCANNER_CHANNEL = 'velkin.red.scanner/plugin';

export interface ScanEvent {
  value: string;
}

export interface ScannerPlugin {
  addListener(eventName: typeof SCANNER_CHANNEL, listener: (event: ScanEvent) => void): Promise<PluginListenerHandle>;
}

/** A browser has no scanner plugin: nothing arrives unless a test emits it. */
export class ScannerWeb extends WebPlugin implements ScannerPlugin {
  emit(value: string): void {
    this.notifyListeners(SCANNER_CHANNEL, { value } satisfies ScanEvent);
  }
}

const web = new ScannerWeb();
const plugin = registerPlugin<ScannerPlugin>('Scanner', { web });

/** The client of the scanner plugin's event stream. */
export const Scanner = {
  channel: SCANNER_CHANNEL,
  /** Calls `onData` with every code the plugin delivers, for the rest of the run. */
  async init(onData: (value: string) => void): Promise<void> {
    await plugin.addListener(SCANNER_CHANNEL, (event) => onData(String(event?.value ?? '')));
  },
  /** Delivers a code as the plugin would (browser and tests only). */
  emit(value: string): void {
    web.emit(value);
  },
};
