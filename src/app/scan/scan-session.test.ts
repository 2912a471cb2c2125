/*
 * Drives a scan session through direct calls and through simulated scanner keys, and watches who
 * holds the screen. Handlers either finish at once, wait behind a gate, raise an alarm or fail, so
 * a test can look at the busy flag in the middle of a scan. Dropped and refused codes are read
 * back from the notices, and open alarms are answered by pressing their button.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { dialogs } from '@/core/dialogs';
import { overlay } from '@/core/overlay';
import { Controller } from '@/core/controller';
import { fakeSpeech, tts } from '@/platform/tts';
import { fakeVibration, vibration } from '@/platform/vibration';
import { keyHub } from '@/app/shared/listeners/key-hub';
import type { PromptButton } from '@/app/shared/widgets/PromptDialog.vue';
import { settle } from '../../../tests/unit/pages';
import { SCAN_LATER, ScanSession } from './scan-session';

class Screen extends Controller {}

const toasts = () => overlay.state.notices.map((n) => n.text);
/** Presses "确定" on the alarm that showed `message`. */
function confirm(message: string): void {
  // Alarms are told apart by their text, so each needs its own message; with no match the next
  // line throws.
  const shown = dialogs.open.find((d) => d.props.message === message)!;
  (shown.props.buttons as PromptButton[])[0]!.onPress();
}
/** A code typed as the scanner does: its characters, then ENTER. */
function type(code: string): void {
  for (const ch of code) {
    keyHub.handleDom('keydown', ch);
    keyHub.handleDom('keyup', ch);
  }
  keyHub.handleDom('keydown', 'Enter');
  keyHub.handleDom('keyup', 'Enter');
}

/** A handler whose scans wait until released one by one. */
function gated() {
  // Codes are recorded as soon as the handler is entered, so `seen` shows what was taken even
  // while its scan still waits. Gates open in the order the scans arrived.
  const seen: string[] = [];
  const gates: Array<() => void> = [];
  const handler = (code: string) => {
    seen.push(code);
    return new Promise<void>((resolve) => gates.push(resolve));
  };
  return { seen, handler, open: () => gates.shift()!() };
}

let screen: Screen;

beforeEach(() => {
  tts.set(fakeSpeech());
  vibration.set(fakeVibration());
  screen = new Screen();
});

