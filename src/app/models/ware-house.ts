import { defineRecord, J } from './json';

/** A warehouse of the tenant with its position rule. */
export const WareHouse = defineRecord({
  code: J.str,
  name: J.str,
  wareHouseType: J.int,
  sort: J.int,
  area: J.real,
  volume: J.real,
  positionRule: J.str,
  isDefault: J.bool,
  lastModificationTime: J.str,
  lastModifierId: J.str,
  creationTime: J.str,
  creatorId: J.str,
  id: J.str,
});
export type WareHouse = ReturnType<typeof WareHouse.empty>;

/** The most entries a column of the position picker gets, whatever the rule says. */
export const MAX_POSITION_ENTRIES = 1000;

/**
 * The columns of the position picker for a rule of "-"-separated segments: a whole number N gives
 * "1" to "N", a text beginning with a letter gives "A" up to that letter (lower case as upper case;
 * "CX" gives A to C). Empty segments, 0 and segments that are neither are skipped, and a column
 * holds at most 1,000 entries, so a malformed rule cannot build a broken or huge picker.
 */
export function positionColumns(rule: string | null | undefined): string[][] {
  if (!rule) return [];
  const columns: string[][] = [];
  for (const raw of rule.split('-')) {
    const segment = raw.trim();
    let column: string[] = [];
    if (/^\d+$/.test(segment)) {
      const count = Math.min(Number(segment), MAX_POSITION_ENTRIES);
      column = Array.from({ length: count }, (_, i) => String(i + 1));
    } else if (/^[A-Za-z]/.test(segment)) {
      const count = segment.toUpperCase().charCodeAt(0) - 64;
      column = Array.from({ length: count }, (_, i) => String.fromCharCode(65 + i));
    }
    if (column.length > 0) columns.push(column);
  }
  return columns;
}

/** A warehouse whose rule offers no position at all (a staging area set up without one). */
export function hasNoPositions(house: WareHouse | undefined): boolean {
  return house !== undefined && positionColumns(house.positionRule).length === 0;
}
