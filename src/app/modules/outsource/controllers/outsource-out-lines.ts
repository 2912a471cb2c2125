import type { ProdProduct } from '@/app/models/prod-product';
import { ScanProduct } from '@/app/models/scan-product';
import { OutsourceOutDetail, type OutsourceOut } from '../models/outsource-out';

/**
 * Rows of an order's lines, one per product in order of first line: the quantity is the sum of
 * its lines' (a line without one counts 1), the first line's id is the row's source id.
 */
export function rowsOfLines(order: OutsourceOut): ScanProduct[] {
  const rows = new Map<string, ScanProduct>();
  for (const line of order.details) {
    const key = line.productId ?? '';
    const quantity = line.quantity ?? 1;
    const row = rows.get(key);
    if (row) {
      row.quantity += quantity;
      continue;
    }
    rows.set(
      key,
      ScanProduct.create({
        productId: line.productId,
        productCode: line.productCode,
        color: line.color,
        quantity,
        projectName: order.projectName,
        projectId: order.projectId,
        sourceId: line.id,
        serialNumber: line.serialNumber ?? '',
      }),
    );
  }
  return [...rows.values()];
}

/**
 * The lines of an edited order: every line it had, by its id with its own colour and serial
 * number, less the order's pieces taken back (from a line of the piece's colour and number where
 * there is one), and a new line per product, colour and number of the pieces scanned meanwhile.
 */
export function updateLines(
  order: Pick<OutsourceOut, 'projectId' | 'projectName'>,
  lines: readonly OutsourceOutDetail[],
  orderPieces: readonly ProdProduct[],
  listed: readonly ProdProduct[],
): OutsourceOutDetail[] {
  const kept = lines.map((l) => ({ ...l, quantity: l.quantity ?? 1 }));
  const listedIds = new Set(listed.map((l) => l.id));
  const orderIds = new Set(orderPieces.map((p) => p.id));
  const same = (l: OutsourceOutDetail, p: ProdProduct) => (l.color ?? '') === (p.color ?? '') && (l.serialNumber ?? '') === (p.serialNumber ?? '');
  for (const piece of orderPieces) {
    if (listedIds.has(piece.id)) continue;
    const ofProduct = kept.filter((l) => l.productId === piece.productId && l.quantity > 0);
    const line = ofProduct.find((l) => same(l, piece)) ?? ofProduct[0];
    if (line) line.quantity--;
  }
  const added = new Map<string, OutsourceOutDetail>();
  for (const piece of listed) {
    if (orderIds.has(piece.id)) continue;
    const key = [piece.productId ?? '', piece.color ?? '', piece.serialNumber ?? ''].join('\u0000');
    const line = added.get(key);
    if (line) line.quantity!++;
    else
      added.set(key, {
        ...OutsourceOutDetail.empty(),
        projectId: order.projectId,
        projectName: order.projectName,
        productId: piece.productId,
        productCode: piece.code,
        quantity: 1,
        color: piece.color ?? '',
        serialNumber: piece.serialNumber ?? '',
      });
  }
  return [...kept.filter((l) => l.quantity > 0), ...added.values()];
}

/** The rows shown, as far as they hold these pieces, each counting only them. */
export function rowsOfLabels(rows: readonly ScanProduct[], labels: readonly ProdProduct[]): ScanProduct[] {
  const counts = new Map<string, number>();
  for (const l of labels) counts.set(l.productId ?? '', (counts.get(l.productId ?? '') ?? 0) + 1);
  return rows.filter((r) => counts.has(r.productId ?? '')).map((r) => ({ ...r, quantity: counts.get(r.productId ?? '')! }));
}

/** An order's lines as counts per design, colour and number, in one order: what an edit makes the order hold. */
export function lineCounts(lines: readonly OutsourceOutDetail[]): Array<[string, number]> {
  const counts = new Map<string, number>();
  for (const l of lines) {
    const key = [l.productId ?? '', l.color ?? '', l.serialNumber ?? ''].join('\u0000');
    counts.set(key, (counts.get(key) ?? 0) + (l.quantity ?? 1));
  }
  return [...counts].sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
}

/** A line of a scan row; keys the terminal never fills stay null. */
export function lineOf(row: ScanProduct): OutsourceOutDetail {
  return {
    outsourceOutId: null,
    projectId: row.projectId,
    projectName: row.projectName,
    productId: row.productId,
    productCode: row.productCode,
    quantity: row.quantity,
    color: row.color ?? '',
    area: null,
    seeLightArea: null,
    expandArea: null,
    measureUnit: null,
    errorMessage: null,
    serialNumber: row.serialNumber,
    id: null,
  };
}
