import { nextFrameDrawn } from '@/core/frame';
import { ReactiveObject } from '@/core/reactive-object';
import type { ProdProduct } from '@/app/models/prod-product';
import { colourOf, type PendingCounts } from '@/app/scan';
import type { ProdProjectColorLog } from '../models/process-records';

/** What the totals need of their screen. */
export interface TotalsSource {
  /** The server's totals of the piece's project and colour at the chosen process; null when there is no answer. */
  ask(piece: ProdProduct): Promise<ProdProjectColorLog | null>;
  /** This terminal's pending rows for the piece's project and colour. */
  pendingOf(piece: ProdProduct): PendingCounts;
  closed(): boolean;
}

/** The totals are asked for after the row's frame, or after this long when no frame comes (a hidden page). */
const TOTALS_AFTER_MS = 100;

const totalsKey = (piece: ProdProduct) => `${piece.projectId ?? ''}\u0000${colourOf(piece)}`;

/**
 * The totals card of "工序上报": counted on locally while project and colour stay the same, else
 * the server's counts plus this terminal's pending rows of that project and colour. An answer to
 * an older request is dropped.
 */
export class ColourTotals extends ReactiveObject {
  /** What the card shows; null when nothing is known. */
  shown: ProdProjectColorLog | null = null;
  private request = 0;
  /** Project and colour of the totals shown, and of the request on its way. */
  private key: string | null = null;
  private pendingKey: string | null = null;

  constructor(private readonly source: TotalsSource) {
    super();
  }

  /** `current` is the piece shown before this one. */
  async follow(piece: ProdProduct, isRefresh: boolean, current: ProdProduct | null): Promise<void> {
    const key = totalsKey(piece);
    if (!isRefresh && current && totalsKey(current) === key) {
      // The answer on its way counts the pending rows as they are when it arrives.
      if (this.pendingKey === key) return;
      const held = this.shown;
      if (held && this.key === key) {
        this.shown = { ...held, logQuantity: (held.logQuantity ?? 0) + 1, colorLogQuantity: (held.colorLogQuantity ?? 0) + 1 };
        return;
      }
    }
    const request = ++this.request;
    this.pendingKey = key;
    // The piece's row is drawn first: the request and its answer stay out of the scan's frame.
    await nextFrameDrawn(TOTALS_AFTER_MS);
    if (request !== this.request || this.source.closed()) return;
    const result = await this.source.ask(piece);
    // A later piece asked again, or the display was cleared: this answer is not the one shown.
    if (request !== this.request || this.source.closed()) return;
    this.pendingKey = null;
    if (!result) {
      // Without an answer the previous project's totals must not be counted on: none are shown.
      this.shown = null;
      this.key = null;
      return;
    }
    const pending = this.source.pendingOf(piece);
    this.shown = { ...result, logQuantity: (result.logQuantity ?? 0) + pending.project, colorLogQuantity: (result.colorLogQuantity ?? 0) + pending.colour };
    this.key = key;
  }

  clear(): void {
    this.shown = null;
    this.request++;
    this.key = null;
    this.pendingKey = null;
  }
}
