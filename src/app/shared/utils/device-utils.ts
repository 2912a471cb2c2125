import { device, type DeviceInfo } from '@/platform/device';

let info: DeviceInfo | null = null;

/** Device information, read once. */
export const DeviceUtils = {
  async initDeviceInfo(): Promise<void> {
    info = await device().info();
  },
  /** The Android SDK level; -1 until the device information has been read. */
  getAndroidSdkInt(): number {
    return info?.androidSdkVersion ?? -1;
  },
  model(): string {
    return info?.model ?? '';
  },
  /** Language of the device, "zh" when the information has not been read in a Chinese browser. */
  languageCode(): string {
    if (info) return info.languageCode;
    const nav = typeof navigator !== 'undefined' ? navigator.language : 'en';
    return (nav || 'en').split('-')[0]!;
  },
  /** Forgets the information (tests). */
  reset(): void {
    info = null;
  },
};
