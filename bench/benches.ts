import { startupBench } from './startup-bench';
import { homeBench } from './home-bench';
import { labelCacheBench } from './label-cache-bench';
import { processReportBench } from './process-report-bench';
import { productStockBench } from './product-stock-bench';

export interface Bench {
  name: string;
  run(): Promise<Record<string, string | number>>;
}

/** Every benchmark; features add theirs here. */
export const benches: Bench[] = [startupBench, homeBench, labelCacheBench, processReportBench, productStockBench];
