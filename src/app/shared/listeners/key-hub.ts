import { nav } from '@/core/nav';
import type { OwnerId } from '@/core/container';

/** Android's key code of ENTER, which ends every scan. */
export const KEYCODE_ENTER = 66;

/** A hardware key event as the scanner produces it. */
export interface HardwareKeyEvent {
  down: boolean;
  keyCode: number;
  /** The character's code point; 0 for keys without one (Shift), 10 for ENTER. */
  codePoint: number;
}

/**
 * In the WebView the scanner's keys arrive as DOM key events: a one-character `key` is that
 * character, "Enter" is ENTER, anything else (Shift, arrows, IME states) has no character.
 */
export function keyEventFromDom(type: 'keydown' | 'keyup', key: string): HardwareKeyEvent {
  const down = type === 'keydown';
  if (key === 'Enter') return { down, keyCode: KEYCODE_ENTER, codePoint: 10 };
  const chars = Array.from(key);
  return { down, keyCode: 0, codePoint: chars.length === 1 ? chars[0]!.codePointAt(0)! : 0 };
}

export interface KeyHandler {
  readonly owner: OwnerId;
  keyBoardCallback(event: HardwareKeyEvent): void;
}

/**
 * The one global key handler. Every live scan listener sees every key event, but a finished
 * code is handed only to listeners whose stack entry is in the navigator's active scope, so a
 * scan on a page never reaches the hidden screen below it. Listeners owned by no entry hear
 * every code.
 */
export class KeyHub {
  private readonly handlers = new Set<KeyHandler>();
  private scope: Set<number> | null = null;
  private installed = false;

  constructor(private readonly activeScope: () => Set<number> = () => nav.activeScope()) {}

  get size(): number {
    return this.handlers.size;
  }

  add(handler: KeyHandler): void {
    this.handlers.add(handler);
    this.install();
  }

  remove(handler: KeyHandler): void {
    this.handlers.delete(handler);
  }

  /** Whether a listener of `owner` may receive a code during the current key event. */
  hears(owner: OwnerId): boolean {
    if (owner === null) return true;
    this.scope ??= this.activeScope();
    return this.scope.has(owner);
  }

  dispatch(event: HardwareKeyEvent): void {
    // The scope is taken once per key event: a handler that opens a page does not change
    // who else hears this code.
    this.scope = null;
    try {
      for (const handler of [...this.handlers]) {
        if (this.handlers.has(handler)) handler.keyBoardCallback(event);
      }
    } finally {
      this.scope = null;
    }
  }

  handleDom(type: 'keydown' | 'keyup', key: string): void {
    this.dispatch(keyEventFromDom(type, key));
  }

  /**
   * Listens on the window in the capture phase, so that every listener hears every key whatever
   * has the focus. The scanner types like a keyboard, so its keys must never act on the control
   * a tap left focused: outside a text field, ENTER, the blank and every character are kept from
   * the page (no default action, no handler below the window), whether or not a screen listens
   * for codes — ENTER would press the button, the blank tick the box, and a letter pick in a
   * list. A focused text field takes typed keys as before (the fill-code page is typed into).
   * Buttons stay for touch and mouse. Installed at start and by the first listener.
   */
  install(): void {
    if (this.installed || typeof window === 'undefined') return;
    this.installed = true;
    const onKey = (e: KeyboardEvent) => {
      this.handleDom(e.type === 'keydown' ? 'keydown' : 'keyup', e.key);
      if (isScannerKey(e.key) && !takesTyping(e.target)) {
        e.preventDefault();
        e.stopPropagation();
      }
    };
    window.addEventListener('keydown', onKey, true);
    window.addEventListener('keyup', onKey, true);
  }
}

export const keyHub = new KeyHub();

/** Keys a scanner types: ENTER and the characters of a code (the blank among them). */
function isScannerKey(key: string): boolean {
  return key === 'Enter' || Array.from(key).length === 1;
}

/** Input types that are typed into; the others are pressed, ticked, stepped or picked. */
const TEXT_INPUTS = new Set(['text', 'search', 'email', 'url', 'tel', 'password', 'number']);

/** Whether the key's target is a text field that takes typing (not read-only, not disabled). */
export function takesTyping(target: EventTarget | null): boolean {
  if (typeof HTMLElement === 'undefined' || !(target instanceof HTMLElement)) return false;
  if (target.isContentEditable) return true;
  if (target instanceof HTMLTextAreaElement) return !target.readOnly && !target.disabled;
  return target instanceof HTMLInputElement && TEXT_INPUTS.has(target.type) && !target.readOnly && !target.disabled;
}
