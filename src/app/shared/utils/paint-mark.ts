import { nextTick } from 'vue';
import { afterNextFrame } from '@/core/frame';

/**
 * Records a performance mark once the frame showing a screen has been drawn (after Vue's patch,
 * the next animation frame and a task), once per page load: start-up is read from these marks.
 */
export function markPainted(name: string): void {
  if (typeof performance === 'undefined' || typeof performance.mark !== 'function') return;
  if (performance.getEntriesByName(name, 'mark').length) return;
  void nextTick(() => {
    const mark = () => {
      if (!performance.getEntriesByName(name, 'mark').length) performance.mark(name);
    };
    afterNextFrame(mark);
  });
}
