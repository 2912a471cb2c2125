/*
 * Pins how safeBaseName cuts a path to its last segment, replaces reserved characters, trims dots
 * and bounds the length.
 */
import { describe, expect, it } from 'vitest';
import { safeBaseName } from './safe-base-name';

describe('safeBaseName', () => {
  // Dots are stripped after the cut, so ".." ends up empty and takes the fallback, while ".hidden"
  // only loses its dot.
  it.each([
    ['drawing.pdf', 'drawing.pdf'],
    ['零件-A1 (2).dxf', '零件-A1 (2).dxf'],
    ['../../db/vrnl_prod.db', 'vrnl_prod.db'],
    ['C:\\Users\\x\\evil.apk', 'evil.apk'],
    ['/etc/passwd', 'passwd'],
    ['..', 'file'],
    ['.', 'file'],
    ['', 'file'],
    [null, 'file'],
    ['dir/', 'file'],
    ['.hidden', 'hidden'],
    ['name.pdf.', 'name.pdf'],
    ['a<b>c:d"e|f?g*h.pdf', 'a_b_c_d_e_f_g_h.pdf'],
    ['line\nbreak\u0000.pdf', 'line_break_.pdf'],
  ])('%j -> %j', (name, safe) => expect(safeBaseName(name)).toBe(safe));

  it('bounds the length and keeps the extension', () => {
    const long = `${'很'.repeat(300)}.pdf`;
    const safe = safeBaseName(long);
    // 116 characters of the name plus the 4 of ".pdf".
    expect(safe.length).toBe(120);
    expect(safe.endsWith('.pdf')).toBe(true);
  });

  it('uses the given fallback', () => expect(safeBaseName('../', 'pda.apk')).toBe('pda.apk'));
});
