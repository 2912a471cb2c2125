import type { Row, SqlValue } from '@/platform/sqlite/database';

/** The named fields of a record as a row for its table; absent fields are bound as NULL. */
export function rowOf<K extends string>(record: Partial<Record<K, SqlValue>>, columns: readonly K[]): Record<K, SqlValue> {
  const out = {} as Record<K, SqlValue>;
  for (const c of columns) out[c] = record[c] ?? null;
  return out;
}

/** A column as text; NULL (or a missing column) gives null. */
export function textOf(value: SqlValue | undefined): string | null {
  if (value === null || value === undefined) return null;
  return typeof value === 'string' ? value : typeof value === 'number' || typeof value === 'bigint' ? String(value) : null;
}

/** Copies the named columns into `into` as texts. */
export function readTexts<K extends string>(row: Row, columns: readonly K[], into: Record<K, string | null>): void {
  for (const c of columns) into[c] = textOf(row[c]);
}
