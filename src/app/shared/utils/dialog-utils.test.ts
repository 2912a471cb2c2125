/*
 * Drives the scan screens' prompts against fake speech, sound and vibration, and presses buttons
 * through the props handed to the dialog, so no component is mounted. The alarm resolves as soon
 * as it is shown, so its tests await the call and then press; the yes/no prompts resolve on
 * closing, so those tests keep the promise, press, and await it last. Much of the work runs in
 * promises nobody hands back, which is why results are polled with `vi.waitFor`.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { dialogs } from '@/core/dialogs';
import { fakeSpeech, tts } from '@/platform/tts';
import { fakeSound, sound } from '@/platform/sound';
import { fakeVibration, vibration } from '@/platform/vibration';
import type { PromptButton, PromptMessageStyle } from '@/app/shared/widgets/PromptDialog.vue';
import { ALARM_ASSET } from './tts-utils';
import { Utils } from './utils';

let speech: ReturnType<typeof fakeSpeech>;
let player: ReturnType<typeof fakeSound>;
let vibrator: ReturnType<typeof fakeVibration>;

// Fresh fakes for each test, because their call lists are compared whole and must not carry
// earlier calls.
beforeEach(() => {
  speech = fakeSpeech();
  player = fakeSound();
  vibrator = fakeVibration();
  tts.set(speech);
  sound.set(player);
  vibration.set(vibrator);
});

interface Shown {
  message: string;
  style: PromptMessageStyle;
  buttons: string[];
  press(text: string): void;
}

function shown(): Shown | null {
  // The last entry is the newest dialog; null means none is open, which the waits below rely on.
  const top = dialogs.open[dialogs.open.length - 1];
  if (!top) return null;
  const buttons = top.props.buttons as PromptButton[];
  return {
    message: top.props.message as string,
    style: top.props.messageStyle as PromptMessageStyle,
    buttons: buttons.map((b) => b.text),
    // A text without a button throws here, so a renamed button fails the test instead of passing
    // unnoticed.
    press: (text) => buttons.find((b) => b.text === text)!.onPress(),
  };
}

const loop = `play ${ALARM_ASSET} loop`;
/**
 * Written out instead of imported, so that a changed ALARM_VIBRATION fails here. `repeat` is an
 * index into the pattern: 2 is the second 500 ms pause.
 */
const alarmVibration = { pattern: [500, 1000, 500, 1000, 500, 1000], repeat: 2 };

/** An engine whose text ends when the test says so. */
function heldSpeech() {
  const pending: Array<() => void> = [];
  const spoken: string[] = [];
  tts.set({
    // Records the text at once but leaves the promise open, so a test can act while the voice is
    // still speaking.
    speak: (text) => (spoken.push(text), new Promise<void>((resolve) => pending.push(resolve))),
    stop: async () => {},
    defaultEngine: async () => '',
  });
  // Ends the oldest text still being spoken; with none pending it does nothing.
  return { spoken, end: () => pending.shift()?.() };
}

