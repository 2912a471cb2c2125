import { defineRecord, J } from '@/app/models/json';

/** The log type of a menu use. */
export const MENU_USE_LOG_TYPE = 2;

/** The menu-use log body. */
export const EquipmentLog = defineRecord({
  equipmentId: J.str,
  description: J.str,
  logType: J.int,
});
export type EquipmentLog = ReturnType<typeof EquipmentLog.empty>;
