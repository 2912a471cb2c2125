/*
 * Runs QcController through its two nested routes against a devcloud server, with a fake camera in
 * place of the platform's. Captures go in through `cam`, a verdict goes out through saveQCLog() or
 * setUnQualifiedType(), and the result is read from the server's journal, its stored objects and
 * QC logs, the notices and the current path. The history fills its controller from the shared
 * `context` and opens the add screen by itself, so a test that changes `context` must do so before
 * opening. The helpers build on one another: ready() needs openHistory(), and pick() queues a
 * capture before asking for it.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { useDevcloud } from '../../../../../tests/unit/devcloud';
import { route } from '../../../../../tests/unit/pages';
import { signedIn } from '../../../../../tests/unit/session';
import { configure } from '@/app/config';
import { resetStartup, runStartup, startupSteps } from '@/app/startup';
import { container } from '@/core/container';
import { nav } from '@/core/nav';
import { overlay } from '@/core/overlay';
import type { RouteEntry } from '@/core/route';
import { capture, fakeCapture, pickedFile, type PickedFile } from '@/platform/capture';
import { Equipment } from '@/app/models/equipment';
import { Policy } from '@/app/models/policy';
import { ProdProduct } from '@/app/models/prod-product';
import { PROCESS_IDS, tenantFixture, tenantPolicies } from '../../../../../devcloud/fixtures/tenant';
import { TENANT_ID } from '../../../../../devcloud/fixtures/ids';
import { PRODUCTS_AREA, type ProductsState } from '../../../../../devcloud/routes/products';
import { OSS_AREA, QC_AREA, type OssState, type QcState } from '../../../../../devcloud/routes/qc';
import { ProcessProvider } from '../providers/process-provider';
import { QC_ADD_ROUTE, QC_HISTORY_ROUTE, QcController, type QcContext } from './qc-controller';

const dc = useDevcloud();
let cam: ReturnType<typeof fakeCapture>;
let context: QcContext;

const JPEG = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 4]);
const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 5, 6]);
const MP4 = new Uint8Array([0, 0, 0, 0x18, 0x66, 0x74, 0x79, 0x70, 0x6d, 0x70, 0x34, 0x32, 7]);
const jpg = (name: string) => pickedFile(name, JPEG, 'image/jpeg');

/**
 * Parses the label anew on each call, so two results are separate objects; tests compare ids or
 * single fields.
 */
const piece = () => ProdProduct.parse((dc.server.ctx.state.get(PRODUCTS_AREA) as ProductsState).labels[7])!;
const oss = () => dc.server.ctx.state.get(OSS_AREA) as OssState;
const qcLogs = () => (dc.server.ctx.state.get(QC_AREA) as QcState).logs;
/**
 * Counts requests, refused ones included, while qcLogs() holds the records really made. Several
 * tests rely on the two numbers being different.
 */
const posts = () => dc.journal('/api/prod/product/qc-log');
const uploads = () => dc.journal('/oss/vornel-media');
/**
 * `after` is the number of uploads let through before the refusal: 1 refuses the second photo, 0
 * the very first file. `status` makes the store answer with that code instead of its usual 204.
 */
const failUploads = (body: { after?: number; status?: number }) =>
  fetch(`${dc.url}/__devcloud/oss/fail`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });

/** The QC route with its two record screens, as the route table nests them. */
function routes(): RouteEntry[] {
  // Both routes run this binding, yet the add screen has to work on the controller of the history
  // below it. `context` is read inside the callback, when the controller is built, and not when
  // the routes are set.
  const binding = () => {
    container.put(ProcessProvider, new ProcessProvider());
    container.lazyPut(QcController, () => new QcController(container.find(ProcessProvider), () => context));
  };
  return [route('/product-qc', undefined, [route('/qc-history', binding), route('/qc-add', binding)])];
}

/** Opens the history as the QC screen does and waits until the add screen is on top of it. */
async function openHistory(title = 'GC-001'): Promise<QcController> {
  // The navigation is not awaited. The helper waits for the route's own readiness, then for the
  // add screen that the history puts on top without being asked.
  void nav.toNamed(QC_HISTORY_ROUTE, { title });
  await nav.top!.ready;
  const controller = container.find(QcController);
  await vi.waitFor(() => expect(nav.currentPath).toBe(QC_ADD_ROUTE));
  await nav.top!.ready;
  return controller;
}

