import { Controller } from '@/core/controller';
import { settings } from '@/platform/settings-store';
import type { Process } from '@/app/models/equipment';
import { Delivery, isDeliveryKey } from '../models/delivery';
import type { DeliveryProvider } from '../providers/delivery-provider';

/** Picks the process of one delivery-date setting, named by the route parameter "constant". */
export class DeliveryController extends Controller {
  title = '';
  /** The settings key to write; "" when the parameter names none of the three delivery keys. */
  constant = '';
  processes: Process[] = [];
  selectId = '';

  constructor(private readonly provider: DeliveryProvider) {
    super();
  }

  override onInit(): void {
    this.title = this.param('title');
    const constant = this.param('constant');
    this.constant = isDeliveryKey(constant) ? constant : '';
    this.selectId = this.param('selectId');
    void this.loadProcess();
  }

  async loadProcess(): Promise<void> {
    const processes = await this.provider.getProcess();
    if (processes && !this.isClosed) this.processes = processes;
  }

  /** A tap on a row: stores the choice under the page's key and returns it. */
  choose(process: Process): void {
    this.updateDelivery(this.constant, { id: process.id, displayName: process.displayName });
  }

  updateDelivery(key: string, delivery: Delivery): void {
    this.selectId = delivery.id ?? '';
    // Only the three delivery keys: a parameter naming any other setting changes nothing.
    if (isDeliveryKey(key)) settings.put(key, Delivery.toRawJson(delivery));
    this.closeOwn(delivery);
  }
}