describe('ScanSession', () => {
  it('drops blanks and control characters at the ends of a code, and a code of blanks alone', async () => {
    const seen: string[] = [];
    const session = new ScanSession(screen, (code) => void seen.push(code));
    // Seven codes go in and five come out: the last two are blank throughout and end before the
    // handler. The blank inside "A 12" stays, since trimming touches the ends alone.
    for (const raw of [' A12 ', '\tA 12\r\n', '\u0000\u001bB\u0007', '\ufeffC\u200b', '\u3000\u00a0D', '   ', '\t']) await session.scan(raw);
    expect(seen).toEqual(['A12', 'A 12', 'B', 'C', 'D']);
    expect(toasts()).toEqual([]);
  });

  it('a guard refuses every code before busy is looked at, also while a scan holds the screen', async () => {
    const g = gated();
    let refusal: string | null = null;
    const session = new ScanSession(screen, g.handler, () => refusal);
    // The handler is entered before `scan` first awaits, so "A" is already taken when the guard
    // starts refusing on the next line.
    const first = session.scan('A');
    refusal = '已确认订单不能添加产品';
    await session.scan('B');
    expect([g.seen, toasts()]).toEqual([['A'], [refusal]]);
    g.open();
    await first;
    await session.scan('C');
    // A refused code returns before the screen is taken, so the refusal of "C" leaves nothing to
    // release.
    expect(session.busy).toBe(false);
    expect(g.seen).toEqual(['A']);
  });

  it('is busy from the moment a code is taken: a second code is dropped with "请稍后扫描"', async () => {
    const g = gated();
    const session = new ScanSession(screen, g.handler);
    const first = session.scan('A');
    expect(session.busy).toBe(true);
    await session.scan('B');
    expect([g.seen, toasts()]).toEqual([['A'], [SCAN_LATER]]);
    g.open();
    await first;
    expect(session.busy).toBe(false);
    void session.scan('C');
    expect(g.seen).toEqual(['A', 'C']);
  });

  it('a screen may tell of a dropped code its own way', async () => {
    const g = gated();
    const dropped: string[] = [];
    const session = new ScanSession(screen, g.handler, undefined, { onBusy: () => dropped.push('busy') });
    const first = session.scan('A');
    await session.scan('B');
    expect([g.seen, dropped, toasts()]).toEqual([['A'], ['busy'], []]);
    g.open();
    await first;
  });

  it('an alarm keeps the screen busy until its "确定"', async () => {
    // The alarm takes the screen over from the scan that raised it. When the handler returns, the
    // scan's own release no longer matches the holder and is ignored, so busy stays true.
    const session: ScanSession = new ScanSession(screen, (code) => session.alarm('标签不存在', `标签不存在${code}`));
    await session.scan('X');
    expect(session.busy).toBe(true);
    await session.scan('Y');
    expect(toasts()).toEqual([SCAN_LATER]);
    confirm('标签不存在X');
    await vi.waitFor(() => expect(session.busy).toBe(false));
  });

  it('a late "确定" of an earlier alarm never frees a newer scan', async () => {
    const g = gated();
    let refuse = true;
    // The first code raises an alarm and the later one waits at a gate, which puts an old and a
    // new owner side by side.
    const session: ScanSession = new ScanSession(screen, (code): Promise<void> | void => (refuse ? session.alarm('拒', `拒${code}`) : g.handler(code)));
    await session.scan('A');
    session.reset(); // the screen was cleared under the open alarm
    refuse = false;
    const newer = session.scan('B');
    confirm('拒A');
    // Gives the old alarm's answer time to arrive; checking at once could pass merely because its
    // release had not run yet.
    await settle();
    await settle();
    expect(session.busy).toBe(true);
    g.open();
    await newer;
    expect(session.busy).toBe(false);
  });

  it('a handler that throws frees the screen and shows its message', async () => {
    // The rejection is caught inside `scan`, so the await below resolves and the error's message
    // ends up as a toast.
    const session = new ScanSession(screen, () => Promise.reject(new Error('磁盘已满')));
    await session.scan('A');
    expect([session.busy, toasts()]).toEqual([false, ['磁盘已满']]);
  });

  it('hears the scanner, not while paused, and again afterwards; never after dispose', async () => {
    const seen: string[] = [];
    const session = new ScanSession(screen, (code) => void seen.push(code));
    type('A1');
    let release!: () => void;
    // `paused` drops the listener before it calls the function, so "B2", typed straight after, is
    // not heard.
    const camera = session.paused(() => new Promise<void>((resolve) => (release = resolve)));
    type('B2');
    expect(session.listening).toBe(false);
    release();
    await camera;
    type('C3');
    session.dispose();
    type('D4');
    expect(seen).toEqual(['A1', 'C3']);
  });

  it('a screen closed during the pause does not listen again', async () => {
    const session = new ScanSession(screen, () => {});
    // The screen closes inside the pause, and the session checks for that before it would listen
    // again.
    await session.paused(async () => screen.close());
    expect(session.listening).toBe(false);
  });

  it('hold runs one job at a time and refuses while a scan runs', async () => {
    const g = gated();
    const session = new ScanSession(screen, g.handler);
    const scan = session.scan('A');
    // A refused `hold` never calls its function and gives undefined, which sets it apart from the
    // "report" of the run below.
    expect(await session.hold(async () => 'report')).toBeUndefined();
    g.open();
    await scan;
    expect(await session.hold(async () => 'report')).toBe('report');
    expect(session.busy).toBe(false);
  });
});
