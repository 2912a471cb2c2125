/*
 * Guards the ways a label, a log entry and an order piece change shape: server JSON to record,
 * record to database row and back, and query object to string map. One server label serves as the
 * base for the label cases, which vary single keys of it. The field-by-field label reader is
 * compared with the generic one, so a field added to only one of them shows up here.
 */
import { describe, expect, it } from 'vitest';
import { GetProdProductCache, GetProdProductInfo, ProdProduct } from './prod-product';
import { OrderProdProduct } from './order-prod-product';
import { ProdProductLog, ProdProductLogBath } from './prod-product-log';

/**
 * Reals such as thickness are given as whole numbers, creationTime has seven fraction digits, and
 * unknownKey is a key the record does not declare.
 */
const serverLabel = {
  projectName: '滨江花园幕墙', code: '001-MQ-0001', color: '红', quantity: 1, thickness: 2, pageNo: 3, pageRowNo: 4,
  printTimes: 1, queryTimes: 0, projectId: 'P1', productId: 'D1', digitalCode: '0010100001', needLength: 1200, needWidth: 350.5,
  serialNumber: 'S1', pictureNumber: 'TZ-1', creationTime: '2026-01-08T08:00:09.3379632', creatorId: 'U1', description: null,
  digitalCodeSort: '001010000101', plateTypeId: 'T1', plateTypeName: '铝单板', sort: 1, id: 'L1', parentId: null,
  materialTextureName: 'AL3003', originalFileCount: 2, outCode: 'W001000001', unknownKey: 'ignored',
};

describe('ProdProduct', () => {
  it('reads a server label: integral reals, the creation time to the seventh digit, unknown keys ignored', () => {
    const label = ProdProduct.parse(serverLabel)!;
    expect(label.thickness).toBe(2);
    expect(label.needWidth).toBe(350.5);
    expect(label.creationTime).toBe('2026-01-08 08:00:09.3379632');
    expect(label.creatorId).toBe('U1');
    expect(ProdProduct.parse({ ...serverLabel, creatorId: undefined })!.creatorId).toBeNull();
    // toJson follows the declaration order, where these three keys stand at indexes 19 to 21.
    expect(Object.keys(ProdProduct.toJson(label)).slice(19, 22)).toEqual(['digitalCodeSort', 'plateTypeId', 'plateTypeName']);
  });

  it('reads every key as the generic record reader does, whatever the server sent in it', () => {
    // No value here is a date-time, so putting any of them in creationTime must make parse reject
    // the whole label; in other keys a bad value only nulls that field.
    const odd = [1.5, 7, -0, 'text', '', true, null, NaN, Infinity, ['x'], { a: 1 }];
    for (const key of ProdProduct.keys) {
      for (const value of odd) {
        const json = { ...serverLabel, [key]: value };
        const parsed = ProdProduct.parse(json);
        expect(parsed, `${key}: ${String(value)}`).toEqual(key === 'creationTime' ? null : ProdProduct.fromJson(json));
      }
      const without: Record<string, unknown> = { ...serverLabel };
      delete without[key];
      expect(ProdProduct.parse(without), `${key} absent`).toEqual(key === 'creationTime' ? null : ProdProduct.fromJson(without));
    }
    // toEqual ignores key order, so the order of the literal in readLabel is checked separately.
    expect(Object.keys(ProdProduct.parse(serverLabel)!)).toEqual(ProdProduct.keys);
  });

  it.each([
    ['no creation time', { ...serverLabel, creationTime: undefined }],
    ['an unreadable creation time', { ...serverLabel, creationTime: '08/01/2026' }],
    ['a list', [serverLabel]],
    ['text', 'label'],
  ])('%s is no label', (_, json) => {
    expect(ProdProduct.parse(json)).toBeNull();
  });

  it('keeps every field through a row and back, but creatorId', () => {
    const label = ProdProduct.parse(serverLabel)!;
    const row = ProdProduct.toMap(label);
    // The record has 28 fields and creatorId has no column, which leaves 27.
    expect(Object.keys(row)).toHaveLength(27);
    expect(Object.keys(row)[0]).toBe('id');
    // What SQLite hands back from TEXT columns.
    const stored = Object.fromEntries(Object.entries(row).map(([k, v]) => [k, v === null ? null : String(v)]));
    expect(ProdProduct.fromMap(stored)).toEqual({ ...label, creatorId: null });
    expect(Object.keys(ProdProduct.fromMap(stored))).toEqual(ProdProduct.keys);
  });

  it('reads absent and unreadable columns as the row reader says', () => {
    // '2.0' fails the digits-only pattern for integers and 'x' is no number, so both read as null.
    // A NULL thickness reads as 0, unlike needLength, which stays null.
    const label = ProdProduct.fromMap({ id: 'L1', code: 'C', quantity: null, sort: '2.0', thickness: null, needLength: null, needWidth: 'x', creationTime: 'null' });
    expect(label).toMatchObject({ id: 'L1', quantity: null, sort: null, thickness: 0, needLength: null, needWidth: null, creationTime: null });
    // An absent creation time is stored as the text 'null', not as NULL; fromMap gets null back
    // because that text does not parse as a date-time.
    expect(ProdProduct.toMap(ProdProduct.empty()).creationTime).toBe('null');
  });

  it('builds the query maps of the two label calls', () => {
    expect(GetProdProductCache.toJson({ skipCount: 200, maxResultCount: 100, projectId: 'P1', creationEndTime: '2026-01-08 08:00:09.3379632' })).toEqual({
      skipCount: '200', maxResultCount: '100', projectId: 'P1', creationEndTime: '2026-01-08 08:00:09.3379632',
    });
    // An empty filter is still sent, as only null and undefined leave it out, while a null
    // creationEndTime drops its key.
    expect(Object.keys(GetProdProductCache.toJson({ skipCount: 0, maxResultCount: 100, filter: '', projectId: 'P1', creationEndTime: null }))).toEqual(['skipCount', 'maxResultCount', 'filter', 'projectId']);
    expect(GetProdProductInfo.toJson({ projectId: '', digitalCode: 'D1', sort: '0', serialNumber: '' })).toEqual({ projectId: '', digitalCode: 'D1', productCode: '', serialNumber: '', sort: '0' });
  });
});

