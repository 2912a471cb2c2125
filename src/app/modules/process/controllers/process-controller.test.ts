/*
 * Drives the process screens with scanned codes and checks what the operator sees, what is spoken
 * and which rows reach the local log. Before each test a fresh speech fake is set and a terminal
 * is started, whose cache the helpers query directly. A test opens a screen, feeds codes to onScan
 * and then compares the current piece, the counters and the log table with the labels the devcloud
 * server holds. The first group covers a single scan with its refusals, totals and failures; the
 * second covers log rows that outlive a screen or a process choice. Totals and speech may arrive
 * after onScan has returned, so they are awaited with waitFor.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useDevcloud } from '../../../../../tests/unit/devcloud';
import {
  confirmAlarm,
  openLookup,
  openReport,
  prompt,
  reports,
  serverLabels,
  startTerminal,
  WORKER,
  requestsDone,
} from '../../../../../tests/unit/process-screen';

import { settle } from '../../../../../tests/unit/pages';
import { nav } from '@/core/nav';
import { overlay } from '@/core/overlay';
import { dialogs } from '@/core/dialogs';
import { settings } from '@/platform/settings-store';
import { fakeSpeech, tts } from '@/platform/tts';
import { fakeVibration, vibration } from '@/platform/vibration';
import { cameraScanner, fakeCameraScanner } from '@/platform/camera-scanner';
import type { CacheService } from '@/app/cache/cache-service';
import { ProdProduct } from '@/app/models/prod-product';
import { PROJECTS } from '../../../../../devcloud/fixtures/ids';
import { DEVICE_ID, PROCESS_IDS } from '../../../../../devcloud/fixtures/tenant';
import type { LabelJson } from '../../../../../devcloud/fixtures/labels';
import { CAMERA_SCAN_OPTIONS, type ProcessController } from './process-controller';
import { processChoice } from './process-choice';
import type { ProdProjectColorLog } from '../models/process-records';

const dc = useDevcloud();
let cache: CacheService;
let speech: ReturnType<typeof fakeSpeech>;

/**
 * Two projects are needed: P4 supplies most pieces, and P3 supplies the piece that switches
 * project.
 */
const [, , P3, P4] = PROJECTS;
const notices = () => overlay.state.notices.map((n) => n.text);
/**
 * Ordered by id, so the rows can be compared with the order in which the pieces were first logged.
 */
const logs = () => cache.dbLogService.db.query('db_log', { orderBy: 'id' });

/** Labels of a project with a colour, and with another colour than the first. */
function pair(projectId: string): { first: LabelJson; sameColour: LabelJson; otherColour: LabelJson } {
  // The labels come from the server's own state, so changing one here changes what a later
  // download delivers.
  const labels = serverLabels(dc, projectId);
  const first = labels[0]!;
  return {
    first,
    sameColour: labels.find((l) => l !== first && l.color === first.color)!,
    otherColour: labels.find((l) => l.color !== first.color)!,
  };
}

afterEach(requestsDone);

beforeEach(async () => {
  speech = fakeSpeech();
  tts.set(speech);
  cache = await startTerminal(dc);
});

