import { SqlError, type SqlEngine } from './engine';
import { packStatements, unpackResults, type PackedResults, type WorkerAnswer, type WorkerRequest } from './protocol';

type Pending = { resolve(value: unknown): void; reject(error: Error): void; chain?: number };
type Outgoing = WorkerRequest extends infer R ? (R extends WorkerRequest ? Omit<R, 'id'> : never) : never;

type StartedWorker = Worker & { vrFailed?: boolean };

/**
 * The worker index.html started before the app's code arrived, handed over once; one that already
 * failed to load is let go, so that a new one is made and reports its own failure.
 */
function takeStartedWorker(): Worker | null {
  const scope = globalThis as { vrSqliteWorker?: StartedWorker };
  const started = scope.vrSqliteWorker;
  if (!started) return null;
  delete scope.vrSqliteWorker;
  if (!started.vrFailed) return started;
  started.terminate();
  return null;
}

/** The database worker made by the app itself. */
const newWorker = () => new Worker(new URL('./sqlite-worker.ts', import.meta.url), { type: 'module', name: 'sqlite' });

/**
 * The database worker seen from the page. Each request carries an id and is answered once; when the
 * worker itself fails, every outstanding request is rejected and the next one starts a new worker.
 */
export function workerEngine(createWorker: () => Worker = () => takeStartedWorker() ?? newWorker()): SqlEngine {
  let worker: Worker | null = null;
  const pending = new Map<number, Pending>();
  let nextId = 1;
  /**
   * Chains with a failed run, known here too: a worker that dies takes its own record with it, and
   * a chain must not go on in the next worker. Marked before the failure is reported, so that no
   * later run of the chain can be sent in between.
   */
  const broken = new Set<number>();

  const failAll = (error: Error) => {
    const waiting = [...pending.values()];
    pending.clear();
    for (const p of waiting) if (p.chain !== undefined) broken.add(p.chain);
    for (const p of waiting) p.reject(error);
  };

  const ensure = (): Worker => {
    if (worker) return worker;
    const w = createWorker();
    w.onmessage = (event: MessageEvent<WorkerAnswer>) => {
      const reply = event.data;
      const p = pending.get(reply.id);
      if (!p) return;
      pending.delete(reply.id);
      if (reply.ok) p.resolve(reply.result);
      else {
        if (p.chain !== undefined) broken.add(p.chain);
        p.reject(new SqlError(reply.error.message, reply.error.code, reply.error.sql));
      }
    };
    const die = (message: string) => {
      if (worker === w) worker = null;
      w.terminate();
      failAll(new SqlError(message));
    };
    w.onerror = (event: ErrorEvent) => {
      event.preventDefault();
      die(`database worker failed: ${event.message || 'could not be loaded'}`);
    };
    w.onmessageerror = () => die('database worker sent an unreadable answer');
    worker = w;
    return w;
  };

  const call = <T>(message: Outgoing, chain?: number): Promise<T> =>
    new Promise<T>((resolve, reject) => {
      if (chain !== undefined && broken.has(chain)) throw new SqlError('not run: an earlier write of its chain failed');
      const id = nextId++;
      pending.set(id, { resolve: resolve as (v: unknown) => void, reject, chain });
      try {
        ensure().postMessage({ ...message, id });
      } catch (error) {
        pending.delete(id);
        reject(error instanceof Error ? error : new SqlError(String(error)));
      }
    });

  return {
    open: (file) => call<number>({ op: 'open', file }),
    run: (handle, statements, transaction, chain) =>
      call<PackedResults>({ op: 'run', handle, statements: packStatements(statements), transaction, chain }, chain).then(unpackResults),
    close: (handle) => call<null>({ op: 'close', handle }).then(() => undefined),
    warm: () => {
      try {
        ensure();
      } catch {
        // The first request tries again and reports the failure.
      }
    },
  };
}
