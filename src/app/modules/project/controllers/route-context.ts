import type { Controller } from '@/core/controller';
import { nav, type StackEntry } from '@/core/nav';
import { Equipment } from '@/app/models/equipment';
import { settings } from '@/platform/settings-store';
import { SettingKeys } from '@/app/shared/utils/settings-keys';

/** The stack entry whose binding registered the controller. */
export function entryOf(controller: Controller): StackEntry | null {
  return nav.stack.find((e) => e.id === controller.ownerId) ?? null;
}

/** A text parameter of the controller's route; "" when absent. */
export function paramOf(controller: Controller, key: string): string {
  return entryOf(controller)?.params[key] ?? '';
}

/** This terminal's device record from "deviceInfo"; the empty record when there is none. */
export function storedEquipment(): Equipment {
  const text = settings.get(SettingKeys.deviceInfo);
  return text ? Equipment.fromRawJson(text) : Equipment.empty();
}

/** The page result an add screen closes with after adding. */
export const SUCCESS = 'success';