/** Opens the history with a process chosen on the add screen. */
async function ready(): Promise<QcController> {
  const controller = await openHistory();
  await vi.waitFor(() => expect(controller.processes.length).toBeGreaterThan(0));
  // Index 1 is "折弯", the bending process of the fixture. The list comes from the server, so it
  // must have arrived before an index can be chosen.
  controller.setProcesss(1);
  return controller;
}

async function pick(controller: QcController, source: 'camera' | 'gallery', files: PickedFile[] | PickedFile, video = false) {
  // Queued before the press, since the fake hands out what is already there and takes an empty
  // queue for a cancelled capture. One entry of `photos` is the whole answer to one press, so it
  // is an array; one entry of `videos` is a single file.
  if (video) cam.videos.push(files as PickedFile);
  else cam.photos.push(files as PickedFile[]);
  await controller.onImageButtonPressed(source, video);
}

beforeEach(async () => {
  configure({ apiBaseUrl: dc.url });
  resetStartup();
  // Asserted here so that a failed start shows up as such and not as a puzzling failure further
  // down.
  expect(await runStartup(startupSteps())).toBe(true);
  signedIn(dc);
  cam = fakeCapture();
  capture.set(cam);
  // Built anew for each test, because one of them replaces the policies.
  context = {
    equipment: Equipment.fromJson(tenantFixture().equipment),
    policys: Policy.fromJsonList(tenantPolicies(dc.url)),
    prodProduct: piece(),
  };
  nav.setRoutes(routes());
  void nav.offAllNamed('/product-qc');
});

describe('opening the history', () => {
  it('copies the QC screen’s context, asks for the tenant’s processes and opens the add screen at once', async () => {
    const controller = await openHistory('GC-X-0008');
    expect(controller.title).toBe('GC-X-0008');
    expect(controller.equipment).toEqual(context.equipment);
    expect(controller.policys).toEqual(context.policys);
    expect(controller.prodProduct?.id).toBe(piece().id);
    // The add screen opens without waiting for the processes, so they may arrive later; hence the
    // wait.
    await vi.waitFor(() => expect(controller.processes.map((p) => p.displayName)).toEqual(tenantFixture().processes.map((p) => p.displayName)), { timeout: 10_000 });
    expect(dc.journal('/api/prod/equipment/process/*').map((e) => e.path)).toEqual([`/api/prod/equipment/process/${TENANT_ID}`]);
    // A route name can carry a query, such as the title, which is cut off before comparing.
    expect(nav.names.map((n) => n.split('?')[0])).toEqual(['/product-qc', QC_HISTORY_ROUTE, QC_ADD_ROUTE]);
    // The add screen shares the history's controller.
    expect(container.find(QcController)).toBe(controller);
    // The history is not asked for while the add screen covers it; leaving that screen triggers
    // the request.
    expect(dc.journal('/api/prod/product/qc-log/*')).toEqual([]);
  });

  it('loads the history when the add screen is left without a record', async () => {
    const old = { tenantId: TENANT_ID, prodProductId: piece().id, id: 'old', processName: '折弯', isQualified: true };
    dc.server.ctx.seed({ [QC_AREA]: { logs: [old] } });
    const controller = await openHistory();
    // Goes back without a result. The history must load all the same, or older records would stay
    // hidden until one is added.
    nav.back();
    await vi.waitFor(() => expect(controller.qcLogs.map((l) => l.id)).toEqual(['old']));
    expect(dc.journal('/api/prod/product/qc-log/*').map((e) => e.path)).toEqual([`/api/prod/product/qc-log/${piece().id}`]);
  });

  it('a second record starts empty but keeps the process chosen for the first', async () => {
    const controller = await ready();
    await pick(controller, 'gallery', [jpg('a.jpg')]);
    controller.descriptionController.text = '划痕';
    await controller.saveQCLog(true);
    await vi.waitFor(() => expect(nav.currentPath).toBe(QC_HISTORY_ROUTE));
    await vi.waitFor(() => expect(controller.qcLogs).toHaveLength(1));
    void controller.openAddQCLog();
    // Checked without waiting: the route change and the clearing of the previous captures happen
    // within the call itself.
    expect(nav.currentPath).toBe(QC_ADD_ROUTE);
    expect(controller.imageFiles).toEqual([]);
    expect(controller.videoFile).toBeNull();
    expect(controller.descriptionController.text).toBe('');
    expect([controller.processSelected, controller.processId, controller.processName]).toEqual([true, PROCESS_IDS.bending, '折弯']);
  });
});

