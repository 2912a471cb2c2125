/*
 * Checks the drawings part of the product panel and the label refresh, using screens opened on the
 * devcloud server. Each test puts drawings or changed labels into the server's state, scans a
 * piece to make it current, and then calls the panel's actions. Results are read from the notices,
 * the file store, the fake file opener and the labels held in cache and memory. The server's state
 * is changed before the action that reads it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useDevcloud } from '../../../../../tests/unit/devcloud';
import { openLookup, openReport, serverLabels, startTerminal, requestsDone } from '../../../../../tests/unit/process-screen';

import { overlay, type OverlayPresenter } from '@/core/overlay';
import { dialogs } from '@/core/dialogs';
import { files, type memoryFiles } from '@/platform/files';
import { fakeFileOpener, fileOpener } from '@/platform/file-opener';
import type { CacheService } from '@/app/cache/cache-service';
import { PROJECTS } from '../../../../../devcloud/fixtures/ids';
import type { DrawingFixture } from '../../../../../devcloud/fixtures/production';
import { PRODUCTION_AREA, type ProductionState } from '../../../../../devcloud/routes/production';
import { PRODUCTS_AREA, type ProductsState } from '../../../../../devcloud/routes/products';
import type { ProcessController } from './process-controller';

const dc = useDevcloud();
let cache: CacheService;
let opener: ReturnType<typeof fakeFileOpener>;

const P4 = PROJECTS[3];
const notices = () => overlay.state.notices.map((n) => n.text);

/**
 * dxfFilePath names the source file to download, and null means the drawing has none; svgFilePath
 * is the file for viewing. rawName also forms the id, so names should differ within a list.
 */
function drawing(rawName: string | null, dxfFilePath: string | null, svgFilePath = '/files/pdf/view.pdf'): DrawingFixture {
  return { svgFilePath, dxfFilePath, pageNo: 1, rawName, size: 1, color: null, creationTime: '2026-01-06T09:05:12.3456789', creatorId: null, id: `d-${rawName}` };
}

/** A piece whose product has exactly these drawings. */
async function pieceWith(screen: ProcessController, list: DrawingFixture[]): Promise<void> {
  // The same label is used on each call, so calling this twice on one screen scans a repeated
  // piece; the look-up screens accept that.
  const label = serverLabels(dc, P4.id)[0]!;
  // Set before the scan, so a request made during or after it finds the new list.
  (dc.server.ctx.state.get(PRODUCTION_AREA) as ProductionState).drawings[label.productId!] = list;
  await screen.onScan(label.id);
}

/** Answers the open question of the panel. */
async function answer(text: '确定' | '取消'): Promise<void> {
  // The question appears only after asynchronous work, so the dialog is awaited before it is read.
  await vi.waitFor(() => expect(dialogs.count).toBe(1));
  const props = dialogs.open[0]!.props as { message: string; close: (r?: unknown) => void };
  expect(props.message).toBe('是否打开原图');
  // Cancelling closes with undefined, not false.
  props.close(text === '确定' ? true : undefined);
}

afterEach(requestsDone);

beforeEach(async () => {
  cache = await startTerminal(dc);
  opener = fakeFileOpener();
  fileOpener.set(opener);
});

