import { startupBench } from './startup-bench';
import { labelCacheBench } from './label-cache-bench';
import { processReportBench } from './process-report-bench';
import { productStockBench } from './product-stock-bench';
import { receiveScreensBench, scanScreensBench } from './scan-screens-bench';
import { documentSaveBench } from './document-save-bench';

/**
 * Figures of one run, keyed "table :: row | column" (without "table :: " the table is "what", without
 * " | column" the column is "figure"). Numbers are gathered over the runs; a text is shown as the runs
 * gave it.
 */
export type Figures = Record<string, number | string>;

export interface Bench {
  name: string;
  run(): Promise<Figures>;
}

/** Every benchmark; features add theirs here. */
export const benches: Bench[] = [startupBench, labelCacheBench, processReportBench, productStockBench, scanScreensBench, documentSaveBench, receiveScreensBench];