describe('log and order rows', () => {
  it('a log row keeps isReport and drops the server-only fields; its JSON has no isReport', () => {
    // The isReport sent here must be ignored, since fromJson sets it to null whatever the server
    // says. creationTime is a plain text field in a log, so its T stays, unlike in a label.
    const log = ProdProductLog.fromJson({ projectId: 'P1', prodProductId: 'L1', processId: 'PR', equipmentName: '一号机', creationTime: '2026-01-08T08:00:09.3379632', isReport: 1 });
    expect(log.isReport).toBeNull();
    expect(log.creationTime).toBe('2026-01-08T08:00:09.3379632');
    expect(Object.keys(ProdProductLog.toJson(log))).toEqual(['projectId', 'prodProductId', 'equipmentId', 'processId', 'color', 'creatorName', 'equipmentName', 'processName', 'creationTime']);
    // The 0 must come back as 0 and not as null, so that a row not yet reported stays distinct
    // from one with no state. The id from the database is ignored.
    const back = ProdProductLog.fromMap({ ...ProdProductLog.toMap({ ...log, isReport: 0 }), id: 9 });
    expect(back).toMatchObject({ prodProductId: 'L1', isReport: 0, equipmentName: null, processName: null, creationTime: null });
    expect(ProdProductLogBath.toJson({ projectId: 'P1', equipmentId: 'E', processId: 'PR', creatorName: '张三', prodProductIds: ['a', 'b'] })).toEqual({
      projectId: 'P1', equipmentId: 'E', processId: 'PR', creatorName: '张三', prodProductIds: ['a', 'b'],
    });
  });

  it('an order row leaves its id to the database and never reads it back', () => {
    // The record carries an id of 5 to show that toMap drops it, and the row is given one again to
    // show that fromMap skips it. Only toJson writes it, as the last key.
    const row = { ...OrderProdProduct.empty(), prodProductId: 'L1', orderType: '2', orderId: '', id: 5 };
    const map = OrderProdProduct.toMap(row);
    expect(Object.keys(map)).not.toContain('id');
    expect(OrderProdProduct.fromMap({ ...map, id: 5 })).toEqual({ ...row, id: null });
    expect(Object.keys(OrderProdProduct.toJson(row)).at(-1)).toBe('id');
  });
});
