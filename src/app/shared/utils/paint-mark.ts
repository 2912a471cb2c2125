import { nextTick } from 'vue';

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
    if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => setTimeout(mark, 0));
    else setTimeout(mark, 0);
  });
}
