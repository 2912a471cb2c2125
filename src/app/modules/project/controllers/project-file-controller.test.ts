/*
 * Checks how project attachments are downloaded, opened and deleted, using an in-memory disk, a
 * fake opener and a local server that records requests. The first group tests the path rule alone;
 * the second opens the real screen, starts an action, answers its question and then looks at the
 * disk, the opener, the notices and the request journal. A file outside the project folder is
 * written before each test, so any path that escapes or any leftover shows up in the disk listing.
 * Actions that end in a question are started without await, because they finish only once it is
 * answered.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { useDevcloud } from '../../../../../tests/unit/devcloud';
import { signedIn } from '../../../../../tests/unit/session';
import { route, settle, showTop } from '../../../../../tests/unit/pages';
import { configure } from '@/app/config';
import { dialogs } from '@/core/dialogs';
import { nav } from '@/core/nav';
import { overlay } from '@/core/overlay';
import { files, memoryFiles } from '@/platform/files';
import { fakeFileOpener, fileOpener } from '@/platform/file-opener';
import { PROJECTS } from '../../../../../devcloud/fixtures/ids';
import { PROJECT_FILES_AREA, type ProjectFilesState } from '../../../../../devcloud/routes/projects';
import { ProjectFileBinding } from '../bindings/project-file-binding';
import { ProjectFile } from '../models/project-file';
import { localCopyPath, ProjectFileController } from './project-file-controller';

const dc = useDevcloud();
const P1 = PROJECTS[0];
const ROUTE = '/project/project-file';
let disk: ReturnType<typeof memoryFiles>;
let opener: ReturnType<typeof fakeFileOpener>;
/**
 * An unrelated file that the climbing attachment name below points at; it has to survive every
 * download and delete.
 */
const SENTINEL = 'db/vrn_order.db';
const state = () => dc.server.ctx.state.get(PROJECT_FILES_AREA) as ProjectFilesState;
const texts = () => overlay.state.notices.map((n) => n.text);

beforeEach(async () => {
  configure({ apiBaseUrl: dc.url });
  signedIn(dc);
  disk = memoryFiles();
  files.set(disk);
  await disk.write(SENTINEL, 'orders');
  opener = fakeFileOpener();
  fileOpener.set(opener);
  nav.setRoutes([route('/home'), route(ROUTE, ProjectFileBinding)]);
});

async function open(): Promise<ProjectFileController> {
  void nav.offAllNamed('/home');
  await nav.top!.ready;
  void nav.toNamed(ROUTE, { projectId: P1.id, title: '滨江花园幕墙[GC2026-001]' });
  const screen = await showTop(ProjectFileController);
  // The attachment list arrives by request after the screen is up, and byName needs it filled.
  await vi.waitFor(() => expect(screen.projectFiles.length).toBeGreaterThan(0));
  return screen;
}

/**
 * Several attachments may share a name; n picks among them in list order, 0 being the first.
 */
const byName = (screen: ProjectFileController, name: string, n = 0) => screen.projectFiles.filter((f) => f.rawName === name)[n]!;
/**
 * The journal is looked up by address without its query, so everything from the question mark on
 * is cut off.
 */
const gets = (file: ProjectFile) => dc.journal(file.webUrl!.split('?')[0]!);

/** Answers the question on top once it is there. */
async function answer(title: string, yes: boolean): Promise<void> {
  // The question appears only after the download has ended, so its title is awaited before it is
  // closed with the answer.
  await vi.waitFor(() => expect(dialogs.open.at(-1)?.props.title).toBe(title));
  dialogs.open.at(-1)!.close(yes);
}

describe('local copies of attachments', () => {
  // Only the last part of a name is kept, and a name with nothing usable becomes 'file'. The long
  // one is cut to 120 characters with its ending preserved: 116 letters plus the 4 of '.pdf'.
  it.each([
    ['../../db/vrn_order.db', 'vrn_order.db'],
    ['a/b.pdf', 'b.pdf'],
    ['..', 'file'],
    ['x'.repeat(300) + '.pdf', 'x'.repeat(116) + '.pdf'],
    [null, 'file'],
  ])('%j is kept under the project and attachment folder as %j', (rawName, base) => {
    expect(localCopyPath({ projectId: 'P', id: 'a1', rawName })).toBe(`project/P/a1/${base}`);
  });

  // Ids become folder names as they are, so one holding a dot or slash, an empty one or a missing
  // one gives null instead of a cleaned-up path.
  it.each([
    ['../x', 'a1'],
    ['P', '..'],
    ['P', 'a/b'],
    ['P', null],
    ['', 'a1'],
  ])('project %j, attachment %j: no copy at all', (projectId, id) => {
    expect(localCopyPath({ projectId, id, rawName: 'a.pdf' })).toBeNull();
  });
});

