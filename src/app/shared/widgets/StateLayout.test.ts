// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { nextTick } from 'vue';
import StateLayout from './StateLayout.vue';
import { StateType } from './state-type';
import { themeState } from '@/app/theme/theme-utils';

// `themeState` is one object shared by the whole module graph, so the dark mode set in the last
// test would otherwise carry over into later ones.
afterEach(() => {
  themeState.mode = 'system';
  themeState.systemDark = false;
});

describe('StateLayout', () => {
  // Covers the states that have a picture; loading and empty follow in the next test. The image
  // name 'empty' belongs to material, process and data, while `StateType.empty` itself has no
  // picture at all.
  it.each([
    [StateType.network, 'zwwl', '网络连接异常'],
    [StateType.order, 'zwdd', '暂无订单'],
    [StateType.prodProduct, 'zwnr', '暂无产品,请扫描'],
    [StateType.material, 'empty', '暂无板材'],
    [StateType.project, 'zwgc', '暂无工程'],
    [StateType.process, 'empty', '暂无工序'],
    [StateType.log, 'zwsj', '暂无历史'],
    [StateType.enclosure, 'zwwj', '暂无附件'],
    [StateType.data, 'empty', '暂无数据'],
  ])('state %s shows state/%s above "%s"', (state, img, hint) => {
    const wrapper = mount(StateLayout, { props: { state } });
    const pic = wrapper.get('img');
    expect(pic.attributes('src')).toBe(`assets/images/state/${img}.png`);
    // The size is read from the inline style, so it has to be set on the element and not through a
    // stylesheet class.
    expect((pic.element as HTMLElement).style.width).toBe('120px');
    expect(wrapper.get('.vr-state-hint').text()).toBe(hint);
    expect(wrapper.find('.van-loading').exists()).toBe(false);
  });

  it('shows a spinner for loading, nothing for empty', () => {
    const loading = mount(StateLayout, { props: { state: StateType.loading } });
    expect(loading.find('.van-loading').exists()).toBe(true);
    expect(loading.find('img').exists()).toBe(false);
    // `get` throws when nothing matches, so the hint element must be present even when its text is
    // empty.
    expect(loading.get('.vr-state-hint').text()).toBe('');
    const empty = mount(StateLayout, { props: { state: StateType.empty } });
    expect(empty.find('.van-loading').exists()).toBe(false);
    expect(empty.find('img').exists()).toBe(false);
    expect(empty.get('.vr-state-hint').text()).toBe('');
  });

  it('switches with its state and dims the picture in the dark theme', async () => {
    // Starts with the spinner so that the change to a picture state also proves that the spinner
    // is removed.
    const wrapper = mount(StateLayout, { props: { state: StateType.loading } });
    await wrapper.setProps({ state: StateType.prodProduct });
    expect(wrapper.find('.van-loading').exists()).toBe(false);
    expect((wrapper.get('img').element as HTMLElement).style.opacity).toBe('1');
    themeState.mode = 'dark';
    // Vue applies the theme change to the DOM in its next flush; reading the opacity at once would
    // still give 1. The `setProps` calls need no such line because awaiting them waits for that
    // flush.
    await nextTick();
    expect((wrapper.get('img').element as HTMLElement).style.opacity).toBe('0.5');
    // Changes the state while the theme stays dark: picture and hint must follow together, here to
    // zwdd and its order text.
    await wrapper.setProps({ state: StateType.order });
    expect(wrapper.get('img').attributes('src')).toBe('assets/images/state/zwdd.png');
    expect(wrapper.get('.vr-state-hint').text()).toBe('暂无订单');
  });
});
