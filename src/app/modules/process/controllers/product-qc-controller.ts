import { nav } from '@/core/nav';
import { ProcessController } from './process-controller';
import { QC_HISTORY_ROUTE } from './qc-controller';

/** "QC品检": the scanned piece is shown; "更多产品信息" and "记录QC" lead on from it. */
export class ProductQcController extends ProcessController {
  /** "记录QC": the QC records of the current piece. */
  async gotoQC(): Promise<void> {
    const piece = this.prodProduct;
    if (piece) await nav.toNamed(QC_HISTORY_ROUTE, { title: piece.code ?? '' });
  }
}
