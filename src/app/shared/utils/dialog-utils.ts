import { dialogs } from '@/core/dialogs';
import { vibration } from '@/platform/vibration';
import PromptDialog, { type PromptButton, type PromptMessageStyle } from '@/app/shared/widgets/PromptDialog.vue';
import { TtsUtils } from './tts-utils';

/** Callbacks of the dialogs take nothing; what they return is not waited for. */
export type DialogCallback = () => unknown;

/**
 * 500 ms pause, then 1000 ms on and 500 ms off until cancelled. The loop goes back to the second
 * pause: going back to the first "on" would run two "on" steps together into one 2 s buzz.
 */
export const ALARM_VIBRATION: readonly number[] = [500, 1000, 500, 1000, 500, 1000];
export const ALARM_VIBRATION_REPEAT = 2;
/** One short buzz: 100 ms pause, 500 ms on. */
export const SHORT_VIBRATION: readonly number[] = [100, 500];

const ALARM_MESSAGE: PromptMessageStyle = { color: '#FF4759', fontSize: 20, bold: true };
const QUESTION_MESSAGE: PromptMessageStyle = { color: '#FF4759', fontSize: 16, bold: true };

/** Runs a caller's callback; its failure is logged so that the dialog still closes. */
function run(callback: DialogCallback | null | undefined): void {
  try {
    const result = callback?.();
    if (result instanceof Promise) result.catch((error) => console.error('dialog callback failed', error));
  } catch (error) {
    console.error('dialog callback failed', error);
  }
}

/**
 * Shows the prompt with one button per choice; the first press wins. Each press calls its
 * callback, then stops the alarm sound when one was started, then closes the dialog.
 */
function choose(message: string, choices: Array<[string, DialogCallback]>, withAlarm: boolean): Promise<void> {
  let answered = false;
  const buttons: PromptButton[] = choices.map(([text, callback]) => ({
    text,
    onPress: () => {
      if (answered) return;
      answered = true;
      run(callback);
      void (withAlarm ? TtsUtils.stopAlarm() : Promise.resolve()).finally(() => handle.close());
    },
  }));
  const handle = dialogs.show(PromptDialog, { message, messageStyle: QUESTION_MESSAGE, buttons }, { barrierDismissible: false });
  return handle.result.then(() => undefined);
}

/** The modal prompts of the scan screens. None is closed by the back key or a tap outside it. */
export const DialogUtils = {
  /**
   * The alarm of a refused scan: shows at once, speaks `speech` meanwhile and then loops the
   * alarm sound (both only when `isSpeak`), vibrates until "确定". Resolves once shown.
   */
  async dialogAlarm(speech: string, message: string, onConfirm: DialogCallback, { isSpeak = true }: { isSpeak?: boolean } = {}): Promise<void> {
    let confirmed = false;
    if (isSpeak) {
      void TtsUtils.speak(speech).then(() => {
        if (!confirmed) void TtsUtils.speakAlarm({ looping: true });
      });
    }
    const vibrator = vibration();
    const vibrating = vibrator
      .hasVibrator()
      .then((has) => (has && !confirmed ? vibrator.vibrate(ALARM_VIBRATION, ALARM_VIBRATION_REPEAT) : undefined))
      .catch(() => undefined);

    const confirm = async () => {
      if (confirmed) return;
      confirmed = true;
      try {
        if (isSpeak) await TtsUtils.stopAlarm();
        await vibrating;
        await vibrator.cancel().catch(() => undefined);
        run(onConfirm);
      } finally {
        handle.close();
      }
    };
    const handle = dialogs.show(
      PromptDialog,
      { message, messageStyle: ALARM_MESSAGE, buttons: [{ text: '确定', onPress: () => void confirm() }] satisfies PromptButton[] },
      { barrierDismissible: false },
    );
  },

  /** Speaks, loops the alarm and asks "否" / "是". Resolves when the dialog is closed. */
  async dialogShowYesAndNo(speech: string, message: string, onYes: DialogCallback, onNo: DialogCallback): Promise<void> {
    await TtsUtils.speak(speech);
    void TtsUtils.speakAlarm({ looping: true });
    await choose(message, [['否', onNo], ['是', onYes]], true);
  },

  /** Speaks and asks "跳过" / "合并" (no alarm sound). Resolves when the dialog is closed. */
  async dialogYesAndNo(speech: string, message: string, onMerge: DialogCallback, onSkip: DialogCallback): Promise<void> {
    await TtsUtils.speak(speech);
    await choose(message, [['跳过', onSkip], ['合并', onMerge]], false);
  },

  /** Asks for the scan mode: "单(否)" / "多(是)". Resolves when the dialog is closed. */
  async dialogShowMultiYesAndNo(message: string, onMulti: DialogCallback, onSingle: DialogCallback): Promise<void> {
    await TtsUtils.speak('选择模式');
    void TtsUtils.speakAlarm({ looping: true });
    await choose(message, [['单(否)', onSingle], ['多(是)', onMulti]], true);
  },

  /** One short buzz, without a dialog. */
  async dialogVibration(): Promise<void> {
    await vibration()
      .vibrate(SHORT_VIBRATION, -1)
      .catch(() => undefined);
  },
};