describe('saving a record', () => {
  it('uploads the photos in pick order, then posts the record naming their URLs, and closes the add screen', async () => {
    const controller = await ready();
    // Two photos of the same name must not overwrite each other.
    await pick(controller, 'gallery', [jpg('IMG_1.jpg'), pickedFile('shot.png', PNG, 'image/png')]);
    await pick(controller, 'camera', [jpg('IMG_1.jpg')]);
    const shown = vi.spyOn(overlay, 'progress');
    await controller.saveQCLog(true);

    const stored = oss().objects;
    expect(stored.map((o) => o.contentType)).toEqual(['image/jpeg', 'image/png', 'image/jpeg']);
    expect(new Set(stored.map((o) => o.key)).size).toBe(3);
    for (const [i, o] of stored.entries()) {
      // A key reads tenant, project, "qc", then 17 digits, 8 hex digits and the file name. The
      // part before the name keeps the two "IMG_1.jpg" apart. The dot of the name is escaped so
      // that it matches only a dot.
      expect(o.key).toMatch(new RegExp(`^${TENANT_ID}/${piece().projectId}/qc/\\d{17}-[0-9a-f]{8}-${['IMG_1.jpg', 'shot.png', 'IMG_1.jpg'][i]!.replace('.', '\\.')}$`));
    }
    const [post] = posts();
    // The record names the photos' URLs, so it may go out only after the last upload; the
    // journal's sequence numbers prove that order.
    expect(post!.seq).toBeGreaterThan(uploads().at(-1)!.seq);
    expect(post!.body).toEqual({
      projectId: piece().projectId,
      projectName: piece().projectName,
      prodProductId: piece().id,
      productId: piece().productId,
      productCode: piece().code,
      processId: PROCESS_IDS.bending,
      isQualified: true,
      unQualifiedType: null,
      description: '',
      imageUrl: stored.map((o) => `${dc.url}/oss/vornel-media/${o.key}`).join(','),
      videoUrl: '',
    });
    expect(shown.mock.calls.every(([, text]) => text === '上传图片中...')).toBe(true);
    expect(overlay.state.progress).toBeNull();
    await vi.waitFor(() => expect(nav.currentPath).toBe(QC_HISTORY_ROUTE));
    await vi.waitFor(() => expect(controller.qcLogs.map((l) => l.id)).toEqual([qcLogs()[0]!.id]));
    // Each stored URL serves the photo.
    const first = await fetch(`${dc.url}/oss/vornel-media/${stored[0]!.key}`);
    expect(new Uint8Array(await first.arrayBuffer())).toEqual(JPEG);
  });

  it('uploads a video under the video policy and posts its URL', async () => {
    const controller = await ready();
    await pick(controller, 'camera', pickedFile('VID_2.mp4', MP4, 'video/mp4'), true);
    const shown = vi.spyOn(overlay, 'progress');
    await controller.saveQCLog(true);
    const [object] = oss().objects;
    expect(object).toMatchObject({ contentType: 'video/mp4', size: MP4.length });
    expect(posts()[0]!.body).toMatchObject({ imageUrl: '', videoUrl: `${dc.url}/oss/vornel-media/${object!.key}` });
    expect(shown).toHaveBeenCalledWith(0, '上传视频中...');
  });

  // The buttons count from 0 but the posted reason counts from 1: setUnQualifiedType(0) posts 1
  // and setUnQualifiedType(1) posts 2. A pass posts null.
  it.each([
    ['a pass', (c: QcController) => c.saveQCLog(true), true, null],
    ['"报废"', (c: QcController) => c.setUnQualifiedType(0), false, 1],
    ['"返工"', (c: QcController) => c.setUnQualifiedType(1), false, 2],
  ])('%s posts its verdict and reason', async (_what, verdict, isQualified, unQualifiedType) => {
    const controller = await ready();
    controller.descriptionController.text = '边缘毛刺';
    await verdict(controller);
    expect(posts().map((e) => e.body)).toEqual([expect.objectContaining({ isQualified, unQualifiedType, description: '边缘毛刺', imageUrl: '' })]);
    expect(qcLogs()[0]).toMatchObject({ isQualified, unQualifiedType, processName: '折弯', creatorName: '张伟' });
  });

  // The middle case pins down that only the expected 204 counts as stored; a 200 is a failed
  // upload like a refusal. In the first case one photo is already stored when the second fails,
  // and still no record is posted.
  it.each([
    ['the second photo is refused', { after: 1 }, [jpg('a.jpg'), jpg('b.jpg')], null],
    ['the store answers 200 instead of 204', { status: 200 }, [jpg('a.jpg')], null],
    ['the video is refused', { after: 0 }, [], pickedFile('v.mp4', MP4, 'video/mp4')],
  ])('when %s nothing is posted and the screen keeps its captures', async (_what, fail, photos, video) => {
    const controller = await ready();
    if (photos.length) await pick(controller, 'gallery', photos);
    if (video) await pick(controller, 'gallery', video, true);
    controller.descriptionController.text = '记录';
    await failUploads(fail);
    await controller.saveQCLog(false, 2);
    expect(overlay.state.notices.map((n) => [n.kind, n.text])).toEqual([['error', '上传失败']]);
    expect(posts()).toEqual([]);
    expect(overlay.state.progress).toBeNull();
    expect(nav.currentPath).toBe(QC_ADD_ROUTE);
    expect(controller.imageFiles.map((f) => f.name)).toEqual(photos.map((f) => f.name));
    // Both sides are undefined in the cases without a video, so this line also checks that none
    // has appeared.
    expect(controller.videoFile?.name).toBe(video?.name);
    expect(controller.descriptionController.text).toBe('记录');
  });

  it('a photo whose content type has no policy counts as a failed upload', async () => {
    // Has to come before ready(), because the history takes its policies from `context` when it
    // opens.
    context.policys = context.policys.filter((p) => p.contentType !== 'image/png');
    const controller = await ready();
    await pick(controller, 'gallery', [pickedFile('scan.PNG', PNG, 'image/png')]);
    await controller.saveQCLog(true);
    // ".PNG" gives no content type: the server is asked for the policy of "".
    expect(dc.journal('/api/user/account/policy').map((e) => e.query)).toEqual([{ contentType: '' }]);
    expect(overlay.state.notices.map((n) => n.text)).toContain('上传失败');
    expect(posts()).toEqual([]);
  });

  it('a refused post keeps the screen; pressing again uploads every file again', async () => {
    const controller = await ready();
    await pick(controller, 'gallery', [jpg('a.jpg')]);
    // An unknown process makes the server refuse the record with 400, at a point where the photo
    // is already uploaded.
    controller.processId = 'no-such-process';
    await controller.saveQCLog(true);
    expect(posts().map((e) => e.status)).toEqual([400]);
    expect(nav.currentPath).toBe(QC_ADD_ROUTE);
    expect(controller.imageFiles).toHaveLength(1);
    controller.setProcesss(0);
    await controller.saveQCLog(true);
    // One photo, two objects: the second press does not reuse the upload of the first.
    expect(oss().objects).toHaveLength(2);
    expect(posts().map((e) => e.status)).toEqual([400, 200]);
    await vi.waitFor(() => expect(nav.currentPath).toBe(QC_HISTORY_ROUTE));
  });

  // Each case allows exactly one notice. For the 500 the interceptor's text is the only one and
  // "保存失败" must not follow it, while the 502 does end in "保存失败".
  it.each([
    ['a portal page', { status: 200, body: '<html><body>Wi-Fi</body></html>', contentType: 'text/html' }, ['保存失败']],
    ['a gateway error page', { status: 502, body: '<html>Bad Gateway</html>', contentType: 'text/html' }, ['保存失败']],
    ['a dropped connection', { close: true }, ['保存失败']],
    ['a server error, which the interceptor tells', { status: 500 }, ['服务异常,请稍后重试']],
  ])('a post answered with %s says so once and keeps the screen with its note', async (_what, rule, texts) => {
    const controller = await ready();
    controller.descriptionController.text = '记录';
    await fetch(`${dc.url}/__devcloud/fault`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ method: 'POST', path: '/api/prod/product/qc-log', ...rule }) });
    await controller.saveQCLog(true);
    expect(overlay.state.notices.map((n) => n.text)).toEqual(texts);
    expect([nav.currentPath, controller.descriptionController.text, qcLogs().length]).toEqual([QC_ADD_ROUTE, '记录', 0]);
  });

  // Spoils a single POST of a record; the press after it gets the server's real answer. Requests
  // that read the history use another path and are not touched.
  const qcFault = (rule: object) =>
    fetch(`${dc.url}/__devcloud/fault`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ method: 'POST', path: '/api/prod/product/qc-log', ...rule }) });
  const texts = () => overlay.state.notices.map((n) => n.text);

  // The last column tells whether the server made the record although the terminal saw a failure.
  // With `handled` the request is carried out before the odd answer is given, and with `drop` the
  // connection is lost after the record was made.
  it.each([
    ['held past the time-out and made meanwhile', { holdMs: 600 }, true],
    ['answered {"code":0} after the record was made', { shape: 'code0', handled: true }, true],
    ['answered with an empty 200 after the record was made', { shape: 'empty', handled: true }, true],
    ['answered [] instead of making it', { shape: 'emptyArray' }, false],
    ['dropped after it was made', { drop: true }, true],
  ])('"合格" %s: "保存失败"; "合格" again finds the record or makes it, one record in all', async (_what, rule, made) => {
    const controller = await ready();
    // Shorter than the 600 ms for which the first case holds the request, so the terminal gives up
    // while the server goes on.
    container.find(ProcessProvider).timeoutMs = 300;
    await qcFault(rule);
    await controller.saveQCLog(true);
    expect(texts()).toEqual(['保存失败']);
    expect(nav.currentPath).toBe(QC_ADD_ROUTE);
    // In the held case the record is made only after the terminal has given up, so the second
    // press must wait for it to exist.
    await vi.waitFor(() => expect(qcLogs()).toHaveLength(made ? 1 : 0));
    // Clears the first failure, so that the empty list further down speaks for the second press
    // alone.
    overlay.reset();
    await controller.saveQCLog(true);
    await vi.waitFor(() => expect(nav.currentPath).toBe(QC_HISTORY_ROUTE));
    expect(texts()).toEqual([]);
    expect(qcLogs()).toHaveLength(1);
    // If the record exists, the second press finds it and posts nothing: 1 post. If it was never
    // made, the second press posts again: 2. Either way one record is left.
    expect(posts()).toHaveLength(made ? 1 : 2);
  });

  // true stands for a pass, a number for the posted reason. Only the newest record is compared: in
  // the third case the last "合格" follows a "报废", so it differs from the newest and makes a third
  // record.
  it.each([
    ['"合格" twice', [true, true], 1],
    ['"返工" twice', [2, 2], 1],
    ['"合格", "报废", "合格"', [true, 1, true], 3],
  ])('%s for one piece and process: the same verdict as the newest record is that record', async (_what, verdicts, made) => {
    const controller = await ready();
    for (const verdict of verdicts) {
      // A saved verdict closes the add screen, so it is reopened for the next one. In the first
      // round ready() has left it open.
      if (nav.currentPath !== QC_ADD_ROUTE) void controller.openAddQCLog();
      await vi.waitFor(() => expect(nav.currentPath).toBe(QC_ADD_ROUTE));
      if (typeof verdict === 'number') await controller.setUnQualifiedType(verdict - 1);
      else await controller.saveQCLog(true);
      await vi.waitFor(() => expect(nav.currentPath).toBe(QC_HISTORY_ROUTE));
    }
    expect([posts().length, qcLogs().length]).toEqual([made, made]);
    expect(overlay.state.notices).toEqual([]);
  });

  it('after a lost "合格" another verdict is a record of its own, and the history shows both', async () => {
    const controller = await ready();
    await qcFault({ drop: true });
    await controller.saveQCLog(true);
    // The lost "合格" was recorded by the server, but its verdict differs from this one, so it must
    // not be taken for the answer to this press.
    await controller.setUnQualifiedType(0);
    await vi.waitFor(() => expect(nav.currentPath).toBe(QC_HISTORY_ROUTE));
    expect(qcLogs().map((l) => [l.isQualified, l.unQualifiedType])).toEqual([[true, null], [false, 1]]);
    expect(posts()).toHaveLength(2);
    await vi.waitFor(() => expect(controller.qcLogs).toHaveLength(2));
  });

  it('a second press while a save runs posts one record', async () => {
    const controller = await ready();
    await pick(controller, 'gallery', [jpg('a.jpg')]);
    // The second call starts while the first is still under way. A single stored object shows that
    // it is turned away before the uploads and not just before the post.
    await Promise.all([controller.saveQCLog(true), controller.saveQCLog(true)]);
    expect(posts()).toHaveLength(1);
    expect(oss().objects).toHaveLength(1);
  });
});

