import { Device } from '@capacitor/device';
import { Capacitor } from '@capacitor/core';
import { capability } from './capability';

export interface DeviceInfo {
  /** Model name, such as "PDA-X7". */
  model: string;
  /** Android SDK level; -1 off Android. */
  androidSdkVersion: number;
  platform: 'android' | 'ios' | 'web';
  /** Language code of the device's locale ("zh"). */
  languageCode: string;
  /** Full locale tag ("zh-CN"). */
  languageTag: string;
}

/** Device information and the Android ID. */
export interface DeviceApi {
  info(): Promise<DeviceInfo>;
  /** The Android ID on the handheld (a stable generated id in a browser). */
  id(): Promise<string>;
}

export const capacitorDevice = (): DeviceApi => ({
  async info() {
    const [info, lang, tag] = await Promise.all([Device.getInfo(), Device.getLanguageCode(), Device.getLanguageTag()]);
    return {
      model: info.model,
      androidSdkVersion: info.platform === 'android' ? (info.androidSDKVersion ?? -1) : -1,
      platform: info.platform,
      languageCode: (lang.value || 'en').split('-')[0]!,
      languageTag: tag.value || 'en-US',
    };
  },
  async id() {
    const { identifier } = await Device.getId();
    return Capacitor.getPlatform() === 'web' ? browserEquipmentCode(identifier) : identifier;
  },
});

/**
 * A browser's stored id is a UUID; the terminal's code is 16 hexadecimal characters as an Android
 * id is, since an MQTT 3.1 broker refuses a client id longer than 23.
 */
export function browserEquipmentCode(identifier: string): string {
  const hex = identifier.toLowerCase().replace(/[^0-9a-f]/g, '');
  if (hex.length >= 16) return hex.slice(0, 16);
  // Not a UUID: a stable 64-bit FNV-1a hash of the text.
  let h = 0xcbf29ce484222325n;
  for (const unit of new TextEncoder().encode(identifier)) h = ((h ^ BigInt(unit)) * 0x100000001b3n) & 0xffffffffffffffffn;
  return h.toString(16).padStart(16, '0');
}

export function fakeDevice(overrides: Partial<DeviceInfo> & { id?: string } = {}): DeviceApi {
  const { id = 'a1b2c3d4e5f60718', ...info } = overrides;
  return {
    async info() {
      return { model: 'PDA-T1', androidSdkVersion: 30, platform: 'android', languageCode: 'zh', languageTag: 'zh-CN', ...info };
    },
    async id() {
      return id;
    },
  };
}

export const device = capability<DeviceApi>(capacitorDevice);
