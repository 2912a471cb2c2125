import { ReactiveObject } from '@/core/reactive-object';
import { hasNoPositions, positionColumns, type WareHouse } from '@/app/models/ware-house';

/** A warehouse and position as a record carries them. */
export interface Place {
  wareHouseId: string | null;
  wareHouseName: string | null;
  positionName: string | null;
}

/**
 * Where a screen puts things: the warehouses to choose from, the one chosen with its position
 * picker's columns, and the position picked there.
 */
export class HouseChoice extends ReactiveObject {
  wareHouses: WareHouse[] = [];
  wareHouseId = '';
  wareHouseName = '';
  positionName = '';
  positionColumns: string[][] = [];

  /** Another warehouse of the list: its columns, and no position yet; the same one again keeps the position. */
  setHouse(index: number): void {
    const house = this.wareHouses[index];
    if (!house || (house.id ?? '') === this.wareHouseId) return;
    this.positionName = '';
    this.wareHouseName = house.name ?? '';
    this.wareHouseId = house.id ?? '';
    this.positionColumns = positionColumns(house.positionRule);
  }

  setPosition(text: string): void {
    this.positionName = text;
  }

  /** The chosen warehouse has no positions: what goes there goes without one. */
  get positionless(): boolean {
    return this.wareHouseId !== '' && hasNoPositions(this.wareHouses.find((h) => (h.id ?? '') === this.wareHouseId));
  }

  /** The place of a stored record, with the columns of its warehouse, or none when it is not among those loaded. */
  take(place: Place): void {
    this.positionName = place.positionName ?? '';
    this.wareHouseId = place.wareHouseId ?? '';
    this.wareHouseName = place.wareHouseName ?? '';
    const house = this.wareHouses.find((h) => (h.id ?? '') === this.wareHouseId && this.wareHouseId !== '');
    this.positionColumns = house ? positionColumns(house.positionRule) : [];
  }

  /** No warehouse and no position; the columns of the last warehouse stay unless `columns` too. */
  clear(columns = false): void {
    this.wareHouseId = '';
    this.wareHouseName = '';
    this.positionName = '';
    if (columns) this.positionColumns = [];
  }
}
