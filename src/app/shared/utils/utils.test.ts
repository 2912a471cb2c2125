/*
 * Covers the small pure helpers for types, versions, text and numbers, then the two lookups that
 * depend on the device. Those read information that initDeviceInfo must have fetched beforehand,
 * so the tests set a fake device, initialise, and reset afterwards.
 */
import { describe, expect, it } from 'vitest';
import { Utils } from './utils';
import { VersionUtils } from './version-utils';
import { DeviceUtils } from './device-utils';
import { settings } from '@/platform/settings-store';
import { device, fakeDevice } from '@/platform/device';

describe('getMimeType', () => {
  // A name without a dot counts as its own extension, so "png" is found. "x.constructor" gives ""
  // because only the table's own entries count, not what every object inherits.
  it.each([
    ['/storage/dxf/a.b/photo.jpg', 'image/jpeg'],
    ['photo.JPG', ''],
    ['clip.final.mp4', 'video/mp4'],
    ['png', 'image/png'],
    ['', ''],
    ['a.jpe', 'image/jpeg'],
    ['a.m4v', 'video/mp4'],
    ['drawing.svg', 'image/svg+xml'],
    ['notes.txt', 'text/plain'],
    ['a.pdf', ''],
    ['x.constructor', ''],
  ])('%s -> %s', (path, type) => expect(Utils.getMimeType(path)).toBe(type));
});

describe('compareVersion', () => {
  // Segments compare as numbers: in "1.10.0" against "1.9.9", 10 beats 9, although as text it
  // would sort lower. When the shared segments are equal, the version with more of them is newer.
  it.each([
    ['1.10.0', '1.9.9', true],
    ['1.2', '1.2.0', false],
    ['1.2.0', '1.2', true],
    ['2.0.1', '2.0.1', false],
    ['1.0.9', '1.1', false],
  ])('%s newer than %s: %s', (a, b, newer) => expect(VersionUtils.compareVersion(a, b)).toBe(newer));
});

describe('small text helpers', () => {
  it('toSqlInString quotes, doubles quotes and joins', () => {
    expect(Utils.toSqlInString(['a'])).toBe("'a'");
    expect(Utils.toSqlInString(['a', 'b'])).toBe("'a','b'");
    expect(Utils.toSqlInString(["o'k"])).toBe("'o''k'");
    expect(Utils.toSqlInString([])).toBe('');
  });

  it('encodeBase64 encodes the UTF-8 bytes', () => {
    expect(Utils.encodeBase64('123456')).toBe('MTIzNDU2');
    // btoa accepts only characters up to 255, so the text has to become bytes first; these two
    // characters make six.
    expect(Utils.encodeBase64('密码')).toBe('5a+G56CB');
    expect(Utils.encodeBase64('')).toBe('');
  });

  it('formats absent numbers as "-" and whole reals with ".0"', () => {
    expect(Utils.formatIntStr(0)).toBe('0');
    expect(Utils.formatIntStr(null)).toBe('-');
    expect(Utils.formatDoubleStr(2)).toBe('2.0');
    expect(Utils.formatDoubleStr(2.5)).toBe('2.5');
    expect(Utils.formatDoubleStr(undefined)).toBe('-');
  });

  // With a limit of 40, floor((40 - 1) / 2) = 19 characters stay at each end, 39 with the "…".
  // Exactly 40 is still shown whole.
  it.each([
    ['PRJ-0001-A12', 'PRJ-0001-A12'],
    ['x'.repeat(40), 'x'.repeat(40)],
    ['A'.repeat(200) + 'Z'.repeat(200), `${'A'.repeat(19)}…${'Z'.repeat(19)}`],
    // Emoji are kept whole: a cut through a surrogate pair would show a broken character.
    ['😀'.repeat(50), `${'😀'.repeat(19)}…${'😀'.repeat(19)}`],
  ])('shortCode(%j) shows %j', (code, shown) => {
    expect(Utils.shortCode(code)).toBe(shown);
  });

  it('getCurrLocale prefers the setting, else the device language', async () => {
    device.set(fakeDevice({ languageCode: 'en' }));
    await DeviceUtils.initDeviceInfo();
    expect(Utils.getCurrLocale()).toBe('en');
    // The device still reports "en" here, so "zh" can only come from the setting.
    settings.put('locale', 'zh');
    expect(Utils.getCurrLocale()).toBe('zh');
    DeviceUtils.reset();
  });

  it('getAndroidSdkInt is -1 until the device information is read', async () => {
    DeviceUtils.reset();
    expect(DeviceUtils.getAndroidSdkInt()).toBe(-1);
    device.set(fakeDevice({ androidSdkVersion: 29 }));
    await DeviceUtils.initDeviceInfo();
    expect(DeviceUtils.getAndroidSdkInt()).toBe(29);
    DeviceUtils.reset();
  });
});
