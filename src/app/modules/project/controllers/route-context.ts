import { Equipment } from '@/app/models/equipment';
import { settings } from '@/platform/settings-store';
import { SettingKeys } from '@/app/shared/utils/settings-keys';

/** This terminal's device record from "deviceInfo"; the empty record when there is none. */
export function storedEquipment(): Equipment {
  const text = settings.get(SettingKeys.deviceInfo);
  return text ? Equipment.fromRawJson(text) : Equipment.empty();
}

/** The page result an add screen closes with after adding. */
export const SUCCESS = 'success';
