/*
 * Checks the generic record machinery with two small records, one nested in the other as an
 * optional field and as a list. Reading must turn unusable values into null, writing must keep the
 * declared key order, and raw text must survive both directions.
 */
import { describe, expect, it } from 'vitest';
import { defineRecord, J } from './json';

const Inner = defineRecord({ tenantId: J.str, name: J.str });
const Outer = defineRecord({
  inner: J.optional(J.obj(Inner)),
  id: J.str,
  count: J.int,
  size: J.real,
  online: J.bool,
  items: J.list(Inner),
  tags: J.list(J.str),
});

describe('record readers and writers', () => {
  it('reads absent and null keys as null, integers as reals, and ignores unknown keys', () => {
    // 2.5 is no integer and 'yes' no boolean, so both become null; the id 7 becomes text, and
    // 'junk' is dropped from the list instead of leaving a null.
    const r = Outer.fromJson({ id: 7, size: 3, count: 2.5, online: 'yes', extra: 1, items: [{ name: 'a' }, 'junk'], tags: null });
    expect(r).toEqual({ inner: null, id: '7', count: null, size: 3, online: null, items: [{ tenantId: null, name: 'a' }], tags: null });
  });

  it('writes every field in declared order, null included, and leaves optional nulls out', () => {
    const json = Outer.toJson(Outer.fromJson({ size: 1.5 }));
    expect(Object.keys(json)).toEqual(['id', 'count', 'size', 'online', 'items', 'tags']);
    expect(json.id).toBeNull();
    const withInner = Outer.toJson({ ...Outer.empty(), inner: { tenantId: 't', name: null } });
    expect(Object.keys(withInner)[0]).toBe('inner');
    expect(withInner.inner).toEqual({ tenantId: 't', name: null });
  });

  it('round-trips through raw JSON and reads bad text as the empty record', () => {
    const r = Outer.fromJson({ id: 'x', items: [{ tenantId: '1', name: 'n' }], tags: ['a'] });
    expect(Outer.fromRawJson(Outer.toRawJson(r))).toEqual(r);
    expect(Outer.fromRawJson('')).toEqual(Outer.empty());
    expect(Outer.fromRawJson('{not json')).toEqual(Outer.empty());
    // An array is an object to typeof, but isJsonObject turns it away.
    expect(Outer.fromJson([1, 2])).toEqual(Outer.empty());
  });
});
