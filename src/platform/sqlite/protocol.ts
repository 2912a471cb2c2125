import type { Row, SqlResult, SqlStatement, SqlValue } from './engine';

/**
 * Statements on their way to the worker. A page of inserts repeats one statement a hundred times:
 * it travels once, with the values of every repetition in one flat list, so copying a page between
 * threads stays cheap and the worker finds the prepared statement by one text.
 */
export interface PackedStatements {
  sql: string[];
  rows: boolean[];
  /** Values per statement of each group. */
  width: number[];
  /** Statements in each group. */
  count: number[];
  values: SqlValue[];
}

export interface PackedResults {
  rows: Array<Row[] | null>;
  changes: number[];
  rowids: number[];
}

/** A request to the database worker; every request gets exactly one answer with its id. */
export type WorkerRequest =
  | { id: number; op: 'open'; file: string }
  | { id: number; op: 'run'; handle: number; statements: PackedStatements; transaction: boolean; chain?: number }
  | { id: number; op: 'close'; handle: number };

export interface WireError {
  message: string;
  code: number | null;
  sql: string | null;
}

export type WorkerAnswer =
  | { id: number; ok: true; result: number | PackedResults | null }
  | { id: number; ok: false; error: WireError };

export function packStatements(list: readonly SqlStatement[]): PackedStatements {
  const packed: PackedStatements = { sql: [], rows: [], width: [], count: [], values: [] };
  let last = -1;
  for (const s of list) {
    if (last >= 0 && packed.sql[last] === s.sql && packed.rows[last] === s.rows && packed.width[last] === s.args.length) packed.count[last]!++;
    else {
      last = packed.sql.push(s.sql) - 1;
      packed.rows.push(s.rows);
      packed.width.push(s.args.length);
      packed.count.push(1);
    }
    for (const v of s.args) packed.values.push(v);
  }
  return packed;
}

export function unpackStatements(packed: PackedStatements): SqlStatement[] {
  const list: SqlStatement[] = [];
  let offset = 0;
  for (let g = 0; g < packed.sql.length; g++) {
    const width = packed.width[g]!;
    for (let n = 0; n < packed.count[g]!; n++) {
      list.push({ sql: packed.sql[g]!, rows: packed.rows[g]!, args: packed.values.slice(offset, offset + width) });
      offset += width;
    }
  }
  return list;
}

export function packResults(results: readonly SqlResult[]): PackedResults {
  return { rows: results.map((r) => r.rows), changes: results.map((r) => r.changes), rowids: results.map((r) => r.lastInsertRowid) };
}

export function unpackResults(packed: PackedResults): SqlResult[] {
  return packed.rows.map((rows, i) => ({ rows, changes: packed.changes[i]!, lastInsertRowid: packed.rowids[i]! }));
}
