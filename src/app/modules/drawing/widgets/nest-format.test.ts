/*
 * Pins the texts shown for a layout's use rate, process type, size and quantity, including the "-"
 * for a missing value.
 */
import { describe, expect, it } from 'vitest';
import { layoutSizeText, processTypeText, quantityText, useRateText } from './nest-format';

describe('nesting texts', () => {
  it.each([
    [0.8567, '85.7%'],
    [1, '100.0%'],
    [0.5, '50.0%'],
    [null, '-'],
  ])('use rate %s reads %s', (rate, text) => expect(useRateText(rate)).toBe(text));

  // Type 9 has no entry in the name table, so it reads the same as a missing type.
  it.each([
    [1, '激光'],
    [2, '转塔冲'],
    [3, '雕刻'],
    [9, '-'],
    [null, '-'],
  ])('process type %s reads %s', (type, text) => expect(processTypeText(type)).toBe(text));

  // Whole measures gain ".0" while 1.5 stays as it is, and a missing length leaves the other two
  // readable.
  it('sizes keep ".0" for whole numbers; quantities carry their unit', () => {
    expect(layoutSizeText({ purchaseLength: 2500, purchaseWidth: 1250, thickness: 3 })).toBe('2500.0*1250.0*3.0');
    expect(layoutSizeText({ purchaseLength: 2440, purchaseWidth: 1220, thickness: 1.5 })).toBe('2440.0*1220.0*1.5');
    expect(layoutSizeText({ purchaseLength: null, purchaseWidth: 1220, thickness: 1.5 })).toBe('-*1220.0*1.5');
    expect(quantityText(12)).toBe('12件');
    expect(quantityText(null)).toBe('-');
  });
});
