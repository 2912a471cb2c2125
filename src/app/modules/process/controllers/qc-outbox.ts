import type { HeldDocument, OutboxEntry, OutboxKind } from '@/app/scan';
import type { QcLog } from '../models/qc-log';
import type { ProcessProvider } from '../providers/process-provider';

/** What makes two records the same one: the piece, the process and the verdict. */
export function qcRecordKey(record: Pick<QcLog, 'prodProductId' | 'processId' | 'isQualified' | 'unQualifiedType'>): string {
  return [record.prodProductId ?? '', record.processId ?? '', record.isQualified === true ? 1 : 0, record.unQualifiedType ?? ''].join('|');
}

/**
 * QC records in the outbox: a record is one "piece" keyed by `qcRecordKey`, and the server's
 * records of the piece are what holds it.
 */
export function qcKind(provider: ProcessProvider): OutboxKind {
  return {
    kind: 'qc-record',
    orderType: 'qc-record',
    async held(entry: OutboxEntry): Promise<HeldDocument[] | null> {
      const piece = typeof entry.data?.prodProductId === 'string' ? entry.data.prodProductId : '';
      const logs = await provider.getQcLogs(piece);
      if (!logs) return null;
      const mine = new Set(entry.pieces.map((p) => p.id));
      return logs.filter((l) => mine.has(qcRecordKey(l))).map((l) => ({ id: l.id, pieceIds: [qcRecordKey(l)] }));
    },
    apply: async () => undefined,
  };
}
