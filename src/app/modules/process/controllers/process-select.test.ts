/*
 * Checks how the stored "processViewMode" names filter the process grid, and what the process
 * screen does with the answer of the selection route. The grid keeps the server's order whatever
 * order was stored. The last test leaves openProcessSlect() pending, waits for the selection to be
 * on top, and pops it with or without a result before awaiting the call.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useDevcloud } from '../../../../../tests/unit/devcloud';
import { openReport, serverLabels, startTerminal, requestsDone } from '../../../../../tests/unit/process-screen';

import { nav } from '@/core/nav';
import { settings } from '@/platform/settings-store';
import { PROJECTS } from '../../../../../devcloud/fixtures/ids';
import { processChoice } from './process-choice';

const dc = useDevcloud();

afterEach(requestsDone);

beforeEach(async () => {
  await startTerminal(dc);
});

describe('the process choice', () => {
  it.each<[string, string | null, string[]]>([
    ['unset: every process', null, ['激光下料', '折弯', '焊接', '喷涂', '入库']],
    ['empty: every process', '', ['激光下料', '折弯', '焊接', '喷涂', '入库']],
    ['the chosen ones in the server’s order', '喷涂@激光下料', ['激光下料', '喷涂']],
    ['a name that only contains a process name is none of them', '折弯机@喷涂', ['喷涂']],
    ['names that match nothing: an empty grid', '旧工序', []],
  ])('%s', async (_name, stored, shown) => {
    // null leaves the setting unwritten, which is a case apart from a stored empty string; both
    // show all five processes.
    if (stored !== null) settings.put('processViewMode', stored);
    const screen = await openReport(null);
    expect(screen.grid.selectProcesses.map((p) => p.displayName)).toEqual(shown);
  });

  it('stores a new choice joined with "@" in the order given and shows it in the server’s order', async () => {
    const screen = await openReport(null);
    screen.grid.updateSelectProcesses(['喷涂', '折弯']);
    expect(settings.get('processViewMode')).toBe('喷涂@折弯');
    expect(screen.grid.selectProcesses.map((p) => p.displayName)).toEqual(['折弯', '喷涂']);
  });

  it('applies the chosen process: title, name and daily-report flag; the same process again keeps the rows in memory', async () => {
    const screen = await openReport('焊接');
    expect([screen.title, screen.processName, screen.isDailyReport]).toEqual(['焊接', '焊接', false]);
    await screen.onScan(serverLabels(dc, PROJECTS[3].id)[0]!.id);
    const held = screen.localLogs.length;
    const choosing = screen.openProcessSlect();
    await vi.waitFor(() => expect(nav.currentPath).toBe('/process/process-select'));
    // The value given to back() is what the pending openProcessSlect() receives. Awaiting that
    // call before this line would never finish.
    nav.back(processChoice(screen.grid.processes.find((p) => p.displayName === '焊接')!));
    await choosing;
    expect(screen.localLogs.length).toBe(held);
    expect(screen.prodProduct!.id).toBe(serverLabels(dc, PROJECTS[3].id)[0]!.id);
    expect(screen.unReportCount).toBe(1);
    // Leaving the selection without a choice changes nothing.
    const leaving = screen.openProcessSlect();
    await vi.waitFor(() => expect(nav.currentPath).toBe('/process/process-select'));
    // No value is passed, so the screen must keep its process and its one pending row.
    nav.back();
    await leaving;
    expect([screen.processName, screen.unReportCount]).toEqual(['焊接', 1]);
  });
});
