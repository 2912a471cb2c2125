import type { Page } from '@playwright/test';

declare global {
  interface Window {
    /** Types a code as the scanner does and gives the ms from its ENTER to the task after the frame that shows `expected`. */
    __benchScanTimed: (code: string, expected: string) => Promise<number>;
    /** Resolves once the next frame is drawn and the overlay holds no busy work, and `ms` after that. */
    __benchIdle: (ms: number) => Promise<void>;
  }
}

/** Where a screen shows the code of the piece just scanned. */
export interface ShownAt {
  /** The page section watched for changes. */
  root: string;
  /** The element holding the piece's code, as text or in `attribute`. */
  selector: string;
  attribute?: string;
}

/**
 * Installs the scanner and the clock in the page. A scanner types every key of a code and then
 * ENTER; the clock starts at the ENTER and stops in the first task after the animation frame
 * following the DOM change that shows the row, all read with performance.now() in the page.
 */
export async function installScanClock(page: Page, shown: ShownAt): Promise<void> {
  await page.evaluate(({ root, selector, attribute }) => {
    const w = window;
    const key = (type: string, k: string) => window.dispatchEvent(new KeyboardEvent(type, { key: k }));
    const read = () => {
      const el = document.querySelector(selector);
      return (attribute ? el?.getAttribute(attribute) : el?.textContent) ?? '';
    };
    const afterFrame = () =>
      new Promise<number>((resolve) =>
        requestAnimationFrame(() => {
          const channel = new MessageChannel();
          channel.port1.onmessage = () => resolve(performance.now());
          channel.port2.postMessage(null);
        }),
      );
    w.__benchScan = (code: string) => {
      for (const ch of code) {
        key('keydown', ch);
        key('keyup', ch);
      }
      key('keydown', 'Enter');
      key('keyup', 'Enter');
    };
    w.__benchShown = read;
    w.__benchScanTimed = (code: string, expected: string) =>
      new Promise<number>((resolve, reject) => {
        const section = document.querySelector(root);
        if (!section) return reject(new Error(`${root} is not on screen`));
        let done = false;
        const finish = () => {
          if (done || read() !== expected) return;
          done = true;
          observer.disconnect();
          clearTimeout(timer);
          void afterFrame().then((t1) => resolve(t1 - t0));
        };
        const observer = new MutationObserver(finish);
        const timer = setTimeout(() => {
          observer.disconnect();
          reject(new Error(`${code} was not shown as ${expected}`));
        }, 15_000);
        for (const ch of code) {
          key('keydown', ch);
          key('keyup', ch);
        }
        observer.observe(section, { subtree: true, childList: true, characterData: true, attributes: true });
        const t0 = performance.now();
        key('keydown', 'Enter');
        key('keyup', 'Enter');
        finish();
      });
    w.__benchIdle = async (ms: number) => {
      // Work the app holds until after a frame (the totals' request of "工序上报") has started by then.
      await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
      while (w.__vr.overlay.state.busyCount > 0) await new Promise((r) => setTimeout(r, 1));
      await new Promise((r) => setTimeout(r, ms));
    };
  }, shown);
}