describe('the drawings of the product panel', () => {
  it('"查看原图" lists the drawings; without any it says "暂无原图"; the next scan hides the list', async () => {
    const screen = await openLookup('sv');
    // An empty list gives a notice and keeps the list hidden, instead of showing an empty one.
    await pieceWith(screen, []);
    await screen.drawings.viewFile();
    expect(notices()).toEqual(['暂无原图']);
    expect(screen.drawings.showOriginalFiles).toBe(false);
    await pieceWith(screen, [drawing('a.dxf', '/files/dxf/a.dxf', '/files/drawings/x.svg'), drawing('b.dxf', null)]);
    await screen.drawings.viewFile();
    expect(screen.drawings.showOriginalFiles).toBe(true);
    // The server sends paths without a host; the listed drawings carry the server's address in
    // front.
    expect(screen.drawings.originalFiles.map((f) => f.svgFilePath)).toEqual([`${dc.url}/files/drawings/x.svg`, `${dc.url}/files/pdf/view.pdf`]);
    expect(dc.journal('/api/cad/product/original/*').at(-1)!.path).toMatch(/\/$/);
    // handleScan hides the list before it looks up the code, so drawings of the previous piece do
    // not stay on display beside the new one.
    await screen.onScan(serverLabels(dc, P4.id)[1]!.id);
    expect(screen.drawings.showOriginalFiles).toBe(false);
  });

  it('"下载原图" downloads every source file into "dxf" with progress, says "下载完成" and opens the first on "确定"', async () => {
    const shown: string[] = [];
    // Records the progress texts and the hiding in one array, so the order can be checked:
    // "hidden" must be the last entry.
    const presenter: OverlayPresenter = { showBusy: () => {}, hideBusy: () => {}, showProgress: (_v, text) => shown.push(text), hideProgress: () => shown.push('hidden'), notice: () => {} };
    overlay.setPresenter(presenter);
    const screen = await openReport('折弯');
    const label = serverLabels(dc, P4.id)[0]!;
    // Both drawings point at the same existing source file. Only the names differ, and the second
    // tries to climb two directories up.
    await pieceWith(screen, [drawing(`${label.code}.dxf`, `/files/dxf/${encodeURIComponent(`${label.code}.dxf`)}`), drawing('../../settings.dxf', `/files/dxf/${encodeURIComponent(`${label.code}.dxf`)}`)]);
    // Awaited only after the answer, because the download action does not finish while its
    // question is open.
    const downloading = screen.drawings.downloadOriginalFiles();
    await answer('确定');
    await downloading;
    expect(notices()).toEqual(['下载完成']);
    expect(await files().readText(`dxf/${label.code}.dxf`)).toContain('ENTITIES');
    // A name from the server never leaves the directory.
    expect([...(files() as ReturnType<typeof memoryFiles>).data.keys()].filter((k) => k.includes('settings'))).toEqual(['dxf/settings.dxf']);
    // Two files were downloaded, but just the first is opened.
    expect(opener.opened).toEqual([`dxf/${label.code}.dxf`]);
    expect(shown).toContain('下载中...');
    expect(shown.at(-1)).toBe('hidden');
    // The presenter is set on the shared overlay, so it is taken off again before other tests run.
    overlay.setPresenter(null);
  });

  it('a failed download says "下载失败", the others are still fetched, and nothing is offered to open', async () => {
    const screen = await openLookup('qc');
    // One source that fails, one that works and one drawing without a source path. The first and
    // the last each produce a "下载失败", which makes the two notices expected below.
    await pieceWith(screen, [drawing('gone.dxf', '/files/fail/gone.dxf'), drawing('ok.dxf', '/files/pdf/ok.pdf'), drawing(null, null)]);
    await screen.drawings.downloadOriginalFiles();
    expect(notices()).toEqual(['下载失败', '下载失败']);
    // The good file lies between the two failures, so its presence shows that a failure does not
    // end the loop. It is stored under its rawName, not under the .pdf name of its source.
    expect(await files().exists('dxf/ok.dxf')).toBe(true);
    expect(await files().exists('dxf/gone.dxf')).toBe(false);
    // With any failure there is no "下载完成" and no question about opening, even though one file did
    // arrive.
    expect(dialogs.count).toBe(0);
    expect(opener.opened).toEqual([]);
  });

  it('"同步标签" takes the project from the server again; a failed download keeps the cached labels', async () => {
    const screen = await openLookup('sv');
    const labels = serverLabels(dc, P4.id);
    await screen.onScan(labels[0]!.id);
    const state = dc.server.ctx.state.get(PRODUCTS_AREA) as ProductsState;
    // Renamed after the scan has brought in the labels, so the new code can reach the screen only
    // through the refresh.
    labels[5]!.code = 'RENAMED';
    await screen.syncProdProducts();
    // Still 250: the refreshed labels replace the project's old ones in memory instead of being
    // added to them.
    expect(screen.prodProducts.filter((p) => p.projectId === P4.id)).toHaveLength(250);
    expect(screen.prodProducts.find((p) => p.id === labels[5]!.id)!.code).toBe('RENAMED');
    // The server fails mid-download now: the cache and memory keep what they had.
    const pages = state.labels;
    let served = 0;
    // Counts how often the filter method is fetched from the label list: the first time works, the
    // second throws. The download therefore breaks after it has begun, not at its first request.
    state.labels = new Proxy(pages, {
      get(target, key, receiver) {
        if (key === 'filter' && ++served > 1) throw new Error('server down');
        return Reflect.get(target, key, receiver);
      },
    });
    // Resolves despite the failure, because syncProdProducts catches the error and shows it as a
    // toast.
    await screen.syncProdProducts();
    // The plain list is put back so that later reads of the server's labels work again.
    state.labels = pages;
    expect((await cache.queryPros(P4.id)).length).toBe(250);
    // Memory is unchanged because replaceProject runs only after syncProd has succeeded.
    expect(screen.prodProducts.filter((p) => p.projectId === P4.id)).toHaveLength(250);
  });
});
