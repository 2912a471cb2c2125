// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { nextTick, reactive, shallowReactive } from 'vue';
import { ScanProduct } from '@/app/models/scan-product';
import ScanOrderRows from './ScanOrderRows.vue';
import NotYetList from './NotYetList.vue';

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
    expect(spacers(w)).toEqual(['0px', `${(1000 - drawn.length) * 48}px`]);
    const box = w.find('.vr-scan-rows').element as HTMLElement;
    box.scrollTop = 500 * 48;
    await w.find('.vr-scan-rows').trigger('scroll');
    expect(codes(w)[0]).toBe('C490');
    expect(spacers(w)[0]).toBe(`${490 * 48}px`);
    // A row put on top shows at once when the list is scrolled to the top.
    box.scrollTop = 0;
    await w.find('.vr-scan-rows').trigger('scroll');
    rows.unshift(reactive(ScanProduct.create({ productCode: 'NEW', quantity: 1 })));
    await nextTick();
    expect(codes(w)[0]).toBe('NEW');
  });

  it('shows the placeholder without rows', () => {
    const w = mount(ScanOrderRows, { props: { rows: [] } });
    expect(w.text()).toContain('暂无产品,请扫描');
  });
});

describe('NotYetList', () => {
  it('shows the missing rows and both counts with their labels; "确认" is emitted', async () => {
    const rows = [ScanProduct.create({ productCode: 'Q', quantity: 2 }), ScanProduct.create({ productCode: 'P', quantity: 2 })];
    const w = mount(NotYetList, { props: { rows, missing: 4, scanned: 1 } });
    expect(w.findAll('[data-cell="missing"]').map((c) => c.text())).toEqual(['2', '2']);
    expect(w.find('[data-count="missing"]').text()).toBe('未验收数量:4 件');
    expect(w.find('[data-count="scanned"]').text()).toBe('验收数量:1 件');
    await w.find('[data-key="confirm"]').trigger('click');
    expect(w.emitted('confirm')).toHaveLength(1);
  });
});
