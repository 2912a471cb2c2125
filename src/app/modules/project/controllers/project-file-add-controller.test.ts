/*
 * Drives the attachment upload screen through real navigation against a local server, with a fake
 * file chooser in place of the platform's. Each test opens the screen over a home route, queues a
 * file for the chooser, calls add() and then checks both the screen and the requests the server
 * recorded. The recorded requests show the order of work: policy, upload, registration, link. The
 * last test leaves the screen out and checks the server's own refusal, on which the registration
 * checks rely.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { useDevcloud } from '../../../../../tests/unit/devcloud';
import { signedIn } from '../../../../../tests/unit/session';
import { route, showTop } from '../../../../../tests/unit/pages';
import { configure } from '@/app/config';
import { nav } from '@/core/nav';
import { overlay } from '@/core/overlay';
import { capture, chosenFile, fakeCapture } from '@/platform/capture';
import { settings } from '@/platform/settings-store';
import { Policy, writePolicyList } from '@/app/models/policy';
import { PROJECTS, TENANT_ID } from '../../../../../devcloud/fixtures/ids';
import { tenantPolicies } from '../../../../../devcloud/fixtures/tenant';
import { PROJECT_FILES_AREA, type ProjectFilesState } from '../../../../../devcloud/routes/projects';
import { ProjectFileAddBinding } from '../bindings/project-file-add-binding';
import { ProjectFileAddController } from './project-file-add-controller';

const dc = useDevcloud();
const P1 = PROJECTS[0];
const ROUTE = '/project/project-file-add';
let cam: ReturnType<typeof fakeCapture>;
const uploads = () => dc.journal('/oss/vornel-media');
const texts = () => overlay.state.notices.map((n) => n.text);
/**
 * Reads the server's state rather than the screen, so it shows what was really linked to this
 * project.
 */
const attached = () => (dc.server.ctx.state.get(PROJECT_FILES_AREA) as ProjectFilesState).files.filter((f) => f.projectId === P1.id);

// The stored policies deliberately lack "text/plain", so uploading a document has to ask the
// server for one, while a picture finds its policy in the settings.
beforeEach(() => {
  configure({ apiBaseUrl: dc.url });
  signedIn(dc);
  cam = fakeCapture();
  capture.set(cam);
  // The policies a login stores: none for "text/plain".
  settings.put('policys', writePolicyList(Policy.fromJsonList(tenantPolicies(dc.url)).filter((p) => p.contentType !== 'text/plain')));
  nav.setRoutes([route('/home'), route(ROUTE, ProjectFileAddBinding)]);
});

async function open() {
  // The home route lies underneath so that the screen has somewhere to return to when it closes
  // itself.
  void nav.offAllNamed('/home');
  await nav.top!.ready;
  const result = nav.toNamed<string>(ROUTE, { projectId: P1.id, title: '滨江花园幕墙[GC2026-001]' });
  const screen = await showTop(ProjectFileAddController);
  // The pending result travels inside an object: returned bare from an async function it would be
  // awaited, and it settles only once the screen closes.
  return { screen, result };
}

async function choose(screen: ProjectFileAddController, file: ReturnType<typeof chosenFile> | null): Promise<void> {
  // The chooser's answer must be queued before it is opened; null plays a cancelled choice.
  cam.files.push(file);
  await screen.openFileUpload();
}

