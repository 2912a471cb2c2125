import { defineRecord, J } from '@/app/models/json';

/** The type of these terminals in the server's device registry (label printers are 4). */
export const TERMINAL_EQUIPMENT_TYPE = 3;

/** The body of the device registration. */
export const GetEquipment = defineRecord({
  displayName: J.str,
  equipmentCode: J.str,
  equipmentType: J.int,
});
export type GetEquipment = ReturnType<typeof GetEquipment.empty>;