describe('ProjectFileController', () => {
  it('downloads once, says "完成" and asks to open; an equal name downloads its own; a new screen finds the copy', async () => {
    let screen = await open();
    const first = byName(screen, 'drawing.pdf');
    const second = byName(screen, 'drawing.pdf', 1);
    const download = screen.download(first);
    // A second tap while it downloads is ignored.
    void screen.download(first);
    // The answer has to come before the await below; the download promise waits for it and would
    // otherwise never settle.
    await answer('提示', true);
    await download;
    expect(texts()).toEqual(['完成']);
    expect(dialogs.count).toBe(0);
    expect(gets(first)).toHaveLength(1);
    expect(opener.opened).toEqual([localCopyPath(first)]);
    // Just the final path may remain: a leftover '.partial' would be listed here as well.
    expect([...disk.data.keys()].filter((k) => k.startsWith('project/'))).toEqual([localCopyPath(first)]);

    void screen.download(second);
    await answer('提示', false);
    expect(gets(second)).toHaveLength(1);

    // Leaving and reopening gives a controller without memory of the download, so the copy must be
    // found on disk. The question comes again, yet the request count stays at 1.
    nav.back();
    screen = await open();
    void screen.download(byName(screen, 'drawing.pdf'));
    await answer('提示', false);
    expect(gets(first)).toHaveLength(1);
  });

  it('a failed download says "下载失败", keeps no file and asks nothing', async () => {
    const screen = await open();
    await screen.download(byName(screen, 'broken.pdf'));
    expect(texts()).toEqual(['下载失败']);
    expect(dialogs.count).toBe(0);
    // The listing holds neither a partial file nor a final one, since the failed download removes
    // what it had begun.
    expect([...disk.data.keys()]).toEqual([SENTINEL]);
  });

  it('a file without a size still shows "下载中..." while it downloads', async () => {
    const screen = await open();
    const busy: string[] = [];
    // begin is replaced by a recorder because the busy text is gone again by the time the question
    // shows.
    const stop = vi.spyOn(overlay, 'begin').mockImplementation((text) => void busy.push(text));
    void screen.download(byName(screen, '尺寸未知.pdf'));
    await answer('提示', false);
    stop.mockRestore();
    expect(busy).toContain('下载中...');
    expect(overlay.state.busyCount).toBe(0);
  });

  it('an installer is downloaded but never offered or opened', async () => {
    const screen = await open();
    const apk = byName(screen, 'setup.apk');
    await screen.download(apk);
    // Gives a question that might open late the time to appear before the count is checked.
    await settle();
    expect(texts()).toEqual(['完成']);
    expect(dialogs.count).toBe(0);
    // Called directly, past the missing question, to show that opening has its own check for
    // installers.
    await screen.openProjectFile(apk);
    expect(opener.opened).toEqual([]);
  });

  it.each(['file:///etc/passwd', 'javascript:alert(1)', 'ftp://example.com/a.pdf'])('the address %s is never fetched', async (webUrl) => {
    // The address is changed on the server before the screen opens, so it arrives through the
    // normal list load.
    state().files[0]!.webUrl = webUrl;
    const screen = await open();
    // Counted after open(), so the list request is not mistaken for a download.
    const before = dc.journal().length;
    await screen.download(screen.projectFiles[0]!);
    expect(texts()).toEqual(['下载失败']);
    expect(dc.journal().length).toBe(before);
  });

  it('a climbing name lands in its own folder; "删除" removes only that copy, asks the server and reloads', async () => {
    const screen = await open();
    const climbing = byName(screen, '../../db/vrn_order.db');
    void screen.download(climbing);
    await answer('提示', false);
    expect(disk.data.has(`project/${P1.id}/${climbing.id}/vrn_order.db`)).toBe(true);
    // Comparing the content, not just the presence, shows that the download did not overwrite the
    // file of the same base name.
    expect(new TextDecoder().decode(disk.data.get(SENTINEL)!.bytes)).toBe('orders');

    const count = screen.projectFiles.length;
    void screen.askDelete(climbing);
    await answer('删除提示', true);
    // The row goes when the list is loaded again after the server's answer, so the shorter list
    // also proves the reload.
    await vi.waitFor(() => expect(screen.projectFiles).toHaveLength(count - 1));
    expect(texts()).toContain('删除成功');
    expect(dc.journal(`/api/cad/project/file/${climbing.id}`)[0]!.method).toBe('DELETE');
    expect([...disk.data.keys()]).toEqual([SENTINEL]);
  });

  it('"取消" on the delete question deletes nothing', async () => {
    const screen = await open();
    void screen.askDelete(screen.projectFiles[0]!);
    await answer('删除提示', false);
    // Lets pending work run first; otherwise a wrongly sent delete could still be on its way when
    // the journal is read.
    await settle();
    expect(dc.journal('/api/cad/project/file/*')).toHaveLength(0);
  });
});