describe('ProjectFileAddController', () => {
  it('uploads under a "text/plain" policy and a key of its own, registers and links the file, and closes', async () => {
    const { screen, result } = await open();
    expect(screen.projectNameText).toBe('滨江花园幕墙[GC2026-001]');
    expect(screen.canSave).toBe(false);
    await choose(screen, chosenFile('report.pdf', '%PDF-1.4 report', 'content://media/documents/4711'));
    expect([screen.fileNameText, screen.filePathText, screen.canSave]).toEqual(['report.pdf', 'content://media/documents/4711', true]);
    // Cancelling the chooser keeps the choice.
    await choose(screen, null);
    expect([screen.fileNameText, screen.canSave]).toEqual(['report.pdf', true]);

    // Both calls start before either upload finishes. The second meets the saving flag and
    // returns, hence the single upload below.
    await Promise.all([screen.add(), screen.add()]);
    await expect(result).resolves.toBe('success');
    expect(uploads()).toHaveLength(1);
    expect(dc.journal('/api/user/account/policy')[0]!.query).toEqual({ contentType: 'text/plain' });
    const registration = dc.journal('/api/basic/file')[0]!.body as { fileInfo: Record<string, unknown>; tenantId: string; fileType: number };
    // The size is the byte length of the content: '%PDF-1.4' is 8, the space 1 and 'report' 6,
    // together 15.
    expect(registration).toMatchObject({ tenantId: TENANT_ID, fileType: 1, fileInfo: { webName: 'report.pdf', rawName: 'report.pdf', size: 15 } });
    // The stored name is 17 digits, eight hex digits and the chosen name; that prefix keeps equal
    // names apart. The dollar sign ensures that nothing follows the extension.
    expect(String(registration.fileInfo.webUrl)).toMatch(new RegExp(`/oss/vornel-media/${TENANT_ID}/${P1.id}/file/\\d{17}-[0-9a-f]{8}-report\\.pdf$`));
    const link = dc.journal(`/api/cad/project/${P1.id}/file`)[0]!.body as Record<string, unknown>;
    // Comparing the key list as an array fixes the order of the fields too, so reordering the
    // object in add() would fail here.
    expect(Object.keys(link)).toEqual(['fileId', 'fileInfo', 'creatorName', 'fileType']);
    expect(link).toMatchObject({ creatorName: null, fileType: 1, fileInfo: registration.fileInfo });
    // The request carried a null creatorName, so the name found here was filled in by the server.
    expect(attached().at(-1)).toMatchObject({ rawName: 'report.pdf', creatorName: '张伟' });
  });

  it('the same name twice goes under two keys', async () => {
    const keys: string[] = [];
    for (let i = 0; i < 2; i++) {
      const { screen, result } = await open();
      await choose(screen, chosenFile('report.pdf'));
      await screen.add();
      // A successful add() closes the screen, so each round waits for that and opens a fresh one.
      await result;
      keys.push(String((dc.journal('/api/basic/file').at(-1)!.body as { fileInfo: { webUrl: string } }).fileInfo.webUrl));
    }
    // A set drops duplicates: two equal addresses would leave a size of 1.
    expect(new Set(keys).size).toBe(2);
    expect(attached().filter((f) => f.rawName === 'report.pdf')).toHaveLength(2);
  });

  it('a picture uses the stored policy of its type and asks for none', async () => {
    const { screen, result } = await open();
    await choose(screen, chosenFile('site.jpg', new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3])));
    await screen.add();
    await expect(result).resolves.toBe('success');
    expect(dc.journal('/api/user/account/policy')).toHaveLength(0);
  });

  it.each([
    ['the store fails', async () => void (await fetch(`${dc.url}/__devcloud/oss/fail`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{}' }))],
    ['there is no tenant id', async () => settings.put('deviceInfo', '')],
  ])('when %s: "上传失败", nothing registered, the screen stays', async (_, breakIt) => {
    // This comes before open() because onInit reads the stored equipment once; clearing it later
    // would not reach the controller.
    await breakIt();
    const { screen } = await open();
    await choose(screen, chosenFile('report.pdf'));
    await screen.add();
    // The whole list is compared, so a second notice for the same failure would fail the test.
    expect(texts()).toEqual(['上传失败']);
    expect(dc.journal('/api/basic/file')).toHaveLength(0);
    expect(nav.currentPath).toBe(ROUTE);
    // The chosen file is kept, so the user can save again without picking it anew.
    expect(screen.canSave).toBe(true);
  });
});

describe('the stand-in file service', () => {
  it('refuses to register an address that names no stored object', async () => {
    // The address is well formed but nothing was uploaded to it. This refusal is what makes a
    // successful registration in the tests above prove that the object was stored.
    const res = await fetch(`${dc.url}/api/basic/file`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: 'Bearer test-token', __tenant: TENANT_ID },
      body: JSON.stringify({ fileInfo: { webName: 'a.pdf', webUrl: `${dc.url}/oss/vornel-media/${TENANT_ID}/x/file/a.pdf`, rawName: 'a.pdf', size: 1 }, tenantId: TENANT_ID, fileType: 1 }),
    });
    expect(res.status).toBe(400);
    expect(((await res.json()) as { error: { details: string } }).error.details).toBe('webUrl');
  });
});