describe('Utils.dialogAlarm', () => {
  it('shows the red message at once while speaking, then loops the alarm; vibrates until "确定"', async () => {
    const voice = heldSpeech();
    let confirmed = 0;
    await Utils.dialogAlarm('标签不存在', '标签不存在,请检查', () => confirmed++);
    expect(shown()).toMatchObject({ message: '标签不存在,请检查', style: { color: '#FF4759', fontSize: 20, bold: true }, buttons: ['确定'] });
    // Vibration starts only after `hasVibrator` has answered, a few promise steps after the dialog
    // is shown.
    await vi.waitFor(() => expect(vibrator.calls).toEqual([alarmVibration]));
    expect(voice.spoken).toEqual(['标签不存在']);
    // The voice is still held, so the alarm sound must not have started over it.
    expect(player.calls).toEqual([]);

    voice.end();
    await vi.waitFor(() => expect(player.calls).toEqual([loop]));

    shown()!.press('确定');
    // The first press is still waiting for the alarm to stop, so the dialog may be open yet. This
    // second press must be ignored, or `confirmed` would reach 2 and a second 'cancel' would be
    // recorded.
    shown()?.press('确定');
    await vi.waitFor(() => expect(dialogs.count).toBe(0));
    expect(confirmed).toBe(1);
    expect(player.playing).toBeNull();
    expect(vibrator.calls).toEqual([alarmVibration, 'cancel']);
  });

  it('without speech: no voice and no sound, but the vibration; "确定" cancels it and calls back', async () => {
    let confirmed = 0;
    await Utils.dialogAlarm('不说', '只震动', () => confirmed++, { isSpeak: false });
    await vi.waitFor(() => expect(vibrator.calls).toEqual([alarmVibration]));
    shown()!.press('确定');
    await vi.waitFor(() => expect(dialogs.count).toBe(0));
    expect(confirmed).toBe(1);
    expect(vibrator.calls).toEqual([alarmVibration, 'cancel']);
    expect(speech.spoken).toEqual([]);
    // Not even a 'stop' is recorded: without speech, confirming leaves the sound player alone.
    expect(player.calls).toEqual([]);
  });

  it('"确定" before the speech has ended leaves the alarm sound off; a device without a vibrator gets the dialog alone', async () => {
    const voice = heldSpeech();
    const none = fakeVibration(false);
    vibration.set(none);
    await Utils.dialogAlarm('慢', '慢', () => {});
    shown()!.press('确定');
    await vi.waitFor(() => expect(dialogs.count).toBe(0));
    voice.end();
    await Promise.resolve();
    // A timer runs after the pending promise steps, so an alarm wrongly started by the ended
    // speech would have been recorded by now.
    await new Promise((resolve) => setTimeout(resolve, 0));
    // Confirming stops the alarm even when none plays, so other calls are allowed and just the
    // 'play' ones count.
    expect(player.calls.filter((c) => c.startsWith('play'))).toEqual([]);
    // 'cancel' is sent without asking whether there is a vibrator; what must be missing is the
    // pattern.
    expect(none.calls.filter((c) => c !== 'cancel')).toEqual([]);
  });

  // The two failures take different paths: a throw is caught around the call, a rejection by a
  // handler on the returned promise.
  it.each([
    ['throws', () => { throw new Error('callback failed'); }],
    ['rejects', () => Promise.reject(new Error('callback failed'))],
  ])('a callback that %s still stops sound and vibration and closes the dialog', async (_name, callback) => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    await Utils.dialogAlarm('失败', '失败', callback);
    // Waits until the alarm really loops, so that the checks below prove it was stopped.
    await vi.waitFor(() => expect(player.calls).toEqual([loop]));
    shown()!.press('确定');
    await vi.waitFor(() => expect(dialogs.count).toBe(0));
    expect(player.playing).toBeNull();
    expect(vibrator.calls.at(-1)).toBe('cancel');
  });
});

describe('the yes/no dialogs', () => {
  // Name, opener, spoken text, buttons from left to right, and whether the alarm loops. The opener
  // takes the "yes" callback first although its button stands on the right.
  type Case = [string, (yes: () => void, no: () => void) => Promise<void>, string, [string, string], boolean];
  const cases: Case[] = [
    ['dialogShowYesAndNo', (yes, no) => Utils.dialogShowYesAndNo('是否覆盖', '存在订单产品是否覆盖', yes, no), '是否覆盖', ['否', '是'], true],
    ['dialogYesAndNo', (merge, skip) => Utils.dialogYesAndNo('是否合并', '已存在,是否合并', merge, skip), '是否合并', ['跳过', '合并'], false],
    ['dialogShowMultiYesAndNo', (multi, single) => Utils.dialogShowMultiYesAndNo('是否多工程', multi, single), '选择模式', ['单(否)', '多(是)'], true],
  ];

  it.each(cases)('%s speaks, asks with its two buttons and resolves when a button closes it', async (_name, open, spoken, [left, right], alarm) => {
    for (const [button, expected] of [[right, 'yes'], [left, 'no']] as const) {
      // Empties the fake's list in place, so the second round sees its own calls alone. The spoken
      // texts are not cleared, hence two of them at the end.
      player.calls.splice(0);
      const answers: string[] = [];
      const closed = open(() => answers.push('yes'), () => answers.push('no'));
      // The dialog opens only after the speech has ended, so it is not there right after the call.
      await vi.waitFor(() => expect(shown()).not.toBeNull());
      expect(shown()).toMatchObject({ style: { color: '#FF4759', fontSize: 16, bold: true }, buttons: [left, right] });
      expect(player.calls).toEqual(alarm ? [loop] : []);
      shown()!.press(button);
      await closed;
      expect(answers).toEqual([expected]);
      expect(dialogs.count).toBe(0);
      expect(player.calls).toEqual(alarm ? [loop, 'stop'] : []);
    }
    expect(speech.spoken).toEqual([spoken, spoken]);
  });

  it('a failing callback still stops the alarm and closes the dialog', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const closed = Utils.dialogShowYesAndNo('覆盖', '覆盖?', () => {
      throw new Error('callback failed');
    }, () => {});
    await vi.waitFor(() => expect(shown()).not.toBeNull());
    shown()!.press('是');
    // Hangs until the test times out if the thrown error kept the dialog from closing.
    await closed;
    expect(player.calls).toEqual([loop, 'stop']);
  });
});

describe('Utils.dialogVibration', () => {
  it('buzzes once: 100 ms pause, 500 ms on, without a dialog', async () => {
    await Utils.dialogVibration();
    // The pattern starts with a pause, and -1 means no repeat, so nothing has to cancel it.
    expect(vibrator.calls).toEqual([{ pattern: [100, 500], repeat: -1 }]);
    expect(dialogs.count).toBe(0);
  });
});
