import { Controller } from '@/core/controller';
import { MaterialProvider } from '../providers/material-provider';

/** The stock-out's own project page, not opened by any screen yet. */
export class SelectOutProjectController extends Controller {
  constructor(readonly provider: MaterialProvider) {
    super();
  }
}
