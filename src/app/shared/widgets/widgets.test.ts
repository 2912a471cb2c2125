// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import MyButton from './MyButton.vue';
import SearchText from './SearchText.vue';
import LoadImage from './LoadImage.vue';
import ClickItem from './ClickItem.vue';
import { ImageUtils } from './image-utils';
import { themeState } from '@/app/theme/theme-utils';

// The mode lives in module state that the button cases overwrite; putting it back keeps one case's
// palette out of the following tests.
afterEach(() => {
  themeState.mode = 'system';
});

describe('MyButton', () => {
  // Each row gives the mode, whether an action exists, extra props, then the expected text and
  // background colours.
  it.each([
    ['light', true, {}, '#FFFFFF', '#4688FA'],
    ['dark', true, {}, '#F2F2F2', '#3F7AE0'],
    ['light', false, {}, '#D4E2FA', '#96BBFA'],
    ['dark', false, {}, '#CEDBF2', '#83A5E0'],
    // Without an action the given text colour does not count; the disabled background does.
    ['light', false, { textColor: '#000000', backgroundColor: '#FF0000' }, '#D4E2FA', '#96BBFA'],
    ['light', false, { disabledBackgroundColor: '#00FF00' }, '#D4E2FA', '#00FF00'],
    ['dark', true, { textColor: '#000000', backgroundColor: '#FF0000' }, '#000000', '#FF0000'],
  ] as const)('%s, enabled %s, %j: text %s on %s', (mode, enabled, given, text, background) => {
    // Set before mounting, so the first render already uses this palette and no tick has to be
    // awaited.
    themeState.mode = mode;
    const onPress = vi.fn();
    // Being enabled is expressed by the presence of `onPress` alone: the key is left out for a
    // disabled button instead of passing a flag.
    const wrapper = mount(MyButton, { props: { text: '保存', ...given, ...(enabled ? { onPress } : {}) } });
    const style = (wrapper.element as HTMLElement).style;
    // Upper-casing both colours makes the comparison independent of the letter case in which the
    // style is stored.
    expect(style.color.toUpperCase()).toBe(text);
    expect(style.background.toUpperCase()).toBe(background);
    expect((wrapper.element as HTMLButtonElement).disabled).toBe(!enabled);
  });

  it('runs its action on a tap', async () => {
    const onPress = vi.fn();
    await mount(MyButton, { props: { text: '保存', onPress } }).trigger('click');
    expect(onPress).toHaveBeenCalledTimes(1);
  });
});

describe('SearchText', () => {
  it('searches a non-empty text on the search key; empty text and the clear icon call nothing', async () => {
    const onSearch = vi.fn();
    const wrapper = mount(SearchText, { props: { hint: '请输入工程名称', onSearch } });
    const input = wrapper.get('[data-key="search_text_field"]');
    // The search key is simulated by submitting the form, here while the field is still empty.
    await wrapper.get('form').trigger('submit');
    expect(onSearch).not.toHaveBeenCalled();
    await input.setValue('P-01');
    await wrapper.get('form').trigger('submit');
    expect(onSearch).toHaveBeenCalledWith('P-01');
    await wrapper.get('[aria-label="清空"]').trigger('click');
    expect((input.element as HTMLInputElement).value).toBe('');
    // Still the single call made for "P-01": clearing empties the field without starting a search
    // for "".
    expect(onSearch).toHaveBeenCalledTimes(1);
  });
});

describe('LoadImage and ImageUtils', () => {
  it('builds asset paths and falls back to "none" for an empty address', () => {
    // A bare name gets both the asset folder and the .png ending, while a full address further
    // down comes back unchanged.
    expect(ImageUtils.getImgPath('ic_check')).toBe('assets/images/ic_check.png');
    expect(ImageUtils.getImageProvider('')).toBe('assets/images/none.png');
    expect(ImageUtils.getImageProvider('http://h/a.jpg')).toBe('http://h/a.jpg');
  });

  // A bare name shows one bundled picture, a network address shows the placeholder followed by the
  // picture itself, and an empty address shows the placeholder alone. The sources are compared as
  // a list, so their order in the markup counts too.
  it.each([
    ['add', ['assets/images/add.png']],
    ['http://host/qc/1.jpg', ['assets/images/none.png', 'http://host/qc/1.jpg']],
    ['', ['assets/images/none.png']],
  ])('%j shows %j', (url, sources) => {
    const wrapper = mount(LoadImage, { props: { url } });
    expect(wrapper.findAll('img').map((img) => img.attributes('src'))).toEqual(sources);
  });

  it('keeps the placeholder when the network picture fails', async () => {
    const wrapper = mount(LoadImage, { props: { url: 'https://host/missing.svg' } });
    // Firing the error event by hand stands for a failed download, so the result does not depend
    // on a network; afterwards only the placeholder element is left.
    await wrapper.get('.vr-load-image-net').trigger('error');
    expect(wrapper.findAll('img').map((img) => img.attributes('src'))).toEqual(['assets/images/none.png']);
  });
});

describe('ClickItem', () => {
  it('shows the arrow and runs the action only when it has one', async () => {
    const onTap = vi.fn();
    const tappable = mount(ClickItem, { props: { title: '打印机设备', content: '请选择打印机', onTap } });
    expect(tappable.find('img[src="assets/images/ic_arrow_right.png"]').exists()).toBe(true);
    await tappable.trigger('click');
    expect(onTap).toHaveBeenCalledTimes(1);
    const plain = mount(ClickItem, { props: { title: '设备编号', content: 'A1' } });
    // Without `onTap` the row holds no image at all, so the arrow appears only on rows that react
    // to a tap.
    expect(plain.find('img').exists()).toBe(false);
  });
});
