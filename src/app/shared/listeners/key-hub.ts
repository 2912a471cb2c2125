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
   * Listens on the window in the capture phase, so a focused input still gets its keys (the
   * fill-code page is typed into) and cannot hide them from the scanner either.
   */
  private install(): void {
    if (this.installed || typeof window === 'undefined') return;
    this.installed = true;
    window.addEventListener(
      'keydown',
      (e) => {
        // A scan's ENTER (or a blank inside a code) must not press the button that kept the
        // focus after a tap, such as the report button.
        if ((e.key === 'Enter' || e.key === ' ') && !isEditable(e.target) && this.anyListening()) e.preventDefault();
        this.handleDom('keydown', e.key);
      },
      true,
    );
    window.addEventListener('keyup', (e) => this.handleDom('keyup', e.key), true);
  }

  /** Whether a live listener would hear a code now. */
  private anyListening(): boolean {
    const scope = this.activeScope();
    for (const handler of this.handlers) if (handler.owner === null || scope.has(handler.owner)) return true;
    return false;
  }
}

export const keyHub = new KeyHub();

function isEditable(target: EventTarget | null): boolean {
  if (!(target instanceof HTMLElement)) return false;
  if (target.isContentEditable) return true;
  if (target instanceof HTMLTextAreaElement) return true;
  return target instanceof HTMLInputElement && !['button', 'submit', 'reset', 'checkbox', 'radio'].includes(target.type);
}
