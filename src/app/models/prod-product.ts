import type { Query } from './query';
import type { Row, SqlValue } from '@/platform/sqlite/database';
import { defineRecord, isJsonObject, J, type Field } from './json';
import { DateTimeText } from './date-time-text';
import { textOf } from './row-map';

/** A date-time in the text form; anything that is no date-time reads as null. */
const dateTime: Field<string> = { read: (v) => DateTimeText.parse(v), write: (v) => v };

/** One labelled piece: what every scan resolves to. JSON keys in the order the writer uses. */
const record = defineRecord({
  projectName: J.str,
  code: J.str,
  color: J.str,
  quantity: J.int,
  thickness: J.real,
  pageNo: J.int,
  pageRowNo: J.int,
  printTimes: J.int,
  queryTimes: J.int,
  projectId: J.str,
  productId: J.str,
  digitalCode: J.str,
  needLength: J.real,
  needWidth: J.real,
  serialNumber: J.str,
  pictureNumber: J.str,
  creationTime: dateTime,
  creatorId: J.str,
  description: J.str,
  digitalCodeSort: J.str,
  plateTypeId: J.str,
  plateTypeName: J.str,
  sort: J.int,
  id: J.str,
  parentId: J.str,
  materialTextureName: J.str,
  originalFileCount: J.int,
  outCode: J.str,
});

export type ProdProduct = ReturnType<typeof record.empty>;

const str = J.str.read;
const int = J.int.read;
const real = J.real.read;

/**
 * `record.fromJson` written out for the one record read by the thousand: building a label key by
 * key costs more than the rest of a downloaded page's handling. The tests hold it to the generic reader.
 */
function readLabel(j: Record<string, unknown>): ProdProduct {
  return {
    projectName: str(j.projectName),
    code: str(j.code),
    color: str(j.color),
    quantity: int(j.quantity),
    thickness: real(j.thickness),
    pageNo: int(j.pageNo),
    pageRowNo: int(j.pageRowNo),
    printTimes: int(j.printTimes),
    queryTimes: int(j.queryTimes),
    projectId: str(j.projectId),
    productId: str(j.productId),
    digitalCode: str(j.digitalCode),
    needLength: real(j.needLength),
    needWidth: real(j.needWidth),
    serialNumber: str(j.serialNumber),
    pictureNumber: str(j.pictureNumber),
    creationTime: dateTime.read(j.creationTime),
    creatorId: str(j.creatorId),
    description: str(j.description),
    digitalCodeSort: str(j.digitalCodeSort),
    plateTypeId: str(j.plateTypeId),
    plateTypeName: str(j.plateTypeName),
    sort: int(j.sort),
    id: str(j.id),
    parentId: str(j.parentId),
    materialTextureName: str(j.materialTextureName),
    originalFileCount: int(j.originalFileCount),
    outCode: str(j.outCode),
  };
}

/** The columns of "db_label" in the order the row writer binds them ("no" is the database's). */
export const LABEL_COLUMNS = [
  'id', 'projectName', 'code', 'color', 'quantity', 'thickness', 'pageNo', 'pageRowNo', 'printTimes', 'queryTimes',
  'projectId', 'productId', 'digitalCode', 'needLength', 'needWidth', 'serialNumber', 'pictureNumber', 'plateTypeName',
  'plateTypeId', 'sort', 'digitalCodeSort', 'parentId', 'materialTextureName', 'originalFileCount', 'creationTime',
  'description', 'outCode',
] as const satisfies ReadonlyArray<keyof ProdProduct>;

const CREATION_TIME = LABEL_COLUMNS.indexOf('creationTime');

/** A decimal integer; anything else is absent. */
export function parseIntText(v: SqlValue | undefined): number | null {
  const t = textOf(v);
  return t !== null && /^[+-]?\d+$/.test(t.trim()) ? Number(t.trim()) : null;
}

function parseReal(v: SqlValue | undefined): number | null {
  const t = textOf(v);
  if (t === null || t.trim() === '') return null;
  const n = Number(t);
  return Number.isFinite(n) ? n : null;
}

