import { Device } from '@capacitor/device';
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
    return (await Device.getId()).identifier;
  },
});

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
