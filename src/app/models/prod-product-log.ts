import type { Row, SqlValue } from '@/platform/sqlite/database';
import { defineRecord, J } from './json';
import { parseIntText } from './prod-product';
import { readTexts, rowOf } from './row-map';

const json = defineRecord({
  projectId: J.str,
  prodProductId: J.str,
  equipmentId: J.str,
  processId: J.str,
  color: J.str,
  creatorName: J.str,
  equipmentName: J.str,
  processName: J.str,
  /** The server's text as received, not parsed. */
  creationTime: J.str,
});

/**
 * One piece logged as done for a process: a local row of "db_log", or a log the server returns for a
 * piece. `isReport` is local only (0 not yet reported, 1 reported); the names and time come only from
 * the server.
 */
export type ProdProductLog = ReturnType<typeof json.empty> & { isReport: number | null };

const LOG_COLUMNS = ['projectId', 'prodProductId', 'equipmentId', 'processId', 'creatorName', 'isReport', 'color'] as const;
const TEXT_COLUMNS = ['projectId', 'prodProductId', 'equipmentId', 'processId', 'creatorName', 'color'] as const;

export const ProdProductLog = {
  keys: json.keys,
  empty(): ProdProductLog {
    return { ...json.empty(), isReport: null };
  },
  fromJson(value: unknown): ProdProductLog {
    return { ...json.fromJson(value), isReport: null };
  },
  toJson(log: ProdProductLog) {
    return json.toJson(log);
  },
  /** The row for "db_log" ("id" is the database's). */
  toMap(log: ProdProductLog): Record<(typeof LOG_COLUMNS)[number], SqlValue> {
    return rowOf(log, LOG_COLUMNS);
  },
  fromMap(row: Row): ProdProductLog {
    const log = ProdProductLog.empty();
    readTexts(row, TEXT_COLUMNS, log);
    log.isReport = parseIntText(row.isReport);
    return log;
  },
};

/** The body of one batch report: pieces of one project done for one process. */
export const ProdProductLogBath = defineRecord({
  projectId: J.str,
  equipmentId: J.str,
  processId: J.str,
  creatorName: J.str,
  prodProductIds: J.list(J.str),
});
export type ProdProductLogBath = ReturnType<typeof ProdProductLogBath.empty>;
