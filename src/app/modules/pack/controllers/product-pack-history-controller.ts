import { countedPage, ScanHistoryController } from '@/app/scan';
import type { ProductPack } from '@/app/models/product-pack';
import type { WarehousesProvider } from '../providers/warehouses-provider';

/** The pack history ("装箱单历史"): the server's packs, newest first, narrowed by a scanned code. */
export class ProductPackHistoryController extends ScanHistoryController<ProductPack> {
  constructor(readonly provider: WarehousesProvider) {
    super(async (query) => countedPage(await provider.getPackHistorys(query)));
  }
}
