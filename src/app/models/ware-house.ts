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

/** A screen's choice of warehouse and position: the warehouses offered, the one chosen, its position and picker columns. */
export interface HouseChoice {
  readonly wareHouses: readonly WareHouse[];
  wareHouseId: string;
  wareHouseName: string;
  positionName: string;
  positionColumns: string[][];
}

/** Chooses the warehouse at `index`; another one than the chosen clears the position and offers its own columns. */
export function chooseHouse(choice: HouseChoice, index: number): void {
  const house = choice.wareHouses[index];
  if (!house || (house.id ?? '') === choice.wareHouseId) return;
  choice.positionName = '';
  choice.wareHouseName = house.name ?? '';
  choice.wareHouseId = house.id ?? '';
  choice.positionColumns = positionColumns(house.positionRule);
}

/** The chosen warehouse has no positions, so nothing stored there gets one. */
export function isPositionless(choice: HouseChoice): boolean {
  return choice.wareHouseId !== '' && hasNoPositions(choice.wareHouses.find((h) => (h.id ?? '') === choice.wareHouseId));
}
