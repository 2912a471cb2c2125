// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import MaterialSummary from './MaterialSummary.vue';
import { materialTotals, sheetSizeText } from './material-summary';

describe('material summary', () => {
  // First row: 5 × 0.05 + 3 × 0.0312 = 0.3436 tonnes, which is 3436 tenths of a kilogram and shows
  // as 343.6kg. In the fourth row the line with a null weight adds 6 to the pieces and nothing to
  // the kilograms.
  it.each([
    { lines: [{ quantity: 5, weight: 0.05 }, { quantity: 3, weight: 0.0312 }], texts: ['2种', '8件', '343.6kg'] },
    { lines: [{ quantity: 2, weight: 0.05 }, { quantity: 1, weight: 0.0312 }], texts: ['2种', '3件', '131.2kg'] },
    // 2.45 kg is a half: it rounds away from zero, although 7 × 0.00035 is a hair below it in binary.
    { lines: [{ quantity: 7, weight: 0.00035 }], texts: ['1种', '7件', '2.5kg'] },
    { lines: [{ quantity: 4, weight: 0.05 }, { quantity: 6, weight: null }], texts: ['2种', '10件', '200.0kg'] },
    { lines: [], texts: ['0种', '0件', '0.0kg'] },
  ])('$texts', ({ lines, texts }) => {
    const totals = materialTotals(lines);
    const bar = mount(MaterialSummary, { props: { projectName: '滨江花园幕墙', ...totals } });
    // Comparing the whole list also fixes the order of the three figures in the bar.
    expect(bar.findAll('[data-total]').map((s) => s.text())).toEqual([`规格:${texts[0]}`, `数量:${texts[1]}`, `重量:${texts[2]}`]);
    expect(bar.text()).toContain('工程:滨江花园幕墙');
  });

  // A null dimension becomes "-" while a zero stays a number, "0.0", so a missing size and a zero
  // one can be told apart.
  it.each([
    { line: { length: 2440, width: 1220, thickness: 3 }, text: '2440.0*1220.0*3.0' },
    { line: { length: 2000.5, width: 1000, thickness: 1.5 }, text: '2000.5*1000.0*1.5' },
    { line: { length: null, width: 1000, thickness: 0 }, text: '-*1000.0*0.0' },
  ])('sheet size $text', ({ line, text }) => {
    expect(sheetSizeText(line)).toBe(text);
  });
});