describe('the scan of "工序上报"', () => {
  // One row of the refusal table: the screen's setup, the scans that lead up to the case, and the
  // scan under test. The callbacks take the labels as an argument because the server's labels are
  // read only once the test runs, not while the table is built.
  type Case = {
    name: string;
    process: string | null;
    subPlate?: string;
    repeat?: boolean;
    /** Scans before the last one; "report" reports what is pending. */
    before: (labels: ReturnType<typeof pair> & { other: LabelJson }) => Array<string | 'report'>;
    /**
     * Returns any code a label answers to, so a row may use the id, the sort code or the outside
     * code.
     */
    last: (labels: ReturnType<typeof pair> & { other: LabelJson }) => string;
    /** [spoken, shown], or null when the last scan is accepted. */
    alarm: ((labels: ReturnType<typeof pair> & { other: LabelJson }) => [string, string]) | null;
  };
  // Rows differ in one condition at a time. "喷涂" refuses a change of project or colour, even
  // straight after a report, while "折弯" refuses another colour just when the sub-plate setting is
  // on.
  const cases: Case[] = [
    { name: 'no process chosen', process: null, before: () => [], last: (l) => l.first.id, alarm: () => ['未选工序', '必须选一个工序'] },
    { name: 'a code found nowhere', process: '折弯', before: () => [], last: () => 'NO-SUCH-CODE', alarm: () => ['标签不存在', '标签不存在NO-SUCH-CODE'] },
    { name: '"喷涂": another project', process: '喷涂', before: (l) => [l.first.id], last: (l) => l.other.id, alarm: () => ['不同工程标签', '切换工程,请先上报'] },
    { name: '"喷涂": another project right after a report', process: '喷涂', before: (l) => [l.first.id, 'report'], last: (l) => l.other.id, alarm: () => ['不同工程标签', '切换工程,请先上报'] },
    { name: '"喷涂": another colour', process: '喷涂', before: (l) => [l.first.id], last: (l) => l.otherColour.id, alarm: () => ['颜色改变', '颜色不一致'] },
    { name: 'sub-plate on: another colour', process: '折弯', subPlate: '开启', before: (l) => [l.first.id], last: (l) => l.otherColour.id, alarm: () => ['颜色改变', '颜色不一致'] },
    { name: 'sub-plate off: any project and colour', process: '折弯', subPlate: '关闭', before: (l) => [l.first.id, l.otherColour.id], last: (l) => l.other.id, alarm: null },
    { name: '"喷涂": the same project and colour', process: '喷涂', before: (l) => [l.first.id], last: (l) => l.sameColour.digitalCodeSort!, alarm: null },
    ...[false, true].map(
      (repeat): Case => ({
        name: `a pending piece again, "重复上报" ${repeat ? 'on' : 'off'}`,
        process: '折弯',
        repeat,
        before: (l) => [l.first.id],
        // The piece was first scanned by its id and now comes by its outside code: the duplicate
        // is recognised by piece, not by the text scanned. The alarm then names the sort code,
        // whichever code was read.
        last: (l) => l.first.outCode!,
        alarm: (l) => ['标签已扫描', `标签已扫描\r\n${l.first.digitalCodeSort}`],
      }),
    ),
    { name: 'a reported piece again, "重复上报" off', process: '折弯', before: (l) => [l.first.id, 'report'], last: (l) => l.first.id, alarm: (l) => ['标签已扫描', `标签已扫描\r\n${l.first.digitalCodeSort}`] },
    { name: 'a reported piece again, "重复上报" on', process: '折弯', repeat: true, before: (l) => [l.first.id, 'report'], last: (l) => l.first.id, alarm: null },
  ];

  // Runs the preparing scans, then the scan under test, and follows one of two paths: an accepted
  // piece must be logged and leave the screen free, a refused one must alarm, hold the screen and
  // leave the log as it was.
  it.each(cases)('$name', async ({ process, subPlate, repeat, before, last, alarm }) => {
    // Stored before the screen opens, so the setting is in place from its start.
    if (subPlate) settings.put('subPlateMode', subPlate);
    const labels = { ...pair(P4.id), other: serverLabels(dc, P3.id)[5]! };
    const screen = await openReport(process);
    for (const code of before(labels)) {
      if (code === 'report') await screen.saveLog();
      else await screen.onScan(code);
      // Every preparing step has to pass without a dialog. An alarm here would keep the screen
      // busy, and the scan under test would be dropped instead of judged.
      expect(dialogs.count).toBe(0);
    }
    // Switched on after the preparation, so it bears on the last scan alone.
    if (repeat) screen.repeatReport = true;
    const rowsBefore = await logs();
    // Empties the fake's own array, so a phrase found later was spoken for the last scan and not
    // for an earlier one.
    speech.spoken.length = 0;
    await screen.onScan(last(labels));
    if (!alarm) {
      expect(dialogs.count).toBe(0);
      expect(screen.isScanning).toBe(false);
      // Compared through the current piece's id, because the scanned code may have been a sort
      // code.
      expect((await cache.queryUploadLogsByProcessId(screen.processId)).map((r) => r.prodProductId)).toContain(screen.prodProduct!.id);
      return;
    }
    const [spoken, shown] = alarm(labels);
    // onScan returns while the alarm is still open, so the message can be read at once; the speech
    // may follow later and is awaited.
    expect(prompt()!.message).toBe(shown);
    await vi.waitFor(() => expect(speech.spoken).toContain(spoken));
    // The screen stays busy until "确定": a scan meanwhile is dropped.
    expect(screen.isScanning).toBe(true);
    await screen.onScan(labels.first.id);
    expect(notices()).toContain('请稍后扫描');
    await confirmAlarm(screen);
    // Neither the refused scan nor the one dropped during the alarm has added or changed a row.
    expect(await logs()).toEqual(rowsBefore);
  });

  it('logs accepted pieces with the device, the worker and "无" for no colour, and counts them per project and colour', async () => {
    // The colour is removed before the first scan, because that scan downloads the whole project
    // into the cache; a later change on the server would not be seen.
    const colourless = serverLabels(dc, P4.id)[9]!;
    colourless.color = null;
    const { first, sameColour, otherColour } = pair(P4.id);
    const other = serverLabels(dc, P3.id)[0]!;
    const screen = await openReport('折弯');
    await screen.onScan(first.id);
    // The first piece of a project not cached yet brings the whole project (250 labels, 3 pages).
    expect(dc.journal('/api/prod/product/cache')).toHaveLength(3);
    for (const code of [sameColour.id, otherColour.id, colourless.id]) await screen.onScan(code);
    // Four pending pieces in total, all four of P4, and one in the current colour: the last piece
    // scanned is the colourless one, which forms a colour group of its own.
    expect([screen.unReportCount, screen.projectUnReportCount, screen.colorUnReportCount]).toEqual([4, 4, 1]);
    await screen.onScan(other.id);
    expect(screen.prodProduct!.id).toBe(other.id);
    // The total goes on to 5, while the project and colour counters now describe P3, where this is
    // the first piece.
    expect([screen.unReportCount, screen.projectUnReportCount, screen.colorUnReportCount]).toEqual([5, 1, 1]);
    const rows = await logs();
    // The stored colour is "无" where the label has null, and isReport stays 0 because nothing has
    // been reported yet.
    expect(rows.map((r) => [r.prodProductId, r.color, r.equipmentId, r.processId, r.creatorName, r.isReport])).toEqual(
      [first, sameColour, otherColour, colourless, other].map((l) => [l.id, l.color ?? '无', DEVICE_ID, PROCESS_IDS.bending, WORKER.name, 0]),
    );
  });

  it('asks the server for the totals only when project or colour change, adding the pending rows; a failed call shows none', async () => {
    const { first, sameColour, otherColour } = pair(P4.id);
    // Gives the server one finished piece of P4 in this process, so its share of the total can be
    // told apart from the pending rows.
    reports(dc).push({ projectId: P4.id, equipmentId: null, processId: PROCESS_IDS.bending, creatorName: null, prodProductIds: [serverLabels(dc, P4.id)[200]!.id], userId: null, time: '' });
    const screen = await openReport('折弯');
    await screen.onScan(first.id);
    const colourTotal = serverLabels(dc, P4.id).filter((l) => l.color === first.color).length;
    // Label 200 may or may not share the first piece's colour, so its contribution to the colour
    // count is worked out instead of assumed.
    const reportedInColour = serverLabels(dc, P4.id)[200]!.color === first.color ? 1 : 0;
    // logQuantity is 2: one piece reported on the server plus the one just scanned and still
    // pending.
    await vi.waitFor(() => expect(screen.projectColorLog).toEqual({ totalQuantity: 250, logQuantity: 2, colorTotalQuantity: colourTotal, colorLogQuantity: reportedInColour + 1 }));
    expect(dc.journal('/api/prod/project/color/log').at(-1)!.query).toEqual({ projectId: P4.id, processId: PROCESS_IDS.bending, color: first.color });
    await screen.onScan(sameColour.id);
    // Same project and colour, so no second request is made. The count still rises from 2 to 3,
    // because the new pending row is added to the server figure already held.
    expect(dc.journal('/api/prod/project/color/log')).toHaveLength(1);
    expect(screen.projectColorLog).toMatchObject({ logQuantity: 3, colorLogQuantity: reportedInColour + 2 });
    // The session is gone: the next totals call fails and the old totals are not counted on.
    dc.server.ctx.sessions.clear();
    await screen.onScan(otherColour.id);
    // Failing totals do not hold up the scan: the piece is current even though its figures are
    // missing.
    expect(screen.prodProduct!.id).toBe(otherColour.id);
    await vi.waitFor(() => expect(screen.projectColorLog).toBeNull());
  });

  it('takes the next scan while the totals are on their way; the answer counts it, and an answer overtaken by another piece is dropped', async () => {
    const { first, sameColour, otherColour } = pair(P4.id);
    const screen = await openReport('折弯');
    // Collects the resolver of each request, so the test decides when and in what order the
    // answers arrive.
    const answers: Array<(log: ProdProjectColorLog) => void> = [];
    vi.spyOn(screen.provider, 'getProdProjectColorLog').mockImplementation(() => new Promise((resolve) => answers.push(resolve)));
    const server = (log: number): ProdProjectColorLog => ({ totalQuantity: 250, logQuantity: log, colorTotalQuantity: 90, colorLogQuantity: log });
    await screen.onScan(first.id);
    expect(screen.isScanning).toBe(false);
    await screen.onScan(sameColour.id);
    // Each request goes after its row's frame.
    await vi.waitFor(() => expect(answers).toHaveLength(1));
    answers[0]!(server(10));
    // The server's 10 plus two pending rows gives 12. The second piece was scanned while the
    // request was under way, so pending rows are counted when the answer comes, not when it was
    // asked for.
    await vi.waitFor(() => expect(screen.projectColorLog).toEqual({ ...server(10), logQuantity: 12, colorLogQuantity: 12 }));
    await screen.onScan(otherColour.id);
    await vi.waitFor(() => expect(answers).toHaveLength(2));
    await screen.onScan(serverLabels(dc, P3.id)[0]!.id);
    await vi.waitFor(() => expect(answers).toHaveLength(3));
    // The newest request is answered first and the overtaken one second. P3 has one pending row,
    // so 5 becomes 6; the late 99 belongs to a piece no longer current.
    answers[2]!(server(5));
    answers[1]!(server(99));
    await vi.waitFor(() => expect(screen.projectColorLog).toEqual({ ...server(5), logQuantity: 6, colorLogQuantity: 6 }));
    // Gives the late answer time to take effect if it were going to; the wait above could succeed
    // before it was handled.
    await settle();
    expect(screen.projectColorLog!.logQuantity).toBe(6);
  });

  it('asks for the totals only after the row is drawn; a piece overtaken or a display cleared before that asks nothing', async () => {
    const { first, otherColour } = pair(P4.id);
    const screen = await openReport('折弯');
    const ask = vi.spyOn(screen.provider, 'getProdProjectColorLog');
    await screen.onScan(first.id);
    expect(screen.prodProduct!.id).toBe(first.id);
    // The piece is already current when onScan returns, but its totals have not been asked for
    // yet.
    expect(ask).not.toHaveBeenCalled();
    await vi.waitFor(() => expect(screen.projectColorLog).not.toBeNull());
    expect(ask).toHaveBeenCalledTimes(1);
    // Two pieces in one frame: only the second one's totals are asked for.
    const other = serverLabels(dc, P3.id)[0]!;
    await Promise.all([screen.totals.follow(ProdProduct.parse(otherColour)!, false, screen.prodProduct), screen.totals.follow(ProdProduct.parse(other)!, false, screen.prodProduct)]);
    // P4 is the request from the first scan and P3 the later of the two simultaneous pieces; the
    // overtaken one would have added a second P4 entry.
    expect(ask.mock.calls.map(([query]) => query.projectId)).toEqual([P4.id, P3.id]);
    await screen.onScan(otherColour.id);
    // Clearing comes after the scan but before its request goes out, so the call count has to stay
    // at 2.
    screen.totals.clear();
    await settle();
    expect(ask).toHaveBeenCalledTimes(2);
    expect(screen.projectColorLog).toBeNull();
  });

  it('once its project is held, answers a second code and an outside code in another case from memory, without asking the cache or copying its project again', async () => {
    const labels = serverLabels(dc, P4.id);
    const screen = await openReport('折弯');
    await screen.onScan(labels[0]!.id);
    // The spy is set once the lookup has settled, so work still running for the first scan is not
    // counted against the next two.
    await screen.lookup.settled();
    const find = vi.spyOn(cache, 'findLabel');
    await screen.onScan(labels[1]!.digitalCodeSort!);
    await screen.onScan(labels[2]!.outCode!.toLowerCase());
    expect(find).not.toHaveBeenCalled();
    // Still 250 labels after three scans: the project is held once, not appended again.
    expect(screen.prodProducts).toHaveLength(250);
    expect(screen.prodProduct!.id).toBe(labels[2]!.id);
  });

  // Starts two scans back to back. If the flag were set only after the awaited vibration, the
  // second scan would slip in during that wait and be logged too.
  it('sets the busy flag before the vibration: a second scan at once gets only "请稍后扫描"', async () => {
    const buzz = fakeVibration();
    vibration.set(buzz);
    // Must be stored before the screen opens, because onInit copies the setting once and scans
    // read the copy.
    settings.put('reportMode', '开启');
    const labels = serverLabels(dc, P4.id);
    const screen = await openReport('折弯');
    // Deliberately not awaited, so the next scan arrives while this one is still running.
    const firstScan = screen.onScan(labels[0]!.id);
    await screen.onScan(labels[1]!.id);
    await firstScan;
    expect(notices()).toEqual(['请稍后扫描']);
    // One vibration for two scans: the dropped scan is turned away before handleScan runs.
    expect(buzz.calls).toEqual([{ pattern: [100, 500], repeat: -1 }]);
    expect((await logs()).map((r) => r.prodProductId)).toEqual([labels[0]!.id]);
  });

  it('an unexpected failure inside a scan frees the screen and shows its text', async () => {
    const screen = await openReport('折弯');
    // Rejects a single save, so the same label can be scanned again below with the real method.
    vi.spyOn(cache, 'saveLog').mockRejectedValueOnce(new Error('database is locked'));
    await screen.onScan(serverLabels(dc, P4.id)[0]!.id);
    expect(screen.isScanning).toBe(false);
    expect(notices()).toContain('database is locked');
    expect(screen.unReportCount).toBe(0);
    await screen.onScan(serverLabels(dc, P4.id)[0]!.id);
    // The failed attempt left nothing behind: the piece is accepted the second time, not refused
    // as already scanned.
    expect(screen.unReportCount).toBe(1);
  });

  // Changes project and then repeats a piece, which the report screen can refuse. Here take()
  // merely sets the current piece, so no dialog, row or totals request follows.
  it.each(['qc', 'sv'] as const)('on "%s" a scan only makes the piece current: no log, no refusal', async (type) => {
    const labels = serverLabels(dc, P4.id);
    const screen = await openLookup(type);
    await screen.onScan(labels[0]!.id);
    await screen.onScan(serverLabels(dc, P3.id)[0]!.id);
    await screen.onScan(serverLabels(dc, P3.id)[0]!.id);
    expect(dialogs.count).toBe(0);
    expect(screen.prodProduct!.id).toBe(serverLabels(dc, P3.id)[0]!.id);
    expect(await logs()).toEqual([]);
    expect(dc.journal('/api/prod/project/color/log')).toEqual([]);
  });

  it('the camera scan hands its code to the scan; a cancelled one changes nothing', async () => {
    // The fake gives out one code per call; the empty string stands for a cancelled scan, which
    // openScan does not pass on to onScan.
    const camera = fakeCameraScanner([serverLabels(dc, P4.id)[0]!.id, '']);
    cameraScanner.set(camera);
    const screen = await openLookup('sv');
    await screen.openScan();
    expect(screen.prodProduct!.id).toBe(serverLabels(dc, P4.id)[0]!.id);
    await screen.openScan();
    expect(screen.prodProduct!.id).toBe(serverLabels(dc, P4.id)[0]!.id);
    expect(camera.calls).toEqual([CAMERA_SCAN_OPTIONS, CAMERA_SCAN_OPTIONS]);
    expect(CAMERA_SCAN_OPTIONS).toMatchObject({ strings: { cancel: '取消', flashOn: '开照明', flashOff: '关照明' }, formats: [], autoEnableFlash: false });
  });
});

