// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { nextTick, reactive, shallowReactive } from 'vue';
import { ScanProduct } from '@/app/models/scan-product';
import ScanOrderRows from './ScanOrderRows.vue';
import NotYetList from './NotYetList.vue';

/**
 * The array is shallow-reactive and its rows reactive one by one, so a later `unshift` reaches the
 * mounted list without new props. The codes carry the index, so the first code drawn tells where
 * the window starts.
 */
const rowsOf = (n: number) => shallowReactive(Array.from({ length: n }, (_, i) => reactive(ScanProduct.create({ productCode: `C${i}`, quantity: 1 }))));
const codes = (w: ReturnType<typeof mount>) => w.findAll('.vr-scan-row').map((r) => r.attributes('data-code'));
const spacers = (w: ReturnType<typeof mount>) => w.findAll('.vr-scan-spacer').map((s) => (s.element as HTMLElement).style.height);

describe('ScanOrderRows', () => {
  it('draws the rows in view and a margin, with spacers standing for the rest; scrolling moves the window', async () => {
    const rows = rowsOf(1000);
    const w = mount(ScanOrderRows, { props: { rows } });
    const drawn = codes(w);
    expect(drawn[0]).toBe('C0');
    expect(drawn.length).toBeLessThan(60);
    // Rows are 48px high, and the drawn rows and both spacers together must keep the full 48000px.
    // With 30 rows drawn, the lower spacer would be 970 * 48 = 46560px.
    expect(spacers(w)).toEqual(['0px', `${(1000 - drawn.length) * 48}px`]);
    const box = w.find('.vr-scan-rows').element as HTMLElement;
    // 24000px puts row 500 at the top edge. The window starts ten rows earlier, at C490, so the
    // upper spacer is 490 * 48 = 23520px.
    box.scrollTop = 500 * 48;
    await w.find('.vr-scan-rows').trigger('scroll');
    expect(codes(w)[0]).toBe('C490');
    expect(spacers(w)[0]).toBe(`${490 * 48}px`);
    // A row put on top shows at once when the list is scrolled to the top.
    box.scrollTop = 0;
    await w.find('.vr-scan-rows').trigger('scroll');
    // Changes the same array the component was mounted with, and `nextTick` lets Vue render before
    // the codes are read.
    rows.unshift(reactive(ScanProduct.create({ productCode: 'NEW', quantity: 1 })));
    await nextTick();
    expect(codes(w)[0]).toBe('NEW');
  });

  it('draws a screen\'s own rows from its slot, windowed all the same', () => {
    const rows = rowsOf(1000);
    const w = mount(ScanOrderRows, { props: { rows }, slots: { default: `<template #default="{ row }"><div class="own-row">{{ row.productCode }}</div></template>` } });
    const own = w.findAll('.own-row').map((r) => r.text());
    expect(own[0]).toBe('C0');
    expect(own.length).toBeLessThan(60);
    // The slot replaces the built-in row altogether, while the spacers still reckon 48px for each
    // row not drawn.
    expect(w.findAll('.vr-scan-row')).toHaveLength(0);
    expect(spacers(w)).toEqual(['0px', `${(1000 - own.length) * 48}px`]);
  });

  it('shows the placeholder without rows', () => {
    const w = mount(ScanOrderRows, { props: { rows: [] } });
    expect(w.text()).toContain('暂无产品,请扫描');
  });
});

describe('NotYetList', () => {
  it('shows the missing rows and both counts with their labels; "确认" is emitted', async () => {
    const rows = [ScanProduct.create({ productCode: 'Q', quantity: 2 }), ScanProduct.create({ productCode: 'P', quantity: 2 })];
    // `scanned` cannot be worked out from the rows, so its text has to come from the prop;
    // `missing` agrees with the rows, 2 + 2 = 4.
    const w = mount(NotYetList, { props: { rows, missing: 4, scanned: 1 } });
    expect(w.findAll('[data-cell="missing"]').map((c) => c.text())).toEqual(['2', '2']);
    expect(w.find('[data-count="missing"]').text()).toBe('未验收数量:4 件');
    expect(w.find('[data-count="scanned"]').text()).toBe('验收数量:1 件');
    await w.find('[data-key="confirm"]').trigger('click');
    expect(w.emitted('confirm')).toHaveLength(1);
  });

  it('without serial numbers: three cells a row, the screen\'s own header and its rule for a blue code', () => {
    const rows = [ScanProduct.create({ productCode: 'NONE', quantity: 5 }), ScanProduct.create({ productCode: 'SOME', quantity: 3 })];
    // `serial: false` leaves three cells a row, and `codeBlue` is true for the first row only, so
    // the two codes must differ in colour.
    const w = mount(NotYetList, {
      props: { rows, missing: 8, scanned: 2, serial: false, codeBlue: (row: ScanProduct) => row.productCode === 'NONE', rowClass: 'own-row' },
      slots: { header: '<div class="own-header">H</div>' },
    });
    expect(w.find('.own-header').exists()).toBe(true);
    expect(w.find('.vr-notyet-header').exists()).toBe(false);
    expect(w.findAll('.own-row').map((r) => r.findAll('[role="cell"]').length)).toEqual([3, 3]);
    const colours = w.findAll('[data-field="code"]').map((c) => (c.element as HTMLElement).style.color);
    // Compares the colours with each other rather than with a fixed value, so a change of the
    // shade does not break the test.
    expect(colours[0]).not.toBe(colours[1]);
    expect(w.findAll('[data-field="notQuantity"]').map((c) => c.text())).toEqual(['5', '3']);
  });
});
