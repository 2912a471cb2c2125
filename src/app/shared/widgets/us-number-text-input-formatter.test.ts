/*
 * Feeds the input rules an old and a new value and compares what the field would hold afterwards.
 * The rules are plain functions of these two values, so no component or DOM is needed and a table
 * row is a complete case. The tables compare text alone, with the cursor at the end; cursor
 * handling has its own checks with explicit positions.
 */
import { describe, expect, it } from 'vitest';
import { DigitsOnlyFormatter, UsNumberTextInputFormatter, inputRuleFor } from './us-number-text-input-formatter';

const at = (text: string, cursor = text.length) => ({ text, cursor });

describe('UsNumberTextInputFormatter (2 decimals, at most 1,000,000)', () => {
  // One instance serves all rows because the rule remembers nothing between edits.
  const rule = new UsNumberTextInputFormatter();

  // In "12.345" the point is at index 2, leaving 6 - 2 - 1 = 3 decimals, so it is refused.
  // "1000000.5" has few enough decimals but exceeds the maximum. "007" passes as the number 7 and
  // keeps its zeros, since accepted text is not rewritten.
  it.each([
    // old, new, result
    ['', '.', '0.'],
    ['', '', ''],
    ['12.3', '', ''],
    ['12.3', '12.34', '12.34'],
    ['12.34', '12.345', '12.34'],
    ['100000', '1000000', '1000000'],
    ['1000000', '1000000.5', '1000000'],
    ['100000', '1000001', '100000'],
    ['12', '12a', '12'],
    ['12', '12.', '12.'],
    ['', '.5', '.5'],
    ['', '007', '007'],
    // Only plain unsigned decimals: a sign, an exponent, blanks or a second point are refused.
    ['', '-5', ''],
    ['1', '1e3', '1'],
    ['5', ' 5', '5'],
    ['1.2', '1.2.', '1.2'],
    ['', 'Infinity', ''],
    ['', '0x1F', ''],
  ])('%j then %j gives %j', (oldText, newText, expected) => {
    expect(rule.formatEditUpdate(at(oldText), at(newText)).text).toBe(expected);
  });

  it('puts the cursor after "0." and keeps the old cursor when it refuses', () => {
    // The added zero pushes the cursor from 1 to 2, behind the point.
    expect(rule.formatEditUpdate(at(''), at('.', 1))).toEqual({ text: '0.', cursor: 2 });
    // The refused edit had its cursor at 4; going back to 2 keeps it where the user was in the old
    // text.
    expect(rule.formatEditUpdate(at('12.34', 2), at('12.354', 4))).toEqual({ text: '12.34', cursor: 2 });
    // An accepted edit in the middle keeps its own cursor instead of jumping to the end.
    expect(rule.formatEditUpdate(at('12', 1), at('152', 2))).toEqual({ text: '152', cursor: 2 });
  });
});

describe('input rules by keyboard type', () => {
  it.each([
    ['number', '12', '12a', '12'],
    ['number', '12', '12.', '12'],
    ['number', '', '-5', ''],
    ['number', '1', '1e3', '1'],
    ['number', '1', '123', '123'],
    ['phone', '138', '138-', '138'],
    ['phone', '138', '1380', '1380'],
    ['decimal', '1', '1.25', '1.25'],
  ] as const)('%s: %j then %j gives %j', (type, oldText, newText, expected) => {
    // The `!` holds because the types in this table all have a rule; for others `inputRuleFor`
    // returns null.
    expect(inputRuleFor(type)!.formatEditUpdate(at(oldText), at(newText)).text).toBe(expected);
  });

  it('lets text and signed numbers through unchanged', () => {
    expect(inputRuleFor('text')).toBeNull();
    expect(inputRuleFor('signed')).toBeNull();
    expect(new DigitsOnlyFormatter().formatEditUpdate(at('1', 1), at('1x', 2))).toEqual({ text: '1', cursor: 1 });
  });
});
