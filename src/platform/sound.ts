import { capability } from './capability';

/** Plays a sound asset of the app at full volume, once or looping. */
export interface SoundPlayer {
  play(asset: string, options?: { looping?: boolean }): Promise<void>;
  stop(): Promise<void>;
}

/** HTMLAudioElement over the app's own asset (no copy to a temporary file is needed in a WebView). */
export function audioSound(): SoundPlayer {
  const players = new Map<string, HTMLAudioElement>();
  let playing: HTMLAudioElement | null = null;
  return {
    async play(asset, { looping = false } = {}) {
      let audio = players.get(asset);
      if (!audio) {
        audio = new Audio(new URL(asset, document.baseURI).href);
        players.set(asset, audio);
      }
      playing?.pause();
      audio.loop = looping;
      audio.volume = 1;
      audio.currentTime = 0;
      playing = audio;
      await audio.play();
    },
    async stop() {
      if (!playing) return;
      playing.pause();
      playing.currentTime = 0;
      playing = null;
    },
  };
}

/** A player that records calls; `failing` makes both calls reject like a refused platform player. */
export function fakeSound(failing = false): SoundPlayer & { calls: string[]; playing: string | null } {
  return {
    calls: [],
    playing: null,
    async play(asset, { looping = false } = {}) {
      this.calls.push(`play ${asset}${looping ? ' loop' : ''}`);
      if (failing) throw new Error('player refused');
      this.playing = asset;
    },
    async stop() {
      this.calls.push('stop');
      if (failing) throw new Error('player refused');
      this.playing = null;
    },
  };
}

export const sound = capability<SoundPlayer>(audioSound);
