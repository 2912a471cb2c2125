import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useDevcloud } from '../../../../../tests/unit/devcloud';
import { requestsDone, serverLabels } from '../../../../../tests/unit/process-screen';
import { confirmStockAlarm, openMessages, openStock, rowsOf, seedPack, startStockTerminal, type StockKind } from '../../../../../tests/unit/stock-screen';
import { overlay } from '@/core/overlay';
import { dialogs } from '@/core/dialogs';
import { fakeSpeech, tts } from '@/platform/tts';
import type { CacheService } from '@/app/cache/cache-service';
import { ScanRowColor } from '@/app/models/scan-product';
import { PROJECTS } from '../../../../../devcloud/fixtures/ids';
import type { LabelJson } from '../../../../../devcloud/fixtures/labels';
import type { ProductStockController } from './product-stock-controller';

const dc = useDevcloud();
let cache: CacheService;
const [P1, P2] = PROJECTS;
const { added, decreased, normal } = ScanRowColor;
const notices = () => overlay.state.notices.map((n) => n.text);

/** Labels of a project that stand for one piece each and are no accessories. */
function pieces(projectId: string): LabelJson[] {
  return serverLabels(dc, projectId).filter((l) => l.quantity === 1 && !l.code!.includes('配'));
}

/** Three pieces of one code (same design) and one of another code. */
function sameCode(projectId: string): { a: LabelJson[]; b: LabelJson } {
  const all = pieces(projectId);
  const byCode = new Map<string, LabelJson[]>();
  for (const l of all) byCode.set(l.code!, [...(byCode.get(l.code!) ?? []), l]);
  const a = [...byCode.values()].find((g) => g.length >= 3);
  // Codes are unique per label in the fixture; a design's pieces share productId, not code.
  return { a: a ?? [], b: all[0]! };
}

afterEach(requestsDone);
beforeEach(async () => {
  tts.set(fakeSpeech());
  cache = await startStockTerminal(dc);
});

describe.each<StockKind>(['stock-in', 'stock-out'])('the scan road of %s', (kind) => {
  let c: ProductStockController;
  beforeEach(async () => {
    c = await openStock(kind);
  });
  const orderType = kind === 'stock-out' ? '1' : '2';

  it('a first scan adds a blue row of 1 with project "-" and caches the label under ""', async () => {
    const [l] = pieces(P1.id);
    await c.onScan(l!.id);
    expect(rowsOf(c)).toEqual([[l!.code, 1, added]]);
    expect(c.engine.scanProducts[0]!.projectName).toBe('-');
    expect(c.engine.projectText).toBe(P1.name);
    expect((await cache.queryOrderProducts(orderType, '')).map((p) => p.id)).toEqual([l!.id]);
    expect(c.engine.busy).toBe(false);
  });
});
