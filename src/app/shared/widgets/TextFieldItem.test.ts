// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { ref } from 'vue';
import TextFieldItem from './TextFieldItem.vue';
import type { KeyboardType } from './us-number-text-input-formatter';

/**
 * Mounts a field with a hand-made two-way binding: `text` plays the parent's model and takes what
 * the field emits. The mount gets a plain string rather than the ref, so `type` has to pass the
 * model back as a prop after an edit.
 */
function field(keyboardType: KeyboardType, start = '') {
  const text = ref(start);
  const wrapper = mount(TextFieldItem, {
    props: { modelValue: text.value, title: '数量', keyboardType, 'onUpdate:modelValue': (v: string) => (text.value = v) },
  });
  const input = wrapper.get('input').element as HTMLInputElement;
  /** Types `value` as one edit, the way the browser applies it before "input". */
  const type = async (value: string) => {
    // Sent while the input still holds the old text, in the browser's order. An edit can be
    // refused only if the text and cursor from before it are known.
    input.dispatchEvent(new Event('beforeinput'));
    input.value = value;
    // Puts the cursor at the end, where it stands after typing or pasting there.
    input.setSelectionRange(value.length, value.length);
    await wrapper.get('input').trigger('input');
    // After a refused edit `text` is unchanged, so this passes the same string again; the field
    // must have put its old text back by itself.
    await wrapper.setProps({ modelValue: text.value });
  };
  return { wrapper, input, text, type };
}

describe('TextFieldItem', () => {
  it('asks for its title when the hint is empty, else shows the hint', () => {
    const plain = mount(TextFieldItem, { props: { modelValue: '', title: '外部序号' } });
    expect(plain.get('input').attributes('placeholder')).toBe('请输入外部序号');
    expect(plain.get('input').attributes('aria-label')).toBe('请输入外部序号');
    const hinted = mount(TextFieldItem, { props: { modelValue: '', title: '外部序号', hint: '扫描或输入' } });
    expect(hinted.get('input').attributes('placeholder')).toBe('扫描或输入');
  });

  it('keeps the last allowed text in the field and in the model when an edit is refused', async () => {
    const f = field('decimal', '12.34');
    // Three decimals where two are allowed, so 12.34 stays. Checking the input and the model
    // separately catches a field that shows one text and stores another.
    await f.type('12.345');
    expect(f.input.value).toBe('12.34');
    expect(f.text.value).toBe('12.34');
    // Deleting a digit is an allowed edit and makes 12.3 the text to fall back to. The second
    // point and the letter after it are then both refused in favour of 12.3.
    await f.type('12.3');
    await f.type('12.3.');
    await f.type('12.3x');
    expect(f.input.value).toBe('12.3');
    expect(f.text.value).toBe('12.3');
    // The field is cleared first because a point becomes "0." only when it is the entire text.
    await f.type('');
    await f.type('.');
    expect(f.input.value).toBe('0.');
    expect(f.text.value).toBe('0.');
  });

  it.each(['number', 'phone'] as const)('a %s field takes digits only', async (type) => {
    const f = field(type, '');
    // A refused edit leaves the field empty, so these attempts all start from "" and none builds
    // on another.
    for (const bad of ['-5', '1e3', 'a', '1.5']) await f.type(bad);
    expect(f.text.value).toBe('');
    await f.type('42');
    expect(f.input.value).toBe('42');
    expect(f.text.value).toBe('42');
  });

  it('a text field takes anything and a read-only field is marked so', async () => {
    const f = field('text', '');
    await f.type('-1e3 a');
    expect(f.text.value).toBe('-1e3 a');
    const ro = mount(TextFieldItem, { props: { modelValue: 'x', title: 't', readonly: true } });
    // `readonly` is a boolean attribute whose value may be an empty string, so the test asks
    // whether it is there and not what it holds.
    expect(ro.get('input').attributes('readonly')).toBeDefined();
  });
});
