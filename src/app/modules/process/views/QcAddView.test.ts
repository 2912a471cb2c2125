// @vitest-environment happy-dom
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { container } from '@/core/container';
import { overlay } from '@/core/overlay';
import PageHost from '@/core/PageHost.vue';
import type { StackEntry } from '@/core/nav';
import { capture, pickedFile, type fakeCapture } from '@/platform/capture';
import { Equipment, Process } from '@/app/models/equipment';
import { tenantFixture } from '../../../../../devcloud/fixtures/tenant';
import type { ProcessProvider } from '../providers/process-provider';
import { QcController } from '../controllers/qc-controller';
import QcAddView from './QcAddView.vue';

/** The controller without its opening of the add screen: the test shows the screen itself. */
class ShownController extends QcController {
  override onReady(): void {}
}

/**
 * The picker tests choose by position in this list, so they depend on the order in the fixture:
 * index 2 has to be "焊接".
 */
const processes = Process.fromJsonList(tenantFixture().processes);
/**
 * Only two calls are stubbed. The double cast hides that from the compiler, so a test that reaches
 * another provider method fails at run time with "not a function".
 */
const provider = { getProcesss: async () => processes, getQcLogs: async () => [] } as unknown as ProcessProvider;
let wrapper: VueWrapper;
let controller: QcController;
let page: StackEntry;
/**
 * Asks for the capture on each use instead of keeping one. The cast presumes that the fake is
 * installed, since the tests read its calls and fill its queues.
 */
const cam = () => capture() as ReturnType<typeof fakeCapture>;
/**
 * get throws when no element has the key, so a missing button fails at the press itself.
 */
const press = (key: string) => wrapper.get(`[data-key="${key}"]`).trigger('click');
const notices = () => overlay.state.notices.map((n) => n.text);

/**
 * A stack entry built by hand, so no navigation takes place. leaveGuard starts as null and is set
 * once the screen is mounted, which the last test relies on.
 */
function entry(): StackEntry {
  return {
    id: 1, name: '/product-qc/qc-add', path: '/product-qc/qc-add', params: {}, arguments: undefined,
    component: QcAddView, failed: null, leaveGuard: null, ready: Promise.resolve(), settle: () => undefined,
  };
}

beforeEach(async () => {
  // The controller has to be registered before the mount, so that the screen works with this
  // instance.
  controller = container.put(QcController, new ShownController(provider, () => ({ equipment: Equipment.empty(), policys: [], prodProduct: null })));
  page = entry();
  wrapper = mount(PageHost, { props: { entry: page, active: true }, attachTo: document.body });
  await flushPromises();
});

afterEach(() => {
  wrapper.unmount();
  // Sheets are looked up in document.body and not in the wrapper; clearing the body keeps a
  // leftover sheet from being found by the next test.
  document.body.innerHTML = '';
});

// Vant measures some parts again up to 300 ms after they are shown; let that end inside the test run.
afterAll(() => new Promise((resolve) => setTimeout(resolve, 350)));

/** Picks the entry at `index` of the open bottom sheet and confirms it. */
async function choose(index: number): Promise<void> {
  await flushPromises();
  const picker = wrapper.findComponent({ name: 'van-picker' });
  // The selection is emitted rather than scrolled to. The picker's model is an array with one
  // value per column, and the value used here is the entry's index.
  picker.vm.$emit('update:modelValue', [index]);
  await flushPromises();
  (document.body.querySelector('.van-picker__confirm') as HTMLElement).click();
  await flushPromises();
}

