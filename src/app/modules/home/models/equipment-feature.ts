import { defineRecord, J } from '@/app/models/json';

/** One entry of the server's feature list for this device: which menu, whether usable, which process. */
export const EquipmentFeature = defineRecord({
  padFeature: J.int,
  processId: J.str,
  isEnable: J.bool,
  sort: J.int,
  id: J.str,
});
export type EquipmentFeature = ReturnType<typeof EquipmentFeature.empty>;
