import type { SqlResult, SqlStatement } from './engine';

/** A request to the database worker; every request gets exactly one answer with its id. */
export type WorkerRequest =
  | { id: number; op: 'open'; file: string }
  | { id: number; op: 'run'; handle: number; statements: SqlStatement[]; transaction: boolean }
  | { id: number; op: 'close'; handle: number };

export interface WireError {
  message: string;
  code: number | null;
  sql: string | null;
}

export type WorkerAnswer =
  | { id: number; ok: true; result: number | SqlResult[] | null }
  | { id: number; ok: false; error: WireError };