describe('QC add screen', () => {
  it('the four capture buttons ask for a gallery photo, a camera photo, a gallery video and a camera video', async () => {
    for (const key of ['gallery-photo', 'camera-photo']) await press(key);
    await flushPromises();
    // Photos and a video exclude each other, so the photo side is emptied before the video buttons
    // are pressed.
    controller.deleteImage();
    for (const key of ['gallery-video', 'camera-video']) await press(key);
    await flushPromises();
    expect(cam().calls).toEqual([
      { kind: 'photo', source: 'gallery' },
      { kind: 'photo', source: 'camera' },
      { kind: 'video', source: 'gallery' },
      { kind: 'video', source: 'camera' },
    ]);
  });

  it('with a video chosen each photo button answers "图片和视频任选一种"; after its cancel icon they work', async () => {
    // The fake hands out what was queued, so the file must be in place before the button is
    // pressed.
    cam().videos.push(pickedFile('v.mp4', 'v', 'video/mp4'));
    await press('camera-video');
    await flushPromises();
    expect(wrapper.find('[data-key="video"]').exists()).toBe(true);
    await press('gallery-photo');
    await press('camera-photo');
    await flushPromises();
    expect(notices()).toEqual(['图片和视频任选一种', '图片和视频任选一种']);
    // The refusal comes before the capture is asked: no photo request was recorded at all.
    expect(cam().calls.filter((c) => c.kind === 'photo')).toEqual([]);

    await press('delete-video');
    expect(wrapper.find('[data-key="video"]').exists()).toBe(false);
    // The inner array is one pick, so a single press on the gallery button brings two photos.
    cam().photos.push([pickedFile('a.jpg', 'a', 'image/jpeg'), pickedFile('b.jpg', 'b', 'image/jpeg')]);
    await press('gallery-photo');
    await flushPromises();
    expect(wrapper.findAll('[data-key="photos"] img')).toHaveLength(2);
    await press('camera-video');
    await flushPromises();
    // The third notice adds to the two from above: with photos chosen, the video button is refused
    // as well.
    expect(notices()).toHaveLength(3);
    await press('delete-photos');
    expect(wrapper.find('[data-key="photos"]').exists()).toBe(false);
  });

  it('the note takes 50 characters and refuses the 51st', async () => {
    const note = wrapper.get('[data-key="note"] textarea');
    // Focus can be checked only because the page is attached to document.body; a detached element
    // never becomes activeElement.
    expect(document.activeElement).toBe(note.element);
    await note.setValue('检'.repeat(50));
    expect(controller.descriptionController.text).toHaveLength(50);
    // The text is cut, not rejected as a whole: 51 characters set at once leave the first 50 in
    // both the controller and the textarea.
    await note.setValue('检'.repeat(51));
    expect(controller.descriptionController.text).toBe('检'.repeat(50));
    expect((note.element as HTMLTextAreaElement).value).toHaveLength(50);
    expect(wrapper.get('[data-key="note"] .van-field__word-limit').text()).toBe('50/50');
  });

  it('before a process is chosen "不合格" is disabled and "合格" does nothing; then they save the verdict', async () => {
    // Replaced by a mock, so the test sees the arguments of the verdict and nothing is posted.
    const save = vi.spyOn(controller, 'saveQCLog').mockResolvedValue();
    await flushPromises();
    expect(wrapper.get('[data-key="fail"] button').attributes('disabled')).toBeDefined();
    await press('pass');
    expect(wrapper.get('[data-key="process"]').text()).toContain('选择工序');
    // The press above hits the element that carries the key, this click the button inside it;
    // neither may save or raise a notice.
    await wrapper.get('[data-key="pass"] button').trigger('click');
    expect(save).not.toHaveBeenCalled();
    expect(notices()).toEqual([]);

    await wrapper.get('[data-key="process"]').trigger('click');
    await choose(2);
    expect(wrapper.get('[data-key="process"]').text()).toContain('焊接');
    await wrapper.get('[data-key="pass"] button').trigger('click');
    expect(save).toHaveBeenLastCalledWith(true);

    await wrapper.get('[data-key="fail"] button').trigger('click');
    await choose(1);
    // The saved reason is the picked index plus one: index 1 saves 2, and index 0 below saves 1.
    expect(save).toHaveBeenLastCalledWith(false, 2);
    await wrapper.get('[data-key="fail"] button').trigger('click');
    await choose(0);
    expect(save).toHaveBeenLastCalledWith(false, 1);
  });

  it('the back key is refused while a save runs, so the history never misses the record it posts', async () => {
    let finish!: () => void;
    // Stands in for a slow save: it raises the flag and then hangs until finish is called, which
    // gives the test a moment to ask the guard in between.
    vi.spyOn(controller, 'saveQCLog').mockImplementation(async () => {
      controller.saving = true;
      await new Promise<void>((resolve) => (finish = resolve));
      controller.saving = false;
    });
    expect(await page.leaveGuard!()).toBe(true);
    // Not awaited, as it would never end before finish is called. The mock runs synchronously up
    // to its await, so saving and finish are both set when this line is done.
    const saving = controller.saveQCLog(true);
    expect(await page.leaveGuard!()).toBe(false);
    finish();
    await saving;
    expect(await page.leaveGuard!()).toBe(true);
  });
});
