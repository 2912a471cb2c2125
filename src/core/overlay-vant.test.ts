// @vitest-environment happy-dom
import { nextTick } from 'vue';
import { describe, expect, it } from 'vitest';
import { createVantPresenter, noticeMarkup } from './overlay-vant';

// Notices carry server texts and scanned codes; the markup may add only its own code span.
describe('noticeMarkup', () => {
  // Escaping comes before the bracket search, so a tag inside a code becomes entities within the
  // one span, and the span's own markup stays intact. Each special character turns into its
  // decimal code: `<` is 60, hence `&#60;`.
  it.each([
    ['plain text', '保存失败', '保存失败'],
    ['a bracketed code kept whole', '[101-MQ-0005]无法新增', '<span class="vr-notice-code">[101-MQ-0005]</span>无法新增'],
    ['a tag in a server text', '<img src=x onerror=alert(1)>', '&#60;img src=x onerror=alert(1)&#62;'],
    ['a tag inside a code', '[<b>x</b>]', '<span class="vr-notice-code">[&#60;b&#62;x&#60;/b&#62;]</span>'],
    ['quotes and ampersands', `a"b'c&d`, 'a&#34;b&#39;c&#38;d'],
  ])('%s', (_, text, markup) => {
    expect(noticeMarkup(text)).toBe(markup);
  });

  it('shows every hostile text back as the same characters', () => {
    const el = document.createElement('div');
    for (const text of ['<script>x</script>', '[<svg/onload=1>]', '&lt;b&gt;', '[a]"[b]']) {
      el.innerHTML = noticeMarkup(text);
      // Equal counts mean that every element parsed from the markup is a code span. '&lt;b&gt;'
      // must come back literally, which works because its ampersands are escaped too.
      expect([el.textContent, el.querySelectorAll('*').length === el.querySelectorAll('span.vr-notice-code').length]).toEqual([text, true]);
    }
  });
});

describe('busy overlay in the page', () => {
  const layers = () => document.querySelectorAll('.vr-busy-layer');

  it('is one layer over every popup, its text the newest, gone on hide; a notice meanwhile goes over it', async () => {
    const presenter = createVantPresenter();
    const popup = document.createElement('div');
    popup.style.zIndex = '7000';
    document.body.append(popup);
    presenter.showBusy('加载中...');
    presenter.showBusy('工程加载中...');
    expect(layers()).toHaveLength(1);
    const layer = layers()[0] as HTMLElement;
    // The layer's height is worked out when it enters the page: the larger of the 5000 floor and
    // the popup's 7000 + 1. The second `showBusy` found it connected and changed only the text.
    expect([layer.querySelector('.van-toast--loading.vr-busy')?.textContent, Number(layer.style.zIndex)]).toEqual(['工程加载中...', 7001]);
    presenter.notice('error', '保存失败');
    // Vant renders the toast through Vue, so its element is read after the pending update.
    await nextTick();
    expect(Number((document.querySelector('.vr-notice') as HTMLElement | null)?.style.zIndex)).toBe(7002);
    presenter.hideBusy();
    expect(layers()).toHaveLength(0);
    popup.remove();
    presenter.showBusy('保存加载中...');
    // Worked out afresh from the floor, so it is at least 5000 even with the popup gone.
    expect(Number((layers()[0] as HTMLElement).style.zIndex)).toBeGreaterThan(2100);
    presenter.hideBusy();
  });
});
