import { Haptics, ImpactStyle } from '@capacitor/haptics';
import { Capacitor } from '@capacitor/core';
import { capability } from './capability';

/** The device's vibrator. */
export interface Vibration {
  hasVibrator(): Promise<boolean>;
  /**
   * Plays a waveform as Android reads it: the values alternate pause and vibration in ms,
   * starting with a pause; `repeat` is the index to loop back to at the end, -1 to play once.
   * A new call replaces the one playing.
   */
  vibrate(pattern: readonly number[], repeat?: number): Promise<void>;
  /** Stops the waveform playing. */
  cancel(): Promise<void>;
  /** One haptic tap of the given strength, without stopping a waveform. */
  impact(style: ImpactStrength): Promise<void>;
}

export type ImpactStrength = 'light' | 'medium' | 'heavy';

/** How long a browser's vibrator runs for a tap of each strength. */
const IMPACT_MS: Record<ImpactStrength, number> = { light: 10, medium: 20, heavy: 40 };
const IMPACT_STYLE: Record<ImpactStrength, ImpactStyle> = { light: ImpactStyle.Light, medium: ImpactStyle.Medium, heavy: ImpactStyle.Heavy };

/** Something that buzzes for a given time. */
export interface Motor {
  pulse(ms: number): void;
  stop(): void;
}

/**
 * Walks a waveform by timer and buzzes the motor for each vibration step: navigator.vibrate
 * takes no repeat index, and the haptics plugin only single pulses.
 */
export function patternVibration(motor: Motor | null, tap: (style: ImpactStrength) => void = (style) => motor?.pulse(IMPACT_MS[style])): Vibration {
  let timer: ReturnType<typeof setTimeout> | null = null;
  let run = 0;
  const halt = () => {
    run++;
    if (timer !== null) clearTimeout(timer);
    timer = null;
  };
  return {
    async hasVibrator() {
      return motor !== null;
    },
    async vibrate(pattern, repeat = -1) {
      halt();
      if (!motor || pattern.length === 0) return;
      // A loop of nothing but zeros would spin; it plays once instead.
      const loops = repeat >= 0 && repeat < pattern.length && pattern.slice(repeat).some((ms) => ms > 0);
      const id = run;
      let i = 0;
      const step = () => {
        if (id !== run) return;
        if (i >= pattern.length) {
          if (!loops) return;
          i = repeat;
        }
        const ms = Math.max(0, pattern[i]!);
        if (i % 2 === 1 && ms > 0) motor.pulse(ms);
        i++;
        timer = setTimeout(step, ms);
      };
      step();
    },
    async cancel() {
      halt();
      motor?.stop();
    },
    async impact(style) {
      tap(style);
    },
  };
}

const webMotor: Motor = {
  pulse: (ms) => void navigator.vibrate(ms),
  stop: () => void navigator.vibrate(0),
};

const hapticsMotor: Motor = {
  pulse: (ms) => void Haptics.vibrate({ duration: ms }).catch(() => undefined),
  // A haptics pulse cannot be cut short; it ends by itself.
  stop: () => undefined,
};

export function deviceVibration(): Vibration {
  // The haptics engine's taps feel like one; a browser only has the vibrator's pulses.
  if (Capacitor.isNativePlatform()) {
    const tap = (style: ImpactStrength) => void Haptics.impact({ style: IMPACT_STYLE[style] }).catch(() => undefined);
    return patternVibration(typeof navigator !== 'undefined' && typeof navigator.vibrate === 'function' ? webMotor : hapticsMotor, tap);
  }
  if (typeof navigator !== 'undefined' && typeof navigator.vibrate === 'function') return patternVibration(webMotor);
  return patternVibration(null);
}

/** Records every call; `hasVibrator` false stands for a device without one. */
export function fakeVibration(hasVibrator = true): Vibration & {
  calls: Array<{ pattern: number[]; repeat: number } | 'cancel' | { impact: ImpactStrength }>;
  active: boolean;
} {
  return {
    calls: [],
    active: false,
    async hasVibrator() {
      return hasVibrator;
    },
    async vibrate(pattern, repeat = -1) {
      this.calls.push({ pattern: [...pattern], repeat });
      this.active = repeat >= 0;
    },
    async cancel() {
      this.calls.push('cancel');
      this.active = false;
    },
    async impact(style) {
      this.calls.push({ impact: style });
    },
  };
}

export const vibration = capability<Vibration>(deviceVibration);
