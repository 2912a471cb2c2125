import { defineRecord, J } from '@/app/models/json';
import { SettingKeys } from '@/app/shared/utils/settings-keys';

/** The process chosen for one delivery-date setting. */
export const Delivery = defineRecord({
  id: J.str,
  displayName: J.str,
});
export type Delivery = ReturnType<typeof Delivery.empty>;

/** The three settings the delivery page may write, nothing else. */
export const DELIVERY_KEYS = [SettingKeys.materialOutDelivery, SettingKeys.productInDelivery, SettingKeys.productOutDelivery] as const;
export type DeliveryKey = (typeof DELIVERY_KEYS)[number];

export function isDeliveryKey(key: string): key is DeliveryKey {
  return (DELIVERY_KEYS as readonly string[]).includes(key);
}
