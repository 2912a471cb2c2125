import { BaseProvider, readList, readRecord, seg, succeeded } from '@/app/api/base-provider';
import { Project } from '@/app/models/project';
import { EquipmentFeature } from '../models/equipment-feature';
import { EquipmentLog } from '../models/equipment-log';
import { AppUpdate } from '../models/app-update';

/** The home screen's REST client. */
export class HomeProvider extends BaseProvider {
  /** The device's feature list; empty when it could not be fetched. */
  async getEquipmentFeatures(equipmentId: string): Promise<EquipmentFeature[]> {
    return readList(await this.get(`/api/prod/equipment/feature/${seg(equipmentId)}`), EquipmentFeature);
  }

  async addEquipmentLog(log: EquipmentLog): Promise<boolean> {
    return succeeded(await this.post('/api/prod/equipment/log', EquipmentLog.toJson(log)));
  }

  /** Every project of the tenant; empty when the list could not be fetched. */
  async getProjectAlls(): Promise<Project[]> {
    return readList(await this.get('/api/cad/project/list'), Project);
  }

  getAppUpdate(): Promise<AppUpdate | null> {
    return this.get('/api/user/account/pda/update').then((r) => readRecord(r, AppUpdate));
  }
}
