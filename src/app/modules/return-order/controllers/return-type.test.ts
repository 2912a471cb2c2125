/*
 * Replays sequences of picks on a fresh return-type state and compares the reason, the offered
 * ways and the current way after the last pick. The check behind "确定" is tested apart, on
 * hand-made states.
 */
import { describe, expect, it } from 'vitest';
import { chooseReason, chooseWay, initialReturnType, returnTypeProblem } from './return-type';

type Pick = ['reason' | 'way', string];

describe('reason and way', () => {
  it.each<[string, Pick[], string, string[], string]>([
    ['nothing picked', [], '返工', [], '退货'],
    ['"维修"', [['reason', '维修']], '维修', ['钣金', '喷涂'], '钣金'],
    ['"维修", then "喷涂"', [['reason', '维修'], ['way', '喷涂']], '维修', ['钣金', '喷涂'], '喷涂'],
    ['"换货", then "返工" again', [['way', '换货'], ['reason', '返工']], '返工', ['退货', '换货'], '退货'],
    ['"维修", "喷涂", then "返工"', [['reason', '维修'], ['way', '喷涂'], ['reason', '返工']], '返工', ['退货', '换货'], '退货'],
    ['a way alone', [['way', '换货']], '返工', [], '换货'],
  ])('%s', (_what, picks, reason, offered, way) => {
    const state = initialReturnType();
    // The order of picks counts: chooseReason replaces the offered ways and resets the way to the
    // first, so "换货" then "返工" ends at "退货". chooseWay touches only the way, so the offered list
    // stays empty.
    for (const [which, text] of picks) (which === 'reason' ? chooseReason : chooseWay)(state, text);
    expect([state.returnReason, state.wayOptions, state.returnWay]).toEqual([reason, offered, way]);
    expect(state.returnReasons).toEqual(['返工', '维修']);
  });

  it('"确定" needs a reason, then a way', () => {
    expect(returnTypeProblem({ returnReason: '', returnWay: '' })).toBe('未选择原因');
    expect(returnTypeProblem({ returnReason: '维修', returnWay: '' })).toBe('未选择返工方式');
    expect(returnTypeProblem(initialReturnType())).toBeNull();
  });
});
