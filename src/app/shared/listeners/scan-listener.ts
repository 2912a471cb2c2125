import { markRaw } from 'vue';
import { container, type OwnerId } from '@/core/container';
import { Controller } from '@/core/controller';
import { KEYCODE_ENTER, keyHub, type HardwareKeyEvent, type KeyHandler, type KeyHub } from './key-hub';

/**
 * Turns the scanner's keystrokes into codes: the characters of the key-downs are collected and
 * handed to `onScan` at the ENTER key-up. The listener belongs to the stack entry of its owner
 * (a controller, or an entry id; by default whoever is registering now) and hears codes only
 * while that entry is in the navigator's active scope.
 */
export class ScanListener implements KeyHandler {
  listening = false;
  readonly endKeyCode = KEYCODE_ENTER;
  buffer: number[] = [];
  readonly owner: OwnerId;

  constructor(
    readonly onScan: (code: string) => void,
    owner?: Controller | OwnerId,
    private readonly hub: KeyHub = keyHub,
  ) {
    // The hub holds the listener in a set: a reactive copy of it could never be taken out again.
    markRaw(this);
    this.owner = owner instanceof Controller ? (owner.ownerId ?? container.owner) : (owner ?? container.owner);
    hub.add(this);
    this.listening = true;
  }

  keyBoardCallback(event: HardwareKeyEvent): void {
    if (!this.listening) return;
    if (event.down) {
      if (event.codePoint !== 0 && event.codePoint !== 10) this.buffer.push(event.codePoint);
      return;
    }
    if (event.keyCode !== this.endKeyCode) return;
    const points = this.buffer;
    this.buffer = [];
    if (points.length === 0) return;
    const code = toText(points);
    if (code === null || !this.hub.hears(this.owner)) return;
    try {
      this.onScan(code);
    } catch (error) {
      // One owner's failure must not keep the code from the others or break the key handler.
      console.error('scan handler failed', error);
    }
  }

  dispose(): void {
    this.listening = false;
    this.buffer = [];
    this.hub.remove(this);
  }
}

function toText(points: number[]): string | null {
  try {
    return String.fromCodePoint(...points);
  } catch {
    return null;
  }
}
