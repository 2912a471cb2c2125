/*
 * Checks which parts of a scanned piece are announced and in what order, that texts queue one
 * behind the other, and that no failure of speech or sound reaches the caller. Fake engines and
 * players are set through the platform's tts and sound holders, and they record what they were
 * asked to do. TtsUtils keeps its engine and queue in module state, so what one call leaves behind
 * affects the next.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { settings } from '@/platform/settings-store';
import { fakeSpeech, tts, type SpeechEngine } from '@/platform/tts';
import { fakeSound, sound } from '@/platform/sound';
import { SettingKeys } from './settings-keys';
import { ALARM_ASSET, speechTimeout, TtsUtils } from './tts-utils';

afterEach(() => {
  vi.useRealTimers();
});

describe('TtsUtils.speakTask', () => {
  // The setting is searched for the part names, not split, so neither its separator nor its order
  // matters: "编号+颜色+外部序号" still speaks the serial number first. With no setting, code and colour
  // are spoken.
  it.each<[string | null, string]>([
    ['颜色+编号', 'A12红新增'],
    [null, 'A12红新增'],
    ['外部序号', '7新增'],
    ['编号+颜色+外部序号', '7A12红新增'],
    ['颜色@外部序号', '7红新增'],
    ['编号', 'A12新增'],
  ])('"broadCastMsg" %s speaks %s', async (chosen, spoken) => {
    if (chosen !== null) settings.put(SettingKeys.broadCastMsg, chosen);
    const engine = fakeSpeech();
    tts.set(engine);
    await TtsUtils.speakTask('A12', '红', '7', '新增');
    expect(engine.spoken).toEqual([spoken]);
  });

  it('a missing part counts as empty, and nothing at all speaks nothing', async () => {
    const engine = fakeSpeech();
    tts.set(engine);
    settings.put(SettingKeys.broadCastMsg, '外部序号+颜色');
    // The code is given but not chosen by the setting, so only the suffix is left to speak.
    await TtsUtils.speakTask('A12', null, null, '删除');
    await TtsUtils.speakTask('A12', null, undefined, '');
    expect(engine.spoken).toEqual(['删除']);
  });
});

describe('TtsUtils.speak', () => {
  it('speaks with the fixed voice, one text behind the other', async () => {
    const order: string[] = [];
    // Holds the callbacks that end each text, so the test decides when the engine is done.
    const finish: Array<() => void> = [];
    const settingsSeen: unknown[] = [];
    const engine: SpeechEngine = {
      speak(text, voice) {
        order.push(`start ${text}`);
        settingsSeen.push(voice);
        return new Promise<void>((resolve) => finish.push(() => (order.push(`end ${text}`), resolve())));
      },
      stop: async () => {},
      defaultEngine: async () => 'engine',
    };
    tts.set(engine);
    vi.spyOn(console, 'debug').mockImplementation(() => {});
    await TtsUtils.initTts();
    const first = TtsUtils.speak('第一');
    const second = TtsUtils.speak('第二');
    // Speaking starts in a promise callback, not inside speak(), hence the wait. A length of 1
    // also shows that the second text is held back while the first is unfinished.
    await vi.waitFor(() => expect(finish).toHaveLength(1));
    finish[0]!();
    await first;
    await vi.waitFor(() => expect(finish).toHaveLength(2));
    finish[1]!();
    await second;
    expect(order).toEqual(['start 第一', 'end 第一', 'start 第二', 'end 第二']);
    expect(settingsSeen[0]).toEqual({ lang: 'zh-CN', volume: 1.0, rate: 0.5, pitch: 1.0, queueMode: 1 });
  });

  it('settles when the engine fails or never reports the end, and the next text is still spoken', async () => {
    vi.useFakeTimers();
    const engine = fakeSpeech('error');
    tts.set(engine);
    await TtsUtils.speak('坏');
    engine.mode = 'silent';
    const silent = TtsUtils.speak('无声');
    const after = TtsUtils.speak('之后');
    // Two characters give 3000 + 600 * 2 = 4200 ms, after which the silent text counts as spoken.
    await vi.advanceTimersByTimeAsync(speechTimeout('无声'));
    await silent;
    // The timer of this text starts only once the one before has settled, so it needs its own full
    // time-out.
    await vi.advanceTimersByTimeAsync(speechTimeout('之后'));
    await after;
    expect(engine.spoken).toEqual(['坏', '无声', '之后']);
  });

  it('the alarm sound plays the asset, looping when asked; a refusing player is ignored', async () => {
    const player = fakeSound();
    sound.set(player);
    await TtsUtils.speakAlarm({ looping: true });
    await TtsUtils.stopAlarm();
    await TtsUtils.speakAlarm();
    expect(player.calls).toEqual([`play ${ALARM_ASSET} loop`, 'stop', `play ${ALARM_ASSET}`]);
    sound.set(fakeSound(true));
    await expect(TtsUtils.speakAlarm({ looping: true })).resolves.toBeUndefined();
    await expect(TtsUtils.stopAlarm()).resolves.toBeUndefined();
  });
});
