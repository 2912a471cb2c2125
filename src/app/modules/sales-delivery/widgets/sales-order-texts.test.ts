/*
 * Checks the three text pairs of an order card: a full order, where status 8 becomes its name and
 * the time is cut to minutes, and orders whose missing values fall back to "-" or an empty text.
 */
import { describe, expect, it } from 'vitest';
import { SalesDelivery } from '../models/sales-records';
import { salesOrderLines } from './sales-order-texts';

describe('salesOrderLines', () => {
  it.each([
    [
      'a full order',
      { code: 'XSCK-1', orderStatus: 8, projectName: '甲', creatorName: '李强', demandSide: '滨江', creationTime: '2026-02-03T09:07:05.1234567' },
      [['XSCK-1', '已入库'], ['甲', '李强'], ['滨江', '2026-02-03 09:07']],
    ],
    ['an order of nothing', {}, [['', ''], ['-', ''], ['-', '']]],
    ['an unknown status and a time that is none', { orderStatus: 3, creationTime: '' }, [['', ''], ['-', ''], ['-', '']]],
  ])('%s', (_, json, lines) => {
    expect(salesOrderLines(SalesDelivery.fromJson(json))).toEqual(lines);
  });
});
