/// <reference lib="webworker" />
// The database worker's entry. SQLite's WebAssembly is fetched and compiled from its first line, while
// the library's code (nearly all of this worker's script) is still being fetched and evaluated.
import wasmUrl from '@sqlite.org/sqlite-wasm/sqlite3.wasm?url';
import type { WorkerRequest } from './protocol';

declare const self: DedicatedWorkerGlobalScope;

const wasm = WebAssembly.compileStreaming(fetch(wasmUrl, { credentials: 'same-origin' }));
wasm.catch(() => undefined);
// Requests that arrive before the rest is loaded wait for it.
const early: MessageEvent<WorkerRequest>[] = [];
self.onmessage = (event: MessageEvent<WorkerRequest>) => void early.push(event);
import('./sqlite-service').then(
  ({ serve }) => serve(wasm, early),
  (error: unknown) => {
    // Uncaught, so that the page sees the worker fail instead of waiting for answers.
    setTimeout(() => {
      throw error;
    });
  },
);
