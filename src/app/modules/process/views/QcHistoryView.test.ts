// @vitest-environment happy-dom
import { afterAll, afterEach, beforeEach, describe, expect, it } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { container } from '@/core/container';
import { dialogs } from '@/core/dialogs';
import PageHost from '@/core/PageHost.vue';
import type { StackEntry } from '@/core/nav';
import { Equipment } from '@/app/models/equipment';
import { QcLog } from '../models/qc-log';
import type { ProcessProvider } from '../providers/process-provider';
import { QcController } from '../controllers/qc-controller';
import QcHistoryView from './QcHistoryView.vue';

/**
 * Skips the opening of the add screen, which would otherwise start from onReady while the history
 * is mounted here.
 */
class ShownController extends QcController {
  override onReady(): void {}
}

/**
 * Both lists are empty, so the screen starts without records; the tests that need some set qcLogs
 * on the controller themselves.
 */
const provider = { getProcesss: async () => [], getQcLogs: async () => [] } as unknown as ProcessProvider;
let wrapper: VueWrapper;
let controller: QcController;

/**
 * The given values are spread last and win over the defaults. The default time carries seven
 * fractional digits, which the screen has to cut down to the minute.
 */
const log = (values: Partial<QcLog>): QcLog => ({ ...QcLog.empty(), processName: '折弯', creationTime: '2026-03-05T14:30:12.1234567', ...values });

beforeEach(async () => {
  controller = container.put(QcController, new ShownController(provider, () => ({ equipment: Equipment.empty(), policys: [], prodProduct: null })));
  const entry: StackEntry = {
    id: 1, name: '/product-qc/qc-history', path: '/product-qc/qc-history', params: {}, arguments: undefined,
    component: QcHistoryView, failed: null, leaveGuard: null, ready: Promise.resolve(), settle: () => undefined,
  };
  wrapper = mount(PageHost, { props: { entry, active: true }, attachTo: document.body });
  await flushPromises();
});

afterEach(() => {
  wrapper.unmount();
  document.body.innerHTML = '';
});

// Waits out the late measuring that Vant does up to 300 ms after showing a part, before the
// environment goes away.
afterAll(() => new Promise((resolve) => setTimeout(resolve, 350)));

describe('QC history screen', () => {
  it('shows the empty placeholder without records', () => {
    expect(wrapper.get('.vr-state-layout').text()).toContain('暂无历史');
  });

  it('shows each record’s verdict, writer, time, note, photos and video', async () => {
    // Set after the mount, so the cards appear only if the screen reacts to the change. Record b
    // carries a reason although it passed, and that reason must not show.
    controller.qcLogs = [
      log({ id: 'a', isQualified: false, unQualifiedType: 2, creatorName: '张伟', description: '返修焊缝', imageUrl: 'http://s/1.jpg,http://s/2.jpg' }),
      log({ id: 'b', isQualified: true, unQualifiedType: 1, creatorName: null, imageUrl: 'http://s/3.jpg', videoUrl: 'http://s/v.mp4' }),
      log({ id: 'c', isQualified: true, description: '', imageUrl: '', videoUrl: 'http://s/w.mp4' }),
    ];
    await flushPromises();
    const [a, b, c] = wrapper.findAll('.qc-card');
    expect(a!.get('.qc-verdict').text()).toBe('返工-不合格');
    expect(a!.get('.qc-verdict').classes()).toContain('qc-failed');
    expect(a!.get('.qc-creator').text()).toBe('张伟');
    expect(a!.get('.qc-time').text()).toBe('2026-03-05 14:30');
    expect(a!.get('.qc-note').text()).toBe('返修焊缝');
    expect(a!.findAll('.qc-photo')).toHaveLength(2);
    expect(a!.find('video').exists()).toBe(false);

    expect(b!.get('.qc-verdict').text()).toBe('合格');
    expect(b!.get('.qc-verdict').classes()).toContain('qc-passed');
    // A null writer shows as a dash, while a missing note leaves out its whole element.
    expect(b!.get('.qc-creator').text()).toBe('-');
    expect(b!.find('.qc-note').exists()).toBe(false);
    expect(b!.findAll('.qc-photo')).toHaveLength(1);
    // qcPhotoUrls('') would return one empty entry, so the screen has to leave out the photo block
    // for an empty "imageUrl" instead of relying on the list's length.
    expect(c!.find('.qc-photos').exists()).toBe(false);

    // Record a has no video, so the two elements belong to b and c in that order. The address is
    // read as an attribute to compare it exactly as it was written.
    const videos = wrapper.findAll('video').map((v) => v.element as HTMLVideoElement);
    expect(videos.map((v) => [v.getAttribute('src'), v.muted, v.loop])).toEqual([
      ['http://s/v.mp4', true, true],
      ['http://s/w.mp4', true, true],
    ]);
  });

  it('a tap on the second photo opens the gallery with that photo only', async () => {
    controller.qcLogs = [log({ id: 'a', isQualified: true, imageUrl: 'http://s/1.jpg,http://s/2.jpg' })];
    await flushPromises();
    await wrapper.findAll('.qc-photo')[1]!.trigger('click');
    // The outer array has one element, so this also proves that the tap opened exactly one dialog.
    expect(dialogs.open.map((d) => d.props.urls)).toEqual([['http://s/2.jpg']]);
  });
});
