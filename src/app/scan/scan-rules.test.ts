/*
 * Checks the scan rules as tables of inputs and expected results. Project and colour rows expect a
 * refusal, or null when the piece is accepted; pack rows expect an id, or null for a code without
 * a known mark. The rows share no state, so their order is free.
 */
import { describe, expect, it } from 'vitest';
import { colourRule, isAccessory, OTHER_COLOUR, OTHER_PROJECT, PACK_PREFIXES_WIDE, packIdOf, projectRule } from './scan-rules';

describe('scan rules', () => {
  it.each([
    ['nothing held yet', '', 'P1', null],
    ['the same project', 'P1', 'P1', null],
    ['another project', 'P1', 'P2', OTHER_PROJECT],
    ['a piece without a project', 'P1', null, OTHER_PROJECT],
  ])('project: %s', (_name, held, projectId, refusal) => {
    expect(projectRule(held, { projectId })).toEqual(refusal);
  });

  it('project: a screen passes its own refusal text', () => {
    const own = { speech: '不同工程标签', message: '不同工程标签,请开启多工程' };
    expect(projectRule('P1', { projectId: 'P2' }, own)).toBe(own);
  });

  it.each([
    ['no current piece', null, '红', null],
    ['the same colour', '红', '红', null],
    ['another colour', '红', '白', OTHER_COLOUR],
    ['none and empty are both "无"', null, '', null],
    ['none against a colour', null, '红', OTHER_COLOUR],
  ] as const)('colour: %s', (name, current, colour, refusal) => {
    // A null colour has two readings here, so the row's name decides: no piece at all, or a piece
    // without a colour.
    const held = name === 'no current piece' ? null : { color: current };
    expect(colourRule(held, { color: colour })).toEqual(refusal);
  });

  // Marks are cut out wherever they stand: "Xpack_4pack_2" splits into "X", "4" and "2" and joins
  // to "X42". An undefined prefix list falls back to the default, which leaves "pack-42"
  // unrecognised.
  it.each([
    ['ABC-1', undefined, null],
    ['pack_42', undefined, '42'],
    ['Xpack_4pack_2', undefined, 'X42'],
    ['pack-42', undefined, null],
    ['pack-42', PACK_PREFIXES_WIDE, '42'],
    ['pack_pack-42', PACK_PREFIXES_WIDE, '42'],
  ])('pack code %s', (code, prefixes, id) => {
    expect(packIdOf(code, prefixes)).toBe(id);
  });

  it.each([
    ['GC-配0041', true],
    ['GC-A-0001', false],
    [null, false],
  ])('accessory %s', (code, yes) => {
    expect(isAccessory(code)).toBe(yes);
  });
});
