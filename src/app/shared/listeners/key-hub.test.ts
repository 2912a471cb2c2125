// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { KeyHub, type HardwareKeyEvent } from './key-hub';

const hub = new KeyHub(() => new Set());
hub.install();
const heard: HardwareKeyEvent[] = [];
// Listens without an owner, so what is heard here does not hang on a screen.
hub.add({ owner: null, keyBoardCallback: (e) => heard.push(e) });

/** Puts `html` on the page and presses `key` on its first element: whether the page saw it. */
function press(html: string, key: string): { prevented: boolean; reached: boolean; heard: boolean } {
  // Replacing the body gives every press a fresh element, without the listener of the press
  // before.
  document.body.innerHTML = html;
  const target = document.body.firstElementChild as HTMLElement;
  let reached = false;
  target.addEventListener('keydown', () => (reached = true));
  // Emptied in place, because the hub's callback keeps pushing to this same array.
  heard.length = 0;
  // The event must be cancelable, or `defaultPrevented` would stay false whatever the hub did.
  const event = new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true });
  target.dispatchEvent(event);
  // `reached` stays false when the hub stops the key before it gets to the element; `heard` asks
  // for exactly one call.
  return { prevented: event.defaultPrevented, reached, heard: heard.length === 1 };
}

describe('KeyHub on the page', () => {
  it.each([
    ['a button', '<button>减少</button>'],
    ['a checkbox', '<input type="checkbox">'],
    ['a ticking button', '<button role="checkbox" aria-checked="false"></button>'],
    ['a link', '<a href="#x">x</a>'],
    ['a read-only field', '<input readonly value="5">'],
    ['a disabled field', '<input disabled>'],
    ['a list', '<select><option>a</option><option>b</option></select>'],
    ['the page itself', '<div tabindex="0"></div>'],
  ])('keeps a scan’s keys from %s', (_what, html) => {
    // Enter and the space bar would press a focused button, so they are tried along with plain
    // characters and a Chinese one.
    for (const key of ['Enter', ' ', 'a', '7', '标']) {
      expect(press(html, key), key).toEqual({ prevented: true, reached: false, heard: true });
    }
  });

  it.each([
    ['a text field', '<input>'],
    ['a search field', '<input type="search">'],
    ['a number field', '<input type="tel">'],
    ['a text area', '<textarea></textarea>'],
    ['an editable block', '<div contenteditable="true"></div>'],
  ])('lets %s take typed keys', (_what, html) => {
    // Here the hub hears the key too, but the field still receives it.
    for (const key of ['Enter', ' ', 'a', '7']) {
      expect(press(html, key), key).toEqual({ prevented: false, reached: true, heard: true });
    }
  });

  it('leaves keys a scanner never types to the page (the back key, arrows)', () => {
    // Keys that type nothing pass through even on a button, where characters are held back.
    for (const key of ['Escape', 'ArrowDown', 'Tab', 'Shift']) {
      expect(press('<button>x</button>', key), key).toEqual({ prevented: false, reached: true, heard: true });
    }
  });
});
