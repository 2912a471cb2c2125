import { settings } from '@/platform/settings-store';
import { tts, type SpeechEngine, type SpeechSettings } from '@/platform/tts';
import { sound } from '@/platform/sound';
import { SettingKeys } from './settings-keys';

/** The looping alarm of every refusal. */
export const ALARM_ASSET = 'assets/sounds/alarm3.mp3';

const VOICE: SpeechSettings = { lang: 'zh-CN', volume: 1.0, rate: 0.5, pitch: 1.0, queueMode: 1 };

/**
 * The longest a text may take before it counts as spoken: an engine that never reports the
 * end (no voice installed, a browser without one) must not hold up the screen waiting for it.
 */
export function speechTimeout(text: string): number {
  return Math.min(30_000, 3_000 + 600 * Array.from(text).length);
}

let engine: SpeechEngine | null = null;
let voice: SpeechSettings = { ...VOICE };
// Texts are spoken one after the other, each behind the one before, as queue mode 1 asks.
let queue: Promise<void> = Promise.resolve();

function speakOne(active: SpeechEngine, text: string): Promise<void> {
  return new Promise<void>((resolve) => {
    const timer = setTimeout(resolve, speechTimeout(text));
    const done = () => {
      clearTimeout(timer);
      resolve();
    };
    try {
      active.speak(text, voice).then(done, done);
    } catch {
      done();
    }
  });
}

/** Speech and the alarm sound. Nothing here reports an error to its caller. */
export const TtsUtils = {
  /** Creates the engine with its fixed voice and logs the engine's default voice. */
  async initTts(): Promise<void> {
    engine = tts();
    voice = { ...VOICE };
    try {
      console.debug('tts engine', await engine.defaultEngine());
    } catch {
      // no engine information: speaking still goes through the engine
    }
  },

  /** Speaks `text` behind what is being spoken; settles when spoken, on an error or on the time-out. */
  speak(text: string | null | undefined): Promise<void> {
    if (!text) return Promise.resolve();
    const active = (engine ??= tts());
    const next = queue.then(() => speakOne(active, text));
    queue = next;
    return next;
  },

  /**
   * Announces a scanned piece. The setting "broadCastMsg" picks the parts; they are always
   * spoken as serial number, code, colour, then the suffix.
   */
  speakTask(code: string | null | undefined, color: string | null | undefined, serialNumber: string | number | null | undefined, suffix: string | null | undefined): Promise<void> {
    const chosen = settings.get(SettingKeys.broadCastMsg);
    const text = (s: string | number | null | undefined) => (s === null || s === undefined ? '' : String(s));
    const parts = chosen
      ? [chosen.includes('外部序号') ? text(serialNumber) : '', chosen.includes('编号') ? text(code) : '', chosen.includes('颜色') ? text(color) : '']
      : [text(code), text(color)];
    return TtsUtils.speak(parts.join('') + text(suffix));
  },

  async speakAlarm({ looping = false }: { looping?: boolean } = {}): Promise<void> {
    try {
      await sound().play(ALARM_ASSET, { looping });
    } catch {
      // a refused player still lets the dialog show
    }
  },

  async stopAlarm(): Promise<void> {
    try {
      await sound().stop();
    } catch {
      // nothing to stop
    }
  },

  /** Forgets the engine and the queue (tests). */
  reset(): void {
    engine = null;
    voice = { ...VOICE };
    queue = Promise.resolve();
  },
};
