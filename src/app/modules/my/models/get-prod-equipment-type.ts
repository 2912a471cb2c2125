import type { Query } from '@/app/api/query';

/** The device type of label printers. */
export const PRINTER_EQUIPMENT_TYPE = '4';

/** The query of the printer list. */
export interface GetProdEquipmentType {
  equipmentType: string;
}

export const GetProdEquipmentType = {
  printers(): GetProdEquipmentType {
    return { equipmentType: PRINTER_EQUIPMENT_TYPE };
  },
  toJson(query: GetProdEquipmentType): Query {
    return { equipmentType: query.equipmentType };
  },
};
