// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { noticeMarkup } from './overlay-vant';

// Notices carry server texts and scanned codes; the markup may add only its own code span.
describe('noticeMarkup', () => {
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
      expect([el.textContent, el.querySelectorAll('*').length === el.querySelectorAll('span.vr-notice-code').length]).toEqual([text, true]);
    }
  });
});
