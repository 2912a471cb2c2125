import type { ProdProduct } from '@/app/models/prod-product';

/** What the engine needs of the scan session: busy, the alarm, holding and pausing. */
export interface ScanSessionPort {
  readonly busy: boolean;
  /** Hands a code to the screen's handler as the scanner does; dropped with "请稍后扫描" while busy. */
  scan(code: string): Promise<void>;
  /** The refusal alarm; the screen stays busy until its own "确定". */
  alarm(speech: string, message: string, options?: { isSpeak?: boolean }): void;
  /** Runs `fn` holding busy; undefined when busy already. */
  hold<T>(fn: () => Promise<T>): Promise<T | undefined>;
  /** Runs `fn` with the scanner not heard. */
  paused<T>(fn: () => Promise<T>): Promise<T>;
}

/** What the engine needs of the label lookup. */
export interface LabelFinder {
  find(code: string): Promise<{ status: 'found'; label: ProdProduct } | { status: 'notFound' } | { status: 'failed' }>;
}
