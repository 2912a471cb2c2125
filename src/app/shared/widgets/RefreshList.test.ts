// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { h } from 'vue';
import RefreshList from './RefreshList.vue';
import { RefreshController } from './refresh-controller';
import { RefreshStyle, refreshMessage } from './refresh-style';
import { StateType } from './state-type';

// The first list test installs fake timers; without this they would stay in force for the tests
// after it.
afterEach(() => vi.useRealTimers());

describe('refresh texts', () => {
  // The dates are built from local parts and `refreshMessage` reads local hours, so the expected
  // texts hold in any time zone. Month 0 is January.
  it.each([
    [new Date(2024, 0, 1, 9, 5), '更新于 9:05'],
    [new Date(2024, 0, 1, 14, 30), '更新于 14:30'],
    [new Date(2024, 0, 1, 0, 0), '更新于 0:00'],
  ])('%s gives %s', (time, text) => {
    expect(refreshMessage(RefreshStyle.refreshHeader(), time)).toBe(text);
    expect(refreshMessage(RefreshStyle.refreshFooter(), time)).toBe(text);
  });
});

/**
 * `props` is spread last, so a test can replace the default controller and the empty rows. Tests
 * that drive the list from outside pass their own controller to keep hold of it.
 */
function list(props: Record<string, unknown>) {
  return mount(RefreshList, {
    props: { controller: new RefreshController(), items: [], ...props },
    slots: { item: ({ item }: { item: unknown }) => h('div', { class: 'row' }, String(item)) },
  });
}

describe('RefreshList', () => {
  it('refreshes once by itself, shows the running text, then the outcome the controller gave', async () => {
    // Just these are faked; other scheduling stays real, so `flushPromises` resolves without
    // advancing the clock.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    // Must come before the controller is created: `refreshedAt` starts as the creation time, which
    // is why 9:05 is shown while the first refresh is still running.
    vi.setSystemTime(new Date(2024, 0, 1, 9, 5));
    const controller = new RefreshController();
    // Assigned when `onRefresh` runs and builds its promise, so it can be called only after the
    // refresh has started.
    let finish!: () => void;
    const onRefresh = vi.fn(() => new Promise<void>((resolve) => (finish = resolve)));
    const wrapper = list({ controller, refreshOnStart: true, onRefresh, items: ['A'] });
    await flushPromises();
    expect(onRefresh).toHaveBeenCalledTimes(1);
    expect(wrapper.text()).toContain('正在刷新...');
    expect(wrapper.text()).toContain('更新于 9:05');

    vi.setSystemTime(new Date(2024, 0, 1, 14, 30));
    // The controller reports the outcome before the action's promise resolves. The end of the
    // action must then leave that outcome alone: the header still says there is no more data, not
    // that the refresh completed.
    controller.finishRefresh({ noMore: true });
    finish();
    await flushPromises();
    // The outcome and the information line are separate texts that `text()` joins without a gap.
    // The time is 14:30 because `finishRefresh` stamps the moment it is called.
    expect(wrapper.get('.van-pull-refresh__head').text()).toBe('没有更多数据更新于 14:30');
    // 1000 ms is the `processedDuration` of the header style; after it the finished text goes
    // away.
    await vi.advanceTimersByTimeAsync(1000);
    expect(wrapper.get('.van-pull-refresh__head').text()).toBe('');
  });

  it('ends a refresh whose action fails as failed, and one the controller never finishes by itself', async () => {
    const controller = new RefreshController();
    const wrapper = list({ controller, onRefresh: () => Promise.reject(new Error('offline')) });
    // `callRefresh` merely raises a counter that the mounted list reacts to, so the list has to be
    // mounted first. The rejected action must still clear `refreshing`, or the header would run on
    // forever.
    controller.callRefresh();
    await flushPromises();
    expect(controller.state.refreshing).toBe(false);
    expect(wrapper.text()).toContain('刷新失败');

    const quiet = new RefreshController();
    // This action resolves without a call to `finishRefresh`, so the list itself has to end the
    // run.
    list({ controller: quiet, onRefresh: async () => {} });
    quiet.callRefresh();
    await flushPromises();
    expect(quiet.state.refreshing).toBe(false);
    expect(quiet.state.refreshOutcome).toBe('processed');
  });

  it('shows the rows, or the placeholder of its state when there are none', async () => {
    const wrapper = list({ items: [], emptyState: StateType.order });
    expect(wrapper.get('.vr-state-layout').text()).toBe('暂无订单');
    await wrapper.setProps({ items: ['A', 'B'] });
    expect(wrapper.findAll('.row').map((r) => r.text())).toEqual(['A', 'B']);
    expect(wrapper.find('.vr-state-layout').exists()).toBe(false);
  });

  it('says "没有更多数据" under the rows after a load that reports no more, until a reset', async () => {
    const controller = new RefreshController();
    const onLoad = vi.fn(async () => {});
    const wrapper = list({ controller, items: ['A'], onLoad });
    // Sets the running state directly instead of scrolling to the end, which is enough to bring up
    // the footer's running text.
    controller.state.loading = true;
    await flushPromises();
    expect(wrapper.text()).toContain('正在加载...');
    // A successful finish with `noMore` sets `state.noMore`, and that flag stays until
    // `resetNoMoreData` or a later successful finish without it.
    controller.finishLoad({ noMore: true });
    await flushPromises();
    expect(wrapper.text()).toContain('没有更多数据');
    controller.resetNoMoreData();
    await flushPromises();
    expect(wrapper.text()).not.toContain('没有更多数据');
    // The end is in sight again, so it loads; a load that brought nothing does not load again by itself.
    expect(onLoad.mock.calls.length).toBeLessThanOrEqual(1);
  });
});
