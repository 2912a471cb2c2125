import type { Controller } from '@/core/controller';
import { ReactiveObject } from '@/core/reactive-object';
import { overlay } from '@/core/overlay';
import { ScanListener } from '@/app/shared/listeners/scan-listener';
import { Utils } from '@/app/shared/utils/utils';
import { scanEnded, scanExpected, scanStarted } from './scan-activity';

/** Shown when a code arrives while the previous one is still being handled. */
export const SCAN_LATER = '请稍后扫描';

const CODE_ENDS = /^[\s\p{Cc}\p{Cf}]+|[\s\p{Cc}\p{Cf}]+$/gu;

/** A scanned code without blanks and control or format characters at its ends. */
export function trimCode(code: string): string {
  return code.replace(CODE_ENDS, '');
}

/** The text of an error for a notice. */
export function describeError(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export interface ScanSessionOptions {
  /** Runs for a code dropped because the screen is busy, in place of the "请稍后扫描" toast. */
  onBusy?: () => void;
}

/**
 * One screen's scanner road: the hardware-scanner listener of its controller's stack entry and
 * the busy flag. A code that arrives while busy is dropped with "请稍后扫描"; busy is set before
 * the handler awaits anything, and is held by one owner at a time — the running scan, or an alarm
 * until its "确定" — so a late "确定" of an earlier alarm never frees a newer scan.
 */
export class ScanSession extends ReactiveObject {
  /** True while a scan, an alarm or a `hold` has the screen. */
  busy = false;
  private holder: symbol | null = null;
  private listener: ScanListener | null = null;
  private pauses = 0;

  /**
   * `handler` runs for each code taken; what it throws is shown as a notice. The listener starts
   * at once and hears codes only while `owner`'s stack entry is in the active scope. `guard` runs
   * before busy is looked at: a text refuses every code with that error notice. `onBusy` tells the
   * user of a code dropped while busy in the screen's own way ("请稍后扫描" by default).
   */
  constructor(
    private readonly owner: Controller,
    private readonly handler: (code: string) => Promise<void> | void,
    private readonly guard: () => string | null = () => null,
    private readonly options: ScanSessionOptions = {},
  ) {
    super();
    this.listen();
  }

  /** True while the hardware scanner is heard (not paused, not disposed). */
  get listening(): boolean {
    return this.listener !== null;
  }

  /** The live listener, null while paused or disposed. */
  get scanListener(): ScanListener | null {
    return this.listener;
  }

  /**
   * Hands a code to the handler as the scanner does (the camera, "补码", tests). Blanks and control
   * characters at its ends are dropped first (a scanner's suffix, a stray tab); nothing is left of a
   * code of blanks alone, and nothing is done.
   */
  async scan(raw: string): Promise<void> {
    const code = trimCode(raw);
    if (code === '') return;
    const refusal = this.guard();
    if (refusal) {
      overlay.error(refusal);
      return;
    }
    if (this.busy) {
      if (this.options.onBusy) this.options.onBusy();
      else overlay.toast(SCAN_LATER);
      return;
    }
    const turn = this.take();
    scanStarted();
    try {
      await this.handler(code);
    } catch (error) {
      this.release(turn);
      overlay.toast(describeError(error));
      return;
    } finally {
      scanEnded();
    }
    this.release(turn);
  }

  /**
   * The refusal alarm: speaks, shows `message`, and keeps the screen busy until "确定" (only
   * that alarm's "确定" frees it). Returns at once.
   */
  alarm(speech: string, message: string, options: { isSpeak?: boolean } = {}): void {
    const turn = this.take();
    Utils.dialogAlarm(speech, message, () => this.release(turn), options).catch((error: unknown) => {
      this.release(turn);
      overlay.toast(describeError(error));
    });
  }

  /** Runs `fn` holding busy; does nothing (undefined) when busy already. */
  async hold<T>(fn: () => Promise<T>): Promise<T | undefined> {
    if (this.busy) return undefined;
    const turn = this.take();
    try {
      return await fn();
    } finally {
      this.release(turn);
    }
  }

  /** The screen is ready for its first scan: reads that may wait hold back as after a scan. */
  expectScan(): void {
    scanExpected();
  }

  /** Frees the screen whoever holds it (the screen was cleared). */
  reset(): void {
    this.holder = null;
    this.busy = false;
  }

  /**
   * Runs `fn` with the hardware scanner not heard: the camera scan, or a page that reads the
   * scanner itself ("补码"); the listener is back afterwards unless the screen closed.
   */
  async paused<T>(fn: () => Promise<T>): Promise<T> {
    this.pauses++;
    this.unlisten();
    try {
      return await fn();
    } finally {
      this.pauses--;
      if (this.pauses === 0 && !this.owner.isClosed) this.listen();
    }
  }

  /** Stops listening for good (the screen closed). */
  dispose(): void {
    this.unlisten();
    this.reset();
  }

  private take(): symbol {
    const turn = Symbol('scan turn');
    this.holder = turn;
    this.busy = true;
    return turn;
  }

  private release(turn: symbol): void {
    if (this.holder !== turn) return;
    this.holder = null;
    this.busy = false;
  }

  private listen(): void {
    if (this.listener || this.owner.isClosed) return;
    this.listener = new ScanListener((code) => void this.scan(code), this.owner);
  }

  private unlisten(): void {
    this.listener?.dispose();
    this.listener = null;
  }
}
