import { cameraScanner, type CameraScanOptions } from '@/platform/camera-scanner';

/** The camera scan every scan screen opens with its "扫描" button. */
export const CAMERA_SCAN_OPTIONS: CameraScanOptions = {
  strings: { cancel: '取消', flashOn: '开照明', flashOff: '关照明' },
  formats: [],
  useCamera: -1,
  autoEnableFlash: false,
  android: { useAutoFocus: true, aspectTolerance: 0.5 },
};

/** One code from the camera; "" when the worker cancelled. */
export function cameraCode(): Promise<string> {
  return cameraScanner().scan(CAMERA_SCAN_OPTIONS);
}