describe('captures', () => {
  it('a record holds photos or one video, never both', async () => {
    const controller = await ready();
    await pick(controller, 'camera', pickedFile('v1.mp4', MP4, 'video/mp4'), true);
    await controller.onImageButtonPressed('gallery', false);
    expect(overlay.state.notices.map((n) => n.text)).toEqual(['图片和视频任选一种']);
    // No photo call is listed: the refusal comes before the picker opens, so the user does not
    // choose photos in vain.
    expect(cam.calls).toEqual([{ kind: 'video', source: 'camera' }]);
    expect(controller.imageFiles).toEqual([]);

    // A second video replaces the first in the same player; the first's source is freed.
    const firstUrl = controller.videoControls!.url;
    await pick(controller, 'gallery', pickedFile('v2.mp4', MP4, 'video/mp4'), true);
    expect(controller.videoFile?.name).toBe('v2.mp4');
    expect(cam.released).toEqual([firstUrl]);

    controller.deleteVideo();
    // The player outlives its video. Photos are accepted right after this, so the either-or rule
    // must look at the video file and not at the player.
    expect(controller.videoControls).not.toBeNull();
    // Two answers for two presses: the first adds two photos, the second appends three to them.
    // The third press finds the queue empty.
    cam.photos.push([jpg('a.jpg'), jpg('b.jpg')], [jpg('c.jpg'), jpg('d.jpg'), jpg('e.jpg')]);
    await controller.onImageButtonPressed('gallery', false);
    await controller.onImageButtonPressed('gallery', false);
    await controller.onImageButtonPressed('camera', false); // cancelled: nothing added
    expect(controller.imageFiles.map((f) => f.name)).toEqual(['a.jpg', 'b.jpg', 'c.jpg', 'd.jpg', 'e.jpg']);
    cam.videos.push(pickedFile('v3.mp4', MP4, 'video/mp4'));
    await controller.onImageButtonPressed('camera', true);
    // v3.mp4 was ready in the queue but was never fetched, since five photos are held; the video
    // calls stay at the two made earlier.
    expect(controller.videoFile).toBeNull();
    expect(cam.calls.filter((c) => c.kind === 'video')).toHaveLength(2);

    controller.deleteImage();
    expect(controller.imageFiles).toEqual([]);
  });

  it('photos keep the order they were asked for when an earlier capture arrives later', async () => {
    const controller = await ready();
    let arrive!: () => void;
    const slow = new Promise<void>((resolve) => (arrive = resolve));
    // Only pickPhotos is replaced. The gallery answer waits for arrive(), while the camera answers
    // at once.
    capture.set({
      ...cam,
      async pickPhotos(source) {
        if (source === 'gallery') await slow;
        return [jpg(`${source}.jpg`)];
      },
    });
    const first = controller.onImageButtonPressed('gallery', false);
    const second = controller.onImageButtonPressed('camera', false);
    // Gives the camera photo time to arrive first. Without this pause both answers could come in
    // press order and the test would prove nothing.
    await new Promise((resolve) => setTimeout(resolve, 10));
    arrive();
    await Promise.all([first, second]);
    expect(controller.imageFiles.map((f) => f.name)).toEqual(['gallery.jpg', 'camera.jpg']);
  });

  it('leaving the history frees the preview player', async () => {
    const controller = await ready();
    await pick(controller, 'camera', pickedFile('v1.mp4', MP4, 'video/mp4'), true);
    const url = controller.videoControls!.url;
    // The first back leaves the add screen, the second the history. The controller belongs to the
    // history, so it closes only with the second.
    nav.back();
    nav.back();
    expect(controller.isClosed).toBe(true);
    // The preview's source is freed once, by the closing controller; left alone, it would stay
    // held after the screen is gone.
    expect(cam.released).toEqual([url]);
    expect(container.isRegistered(QcController)).toBe(false);
  });
});
