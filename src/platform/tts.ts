import { capability } from './capability';

/** Voice settings handed to the engine with every text. */
export interface SpeechSettings {
  lang: string;
  volume: number;
  rate: number;
  pitch: number;
  /** 1: a new text waits behind the one being spoken; 0: it cuts it off. */
  queueMode: 0 | 1;
}

/** The platform's text-to-speech engine. */
export interface SpeechEngine {
  /** Resolves when the text has been spoken; rejects when the engine fails. */
  speak(text: string, settings: SpeechSettings): Promise<void>;
  stop(): Promise<void>;
  /** Name of the engine's default voice, "" when it has none. */
  defaultEngine(): Promise<string>;
}

type Plugin = (typeof import('@capacitor-community/text-to-speech'))['TextToSpeech'];

// The plugin touches `window` when its module loads, so it is imported on first use. The plugin
// proxy answers every property, "then" included, so it is never the value a promise resolves to:
// the promise would take it for a thenable and never settle.
let plugin: Promise<{ engine: Plugin }> | null = null;
const load = () => (plugin ??= import('@capacitor-community/text-to-speech').then((m) => ({ engine: m.TextToSpeech })));

export const capacitorSpeech = (): SpeechEngine => ({
  async speak(text, s) {
    const { engine } = await load();
    await engine.speak({ text, lang: s.lang, volume: s.volume, rate: s.rate, pitch: s.pitch, queueStrategy: s.queueMode });
  },
  async stop() {
    await (await load()).engine.stop();
  },
  async defaultEngine() {
    const { voices } = await (await load()).engine.getSupportedVoices();
    return voices.find((v) => v.default)?.name ?? '';
  },
});

export type FakeSpeechMode = 'end' | 'error' | 'silent';

/** An engine that records what it was asked to say; "silent" never finishes a text. */
export function fakeSpeech(mode: FakeSpeechMode = 'end'): SpeechEngine & {
  mode: FakeSpeechMode;
  spoken: string[];
  settings: SpeechSettings[];
} {
  return {
    mode,
    spoken: [],
    settings: [],
    speak(text, s) {
      this.spoken.push(text);
      this.settings.push(s);
      if (this.mode === 'error') return Promise.reject(new Error('engine failed'));
      if (this.mode === 'silent') return new Promise<void>(() => {});
      return Promise.resolve();
    },
    async stop() {},
    async defaultEngine() {
      return 'fake.tts';
    },
  };
}

export const tts = capability<SpeechEngine>(capacitorSpeech);
