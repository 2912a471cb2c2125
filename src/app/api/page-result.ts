import { isJsonObject, J, type RecordType } from '@/app/models/json';
import { decimalText, type Query } from './query';

/** One page of a list call. */
export interface PageResult<T> {
  totalCount: number | null;
  items: T[] | null;
}

export const PageResult = {
  /** Reads a page, converting each item with the record's reader; items that are not objects are dropped. */
  fromJson<T>(json: unknown, item: RecordType<T>): PageResult<T> {
    if (!isJsonObject(json)) return { totalCount: null, items: null };
    return {
      totalCount: J.int.read(json.totalCount),
      items: Array.isArray(json.items) ? item.fromJsonList(json.items) : null,
    };
  },
};

/** The query of every paged list; the paged queries put their own keys after these. */
export interface GetPageBase {
  skipCount: number;
  maxResultCount: number;
  /** Sent only when not null; an empty text is sent. */
  filter?: string | null;
}

export const GetPageBase = {
  toJson(query: GetPageBase): Query {
    const out: Query = {
      skipCount: decimalText(query.skipCount),
      maxResultCount: decimalText(query.maxResultCount),
    };
    if (query.filter !== null && query.filter !== undefined) out.filter = query.filter;
    return out;
  },
};
