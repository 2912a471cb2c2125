import { overlay } from '@/core/overlay';
import type { HouseChoice } from '@/app/shared/utils/house-choice';
import { Outbox, OutboxRows, type OutboxPiece, type ScanOrderEngine } from '@/app/scan';
import type { AddPack, UpdatePack } from '../models/pack-records';
import type { WarehousesProvider } from '../providers/warehouses-provider';
import { PACK_ORDER_TYPE } from './product-pack-policy';

export const PACK_SAVED = '装箱成功';
export const PACK_SAVE_FAILED = '保存失败';

/** What the save reads of the screen: the list and the pack's project, place and type. */
export interface PackDocument {
  readonly engine: ScanOrderEngine;
  readonly provider: WarehousesProvider;
  readonly outbox: Outbox;
  readonly isClosed: boolean;
  readonly projectId: string;
  readonly projectName: string;
  readonly packType: number;
  readonly house: Pick<HouseChoice, 'wareHouseId' | 'wareHouseName' | 'positionName'>;
  /** The choices of a new pack again. */
  resetChoices(): void;
}

/** Packs are found by their first piece. */
export function packOutbox(provider: WarehousesProvider): Outbox {
  return new Outbox({
    kind: 'pack',
    orderType: PACK_ORDER_TYPE,
    held: async (entry) => {
      const page = await provider.getPackHistorys({ skipCount: 0, maxResultCount: 20, filter: entry.pieces[0]?.id ?? '' });
      if (!page) return null;
      return (page.items ?? []).map((p) => ({ id: p.id, pieceIds: p.products ? p.products.map((x) => x.prodProductId ?? '') : null }));
    },
    piecesOf: async (id) => {
      const pack = await provider.getHistoryOrder(id);
      return pack ? (pack.products ?? []).map((x) => x.prodProductId ?? '') : null;
    },
    apply: OutboxRows.rekey(PACK_ORDER_TYPE),
  });
}

/**
 * Saves the list as a new or edited pack; true when the server took it. With `clear` the screen
 * empties afterwards; without (before a print) a new pack's id becomes the loaded one.
 */
export async function savePack(doc: PackDocument, clear: boolean): Promise<boolean> {
  const engine = doc.engine;
  if (engine.scanProducts.length === 0) return false;
  if (engine.orderId === '') {
    // A create whose answer was lost may have made the pack: that one is taken then.
    const outcome = await doc.outbox.save({
      pieces: engine.labels.map((l): OutboxPiece => ({ id: l.id ?? '', projectId: l.projectId, projectName: l.projectName })),
      report: null,
      send: async (entry) => {
        const sent = await doc.provider.sendPackOrder(addBody(doc, entry.pieces));
        return sent.outcome === 'done' ? { outcome: 'done', value: [{ id: sent.value.id, pieceIds: entry.pieces.map((p) => p.id) }] } : sent;
      },
      update: (made) => doc.provider.sendPackEdit(made.id ?? '', updateBody(doc)),
    });
    if (outcome.status !== 'made') {
      if (outcome.docs.length && !doc.isClosed) await engine.reloadList();
      if (!outcome.handled) overlay.error(PACK_SAVE_FAILED);
      return false;
    }
    if (doc.isClosed) return false;
    // The pieces are keyed to the pack already, in the transaction that took it.
    const id = outcome.docs[outcome.docs.length - 1]!.id ?? '';
    if (clear) finished(doc);
    else engine.orderId = id;
    return true;
  }
  const accepted = await doc.provider.sendPackEdit(engine.orderId, updateBody(doc));
  if (accepted.outcome !== 'done') {
    if (!accepted.handled) overlay.error(PACK_SAVE_FAILED);
    return false;
  }
  if (doc.isClosed) return false;
  // Saved for printing, an edited pack changes nothing more: its pieces move under it with "保存".
  if (clear) {
    const listed = new Set(engine.labels.map((l) => l.id));
    const cached = await engine.cacheService.queryOrderProducts(PACK_ORDER_TYPE, engine.orderId);
    for (const row of cached) if (!listed.has(row.id)) await engine.cacheService.removeOrderProduct(row, PACK_ORDER_TYPE, engine.orderId);
    // The unsaved rows take the pack's id, then the screen empties.
    await engine.finishSave(engine.orderId);
    finished(doc);
  }
  return true;
}

/** The pack is saved and its rows keyed to it: the screen empties. */
function finished(doc: PackDocument): void {
  doc.engine.reset();
  doc.resetChoices();
  overlay.success(PACK_SAVED);
}

function addBody(doc: PackDocument, only?: readonly OutboxPiece[]): AddPack {
  const ids = only ? new Set(only.map((p) => p.id)) : null;
  return {
    projectId: doc.projectId,
    projectName: doc.projectName,
    packType: doc.packType,
    wareHouseId: doc.house.wareHouseId,
    wareHouseName: doc.house.wareHouseName,
    positionName: doc.house.positionName,
    description: 'PDA-装箱',
    products: doc.engine.labels.filter((l) => !ids || ids.has(l.id ?? '')).map((l) => ({
      prodProductId: l.id,
      productId: l.productId,
      projectId: l.projectId,
      productCode: l.code,
      digitalCodeSort: l.digitalCodeSort,
    })),
  };
}

function updateBody(doc: PackDocument): UpdatePack {
  return {
    packType: doc.packType,
    wareHouseId: doc.house.wareHouseId,
    wareHouseName: doc.house.wareHouseName,
    positionName: doc.house.positionName,
    products: doc.engine.labels.map((l) => ({
      prodProductId: l.id,
      productId: l.productId,
      projectId: l.projectId,
      projectName: '-',
      productCode: l.code,
      packOrderCode: null,
      digitalCodeSort: l.digitalCodeSort,
    })),
  };
}