export const ProdProduct = {
  ...record,

  /**
   * Reads a label from the server; null when it is no valid label (not an object, or no readable
   * "creationTime"), so a bad item never ends the operation that reads it.
   */
  parse(json: unknown): ProdProduct | null {
    if (!isJsonObject(json)) return null;
    const label = readLabel(json);
    return label.creationTime === null ? null : label;
  },

  /** The row for "db_label": values bound as they are, an absent creation time as the text "null". */
  toMap(label: ProdProduct): Record<(typeof LABEL_COLUMNS)[number], SqlValue> {
    const values = ProdProduct.toRow(label);
    return Object.fromEntries(LABEL_COLUMNS.map((c, i) => [c, values[i]!])) as Record<(typeof LABEL_COLUMNS)[number], SqlValue>;
  },

  /** The values of `toMap` in the order of LABEL_COLUMNS, for the prepared insert of a page. */
  toRow(label: ProdProduct): SqlValue[] {
    const values: SqlValue[] = new Array(LABEL_COLUMNS.length);
    for (let i = 0; i < LABEL_COLUMNS.length; i++) values[i] = label[LABEL_COLUMNS[i]!] ?? null;
    values[CREATION_TIME] = label.creationTime ?? 'null';
    return values;
  },

  /**
   * Reads a row of "db_label"; never fails on NULL. `creatorId` is not stored. Written out as one
   * literal: a record built key by key is a hash table in the engine, some three times the memory
   * of a label held by the ten thousand, and slower to read.
   */
  fromMap(row: Row): ProdProduct {
    return {
      projectName: textOf(row.projectName),
      code: textOf(row.code),
      color: textOf(row.color),
      quantity: parseIntText(row.quantity),
      thickness: row.thickness === null || row.thickness === undefined ? 0 : parseReal(row.thickness),
      pageNo: parseIntText(row.pageNo),
      pageRowNo: parseIntText(row.pageRowNo),
      printTimes: parseIntText(row.printTimes),
      queryTimes: parseIntText(row.queryTimes),
      projectId: textOf(row.projectId),
      productId: textOf(row.productId),
      digitalCode: textOf(row.digitalCode),
      needLength: parseReal(row.needLength),
      needWidth: parseReal(row.needWidth),
      serialNumber: textOf(row.serialNumber),
      pictureNumber: textOf(row.pictureNumber),
      creationTime: DateTimeText.parse(textOf(row.creationTime)),
      creatorId: null,
      description: textOf(row.description),
      digitalCodeSort: textOf(row.digitalCodeSort),
      plateTypeId: textOf(row.plateTypeId),
      plateTypeName: textOf(row.plateTypeName),
      sort: parseIntText(row.sort),
      id: textOf(row.id),
      parentId: textOf(row.parentId),
      materialTextureName: textOf(row.materialTextureName),
      originalFileCount: parseIntText(row.originalFileCount),
      outCode: textOf(row.outCode),
    };
  },
};

/** The query of one page of a project's labels. */
export interface GetProdProductCache {
  skipCount: number;
  maxResultCount: number;
  filter?: string | null;
  projectId: string;
  /** The newest creation time among the project's cached labels, in the text form. */
  creationEndTime?: string | null;
}

export const GetProdProductCache = {
  toJson(q: GetProdProductCache): Query {
    const out: Query = { skipCount: String(q.skipCount), maxResultCount: String(q.maxResultCount) };
    if (q.filter !== undefined && q.filter !== null) out.filter = q.filter;
    out.projectId = q.projectId;
    if (q.creationEndTime) out.creationEndTime = q.creationEndTime;
    return out;
  },
};

/** The query of one piece by laser code and board number. */
export interface GetProdProductInfo {
  projectId: string;
  digitalCode: string;
  /** Board number as typed, "0" when not given. */
  sort: string;
  /** "" when not given. */
  serialNumber: string;
}

export const GetProdProductInfo = {
  /** An absent value goes as the key with an empty value. */
  toJson(q: GetProdProductInfo): Query {
    return { projectId: q.projectId ?? '', digitalCode: q.digitalCode ?? '', productCode: '', serialNumber: q.serialNumber ?? '', sort: q.sort ?? '' };
  },
};

/** An accessory ("配" in its code) is never listed as missing and never holds a save back. */
export function isAccessory(code: string | null | undefined): boolean {
  return code?.includes('配') === true;
}
