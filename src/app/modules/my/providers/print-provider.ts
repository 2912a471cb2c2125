import { BaseProvider, readList } from '@/app/api/base-provider';
import { Equipment } from '@/app/models/equipment';
import { GetProdEquipmentType } from '../models/get-prod-equipment-type';

/** The printer page's REST client. */
export class PrintProvider extends BaseProvider {
  /** The tenant's label printers; empty when they could not be fetched. */
  async getEquipments(): Promise<Equipment[]> {
    const query = GetProdEquipmentType.toJson(GetProdEquipmentType.printers());
    return readList(await this.get('/api/prod/equipment/all', { query }), Equipment);
  }
}
