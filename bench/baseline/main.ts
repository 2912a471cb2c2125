// The page of the storage baseline: hands the rows to the worker and gives back its timings.
import type { BaselineRequest, BaselineAnswer } from './worker';

declare global {
  interface Window {
    __baseline: (request: BaselineRequest) => Promise<BaselineAnswer>;
  }
}

const worker = new Worker(new URL('./worker.ts', import.meta.url), { type: 'module', name: 'baseline' });
let pending: { resolve(a: BaselineAnswer): void; reject(e: Error): void } | null = null;
worker.onmessage = (event: MessageEvent<BaselineAnswer | { error: string }>) => {
  const p = pending;
  pending = null;
  if ('error' in event.data) p?.reject(new Error(event.data.error));
  else p?.resolve(event.data);
};
window.__baseline = (request) =>
  new Promise((resolve, reject) => {
    pending = { resolve, reject };
    worker.postMessage(request);
  });