describe('the report log across screens and process choices', () => {
  async function scanAll(screen: ProcessController, codes: string[]): Promise<void> {
    // Scans one after the other, since a code that arrives while the screen is busy is dropped.
    for (const code of codes) await screen.onScan(code);
  }

  it('opening the screen again and choosing the process shows the newest pending piece with its counters', async () => {
    const p4 = serverLabels(dc, P4.id);
    const p3 = serverLabels(dc, P3.id);
    let screen = await openReport('折弯');
    // P4, P3, P4 again: the newest pending piece belongs to P4, which has two of the three rows,
    // hence the counters 3 and 2 after reopening.
    await scanAll(screen, [p4[0]!.id, p3[0]!.id, p4[1]!.id]);
    // Opening it again from the menu replaces the screen and its controller.
    screen = await openReport('折弯');
    expect(screen.prodProduct!.id).toBe(p4[1]!.id);
    expect([screen.unReportCount, screen.projectUnReportCount]).toEqual([3, 2]);
  });

  it('choosing another process and back keeps every project’s pending rows counted', async () => {
    const p4 = serverLabels(dc, P4.id);
    const p3 = serverLabels(dc, P3.id);
    const screen = await openReport('折弯');
    await scanAll(screen, [p4[0]!.id, p3[0]!.id]);
    for (const name of ['焊接', '折弯']) {
      // Not awaited yet: the call finishes only after the selection page has closed with a choice.
      const choosing = screen.openProcessSlect();
      await vi.waitFor(() => expect(nav.currentPath).toBe('/process/process-select'));
      nav.back(processChoice(screen.grid.processes.find((p) => p.displayName === name)!));
      await choosing;
    }
    expect(screen.title).toBe('折弯');
    expect(screen.prodProduct!.id).toBe(p3[0]!.id);
    // One pending row of P4 and one of P3; counting the current project alone would give 1.
    expect(screen.unReportCount).toBe(2);
  });

  it('"删除" removes the current piece’s rows after a yes, reported ones included, and shows the newest pending piece', async () => {
    const p4 = serverLabels(dc, P4.id);
    const screen = await openReport('折弯');
    await scanAll(screen, [p4[0]!.id, p4[1]!.id]);
    // Reports the first two pieces, so the log holds reported rows beside the pending one scanned
    // next.
    await screen.saveLog();
    await scanAll(screen, [p4[2]!.id]);
    // Without this the reported piece could not be scanned again and made current for the
    // deletion.
    screen.repeatReport = true;
    await scanAll(screen, [p4[1]!.id]);
    let deleting = screen.deleteProd();
    await vi.waitFor(() => expect(prompt()?.message).toBe('是否删除当前标签产品'));
    prompt()!.press('否');
    await deleting;
    // "否" leaves the log untouched. It holds three rows, not four: scanning the reported piece
    // again did not add another row for it.
    expect((await logs()).map((r) => r.prodProductId)).toEqual([p4[0]!.id, p4[1]!.id, p4[2]!.id]);
    deleting = screen.deleteProd();
    await vi.waitFor(() => expect(prompt()).not.toBeNull());
    prompt()!.press('是');
    await deleting;
    expect((await logs()).map((r) => r.prodProductId)).toEqual([p4[0]!.id, p4[2]!.id]);
    expect(screen.prodProduct!.id).toBe(p4[2]!.id);
    // p4[0] remains in the log but was reported, so p4[2] is the one pending piece left to show
    // and count.
    expect(screen.unReportCount).toBe(1);
  });

  it('"补码" stops the screen’s scanner, and the piece it returns is scanned', async () => {
    const p4 = serverLabels(dc, P4.id);
    const screen = await openReport('折弯');
    await screen.onScan(p4[0]!.id);
    // Left pending, because openFillCode resolves only when the page returns its piece.
    const filling = screen.openFillCode();
    await vi.waitFor(() => expect(nav.currentPath).toBe('/product-stock/product-prod'));
    expect(nav.top!.params).toEqual({ projectId: P4.id, projectName: P4.name });
    // The session gives up its listener while the page is open, so a code read there does not
    // reach this screen too.
    expect(screen.scanListener).toBeNull();
    const { ProdProduct } = await import('@/app/models/prod-product');
    nav.back(ProdProduct.parse(p4[3]));
    await filling;
    expect(screen.scanListener).not.toBeNull();
    // openFillCode starts the scan of the returned piece without waiting for it, so the result has
    // to be polled for.
    await vi.waitFor(() => expect(screen.prodProduct?.id).toBe(p4[3]!.id));
    await settle();
    // The piece scanned at the start and the one returned by the page.
    expect(screen.unReportCount).toBe(2);
  });
});
