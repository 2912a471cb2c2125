/*
 * Binds the shared order log flow to orders coming back, with one label look-up shared by the
 * configuration and the controller.
 */
import { markRaw } from 'vue';
import { LabelLookup } from '@/app/scan';
import type { OutsourceOutBack } from '../models/outsource-back';
import type { OutsourcesProvider } from '../providers/outsources-provider';
import { OrderLogFlow } from './order-log-flow';
import { backConfig } from './outsource-back-policy';

export { BACK_LIST_ROUTE, BACK_ROUTES, backConfig } from './outsource-back-policy';

export class OutsourceOutBackController extends OrderLogFlow<OutsourceOutBack> {
  /**
   * markRaw keeps Vue from wrapping the look-up in a reactive proxy.
   */
  constructor(provider: OutsourcesProvider, readonly lookup: LabelLookup = markRaw(new LabelLookup())) {
    super(provider, backConfig(lookup));
  }
}
