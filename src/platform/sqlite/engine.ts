/** A value SQLite stores; booleans and undefined are not accepted, so every bound value is explicit. */
export type SqlValue = string | number | bigint | null | Uint8Array;

/** One result row, by column name. */
export type Row = Record<string, SqlValue>;

/** One statement with its bound values; `rows` asks for the rows it yields. */
export interface SqlStatement {
  sql: string;
  args: SqlValue[];
  rows: boolean;
}

export interface SqlResult {
  rows: Row[] | null;
  /** Rows changed by an INSERT, UPDATE or DELETE. */
  changes: number;
  lastInsertRowid: number;
}

/**
 * Where the SQL runs: in the browser a Web Worker over OPFS, in node tests an in-process engine in
 * memory. Each open file gets a handle; a run executes its statements in order, inside one transaction
 * when asked, and rejects with the first failure. Runs of one `chain` after a failed one of it reject
 * without running.
 */
export interface SqlEngine {
  open(file: string): Promise<number>;
  run(handle: number, statements: SqlStatement[], transaction: boolean, chain?: number): Promise<SqlResult[]>;
  close(handle: number): Promise<void>;
  /** Starts the engine ahead of its first request: loading SQLite is the longest wait of a start. */
  warm?(): void;
}

/** A failure reported by SQLite (or by the engine carrying the statement). */
export class SqlError extends Error {
  override readonly name = 'SqlError';
  constructor(
    message: string,
    /** SQLite's result code when known. */
    readonly code: number | null = null,
    readonly sql: string | null = null,
  ) {
    super(message);
  }
}
