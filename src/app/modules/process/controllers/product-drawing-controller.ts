import { ProcessController } from './process-controller';

/** "扫码看图": the scanned piece is shown with its drawings and look-ups. */
export class ProductDrawingController extends ProcessController {}
