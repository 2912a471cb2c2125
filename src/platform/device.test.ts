/*
 * Checks how browserEquipmentCode turns an id into 16 hexadecimal characters, by cutting or by
 * hashing.
 */
import { describe, expect, it } from 'vitest';
import { browserEquipmentCode } from './device';

describe('browser equipment code', () => {
  it.each([
    ['a stored UUID keeps its first 16 hex digits', 'E474AF43-7DAF-436B-B518-BE05192F0A11', 'e474af437daf436b'],
    ['an Android-like id stays as it is', 'a1b2c3d4e5f60718', 'a1b2c3d4e5f60718'],
  ])('%s', (_, id, code) => {
    expect(browserEquipmentCode(id)).toBe(code);
  });

  it('hashes any other text to 16 hex digits, the same each time', () => {
    // None of these keeps 16 hex digits after filtering ("web" leaves only "eb"), so each one
    // takes the hash path.
    const codes = ['', 'web', 'web-2', '设备'].map(browserEquipmentCode);
    for (const code of codes) expect(code).toMatch(/^[0-9a-f]{16}$/);
    expect(new Set(codes).size).toBe(codes.length);
    expect(browserEquipmentCode('web')).toBe(codes[1]);
  });
});
