/*
 * Binds the shared order log flow to acceptance orders; the provider goes in twice, for the flow's
 * own calls and for the label look-up inside the configuration.
 */
import type { OutsourceOutAcceptance } from '../models/outsource-acceptance';
import type { OutsourcesProvider } from '../providers/outsources-provider';
import { OrderLogFlow } from './order-log-flow';
import { acceptanceConfig } from './outsource-acceptance-policy';

export { ACCEPTANCE_LIST_ROUTE, ACCEPTANCE_ROUTES, acceptanceConfig } from './outsource-acceptance-policy';

export class OutsourceOutAcceptanceController extends OrderLogFlow<OutsourceOutAcceptance> {
  constructor(provider: OutsourcesProvider) {
    super(provider, acceptanceConfig(provider));
  }
}
