/*
 * Tests the timer-driven waveform player on a fake clock that starts at 0. A recording motor
 * writes down the time of every call, so the expected logs read as a timeline in milliseconds.
 * Even pattern indexes are pauses and leave no entry; odd ones are pulses.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ALARM_VIBRATION, ALARM_VIBRATION_REPEAT } from '@/app/shared/utils/dialog-utils';
import { patternVibration, type Motor } from './vibration';

// Fake timers replace the global clock, so they are undone even when a test fails.
afterEach(() => {
  vi.useRealTimers();
});

function recordingMotor(): Motor & { log: string[] } {
  const log: string[] = [];
  return {
    log,
    pulse: (ms) => log.push(`${Date.now()} on ${ms}`),
    stop: () => log.push(`${Date.now()} stop`),
  };
}

describe('patternVibration', () => {
  it('plays pause/on steps and loops back to the repeat index until cancelled', async () => {
    vi.useFakeTimers({ now: 0 });
    const motor = recordingMotor();
    const vibrator = patternVibration(motor);
    await vibrator.vibrate([500, 1000, 500, 1000, 500, 1000], 1);
    await vi.advanceTimersByTimeAsync(7000);
    await vibrator.cancel();
    // Runs on after the cancel to show that no timer was left to start another pulse.
    await vi.advanceTimersByTimeAsync(10_000);
    // After the last step the waveform goes on at index 1, a vibration step, as Android plays it.
    expect(motor.log).toEqual(['500 on 1000', '2000 on 1000', '3500 on 1000', '4500 on 1000', '6000 on 1000', '7000 stop']);
  });

  it('taps once for an impact without stopping the waveform playing', async () => {
    vi.useFakeTimers({ now: 0 });
    const motor = recordingMotor();
    const vibrator = patternVibration(motor);
    await vibrator.vibrate([100, 500, 100, 500]);
    await vi.advanceTimersByTimeAsync(50);
    await vibrator.impact('medium');
    await vi.advanceTimersByTimeAsync(10_000);
    // The tap at 50 is the 20 ms pulse for 'medium'. The waveform keeps its own times: 100 pause,
    // 500 on until 600, 100 pause, on again at 700.
    expect(motor.log).toEqual(['50 on 20', '100 on 500', '700 on 500']);
  });

  it('plays once without a repeat index; a new waveform replaces the one playing', async () => {
    vi.useFakeTimers({ now: 0 });
    const motor = recordingMotor();
    const vibrator = patternVibration(motor);
    await vibrator.vibrate([500, 1000, 500, 1000], 1);
    await vi.advanceTimersByTimeAsync(100);
    await vibrator.vibrate([100, 500]);
    await vi.advanceTimersByTimeAsync(10_000);
    // The first waveform would have buzzed at 500, but it is replaced at 100, and the new 100 ms
    // pause ends at 200. Replacing clears the timer without calling `stop`, so no stop is logged.
    expect(motor.log).toEqual(['200 on 500']);
  });

  it('the alarm waveform alternates 1000 ms on and 500 ms off after its first pause', async () => {
    vi.useFakeTimers({ now: 0 });
    const motor = recordingMotor();
    const vibrator = patternVibration(motor);
    await vibrator.vibrate(ALARM_VIBRATION, ALARM_VIBRATION_REPEAT);
    // 7900 falls after the fifth pulse ends at 7500 and before a sixth would start at 8000.
    await vi.advanceTimersByTimeAsync(7900);
    await vibrator.cancel();
    expect(motor.log).toEqual(['500 on 1000', '2000 on 1000', '3500 on 1000', '5000 on 1000', '6500 on 1000', '7900 stop']);
  });

  it('a device without a vibrator says so and ignores patterns', async () => {
    const vibrator = patternVibration(null);
    expect(await vibrator.hasVibrator()).toBe(false);
    await expect(vibrator.vibrate([0, 100], 0)).resolves.toBeUndefined();
    await expect(vibrator.cancel()).resolves.toBeUndefined();
  });
});
