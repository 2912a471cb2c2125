// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { defineComponent, h, isReactive, nextTick } from 'vue';
import { mount, type VueWrapper } from '@vue/test-utils';
import { Controller } from '@/core/controller';
import { keyHub } from '@/app/shared/listeners/key-hub';
import { RefreshController } from '@/app/shared/widgets/refresh-controller';
import type { CacheService } from '@/app/cache/cache-service';
import { PagedList } from './paged-list';
import { ScanSession } from './scan-session';
import { ReportLog } from './report-log';

class Screen extends Controller {}

let wrapper: VueWrapper | null = null;
afterEach(() => {
  // Cases that never call `drawn` leave this null; a view left mounted would go on redrawing
  // during the next test.
  wrapper?.unmount();
  wrapper = null;
});

/** Mounts a view of `read()`; the text it shows once the writes so far are drawn. */
function drawn(read: () => string): () => Promise<string> {
  const view = mount(defineComponent({ setup: () => () => h('p', read()) }));
  wrapper = view;
  return async () => {
    // Vue redraws in a queued job, so text read straight after a write would still be the old one.
    await nextTick();
    return view.text();
  };
}

function type(code: string): void {
  // 'A1' goes in as A, 1 and Enter, each pressed and released.
  for (const key of [...code, 'Enter']) {
    keyHub.handleDom('keydown', key);
    keyHub.handleDom('keyup', key);
  }
}

describe('shared objects controllers hold', () => {
  it.each([
    ['PagedList', () => new PagedList({ filter: {}, fetch: async () => [] })],
    ['ScanSession', () => new ScanSession(new Screen(), () => undefined)],
    ['ReportLog', () => new ReportLog({} as CacheService)],
    ['RefreshController', () => new RefreshController()],
  ])('%s is reactive from birth', (_name, make) => {
    const made = make();
    expect(isReactive(made)).toBe(true);
    // A session takes keys from its construction on; one left alive could still react to codes
    // typed in a later test.
    if (made instanceof ScanSession) made.dispose();
  });

  it("a paged list's handlers, taken off it as a view takes them, redraw what they change", async () => {
    const list = new PagedList<number, object>({ filter: {}, fetch: async (q) => (q.skipCount < 4 ? [1, 2] : []) });
    const text = drawn(() => `${list.skipCount} ${list.items.length}`);
    // Called without the list as `this`, the handlers must still write through the reactive
    // object, or the view would miss the change.
    const { onRefresh, onLoad } = list;
    await onRefresh();
    expect(await text()).toBe('2 2');
    // This fetch asks with skipCount 2, still below 4, so two more rows join the first two.
    await onLoad();
    expect(await text()).toBe('4 4');
    list.dispose();
  });

  it("a scan from the hardware scanner redraws the session's busy flag", async () => {
    // `release` is set when the scan's handler runs, so it can be called only after `type`.
    let release!: () => void;
    const session = new ScanSession(new Screen(), () => new Promise<void>((resolve) => (release = resolve)));
    const text = drawn(() => (session.busy ? 'busy' : 'idle'));
    type('A1');
    expect(await text()).toBe('busy');
    release();
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(await text()).toBe('idle');
    session.dispose();
  });
});
