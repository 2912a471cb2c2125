import { BaseProvider, readList } from '@/app/api/base-provider';
import { Process } from '@/app/models/equipment';

/** The delivery page's REST client. */
export class DeliveryProvider extends BaseProvider {
  /** The tenant's processes; null when they could not be fetched. */
  async getProcess(): Promise<Process[] | null> {
    const response = await this.get('/api/prod/process/options');
    if (response.status !== 200 || !Array.isArray(response.data)) return null;
    return readList(response, Process);
  }
}
