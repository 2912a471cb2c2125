/*
 * Exercises the SQL layer in two halves. The first opens databases on the in-memory engine and
 * checks values, batches, transactions, write chains, versions and the packing of statements and
 * results. The second drives the worker engine against hand-operated workers, so that each test
 * decides when a reply or a crash arrives and can see which requests were posted. Many tests send
 * several operations before awaiting the first, because order and isolation only show while
 * operations overlap.
 */
import v8 from 'node:v8';
import vm from 'node:vm';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { memoryEngine } from './memory-engine';
import { openDatabase, SqlError, WriteChain, type Database } from './database';
import { workerEngine } from './worker-engine';
import { writeUtf8 } from './sqlite-runner';
import { packResults, packStatements, unpackResults, unpackStatements } from './protocol';

/**
 * Gives each test an `item` table in a new engine unless one is passed in. `qty` is TEXT on
 * purpose: SQLite's column affinity then turns stored numbers into text.
 */
async function openItems(engine = memoryEngine()): Promise<Database> {
  return openDatabase('db/t.db', {
    version: 1,
    onCreate: async (db) => {
      await db.batch().execute('CREATE TABLE item (id INTEGER PRIMARY KEY AUTOINCREMENT, name TEXT, qty TEXT)').commit();
    },
  }, engine);
}

describe('SQL layer', () => {
  it('binds values, orders, limits and reports rowids and changed rows', async () => {
    const db = await openItems();
    // The quote and the SQL inside the name must come back as plain text, which shows that the
    // value is bound and not pasted into the statement.
    expect(await db.insert('item', { name: "O'Brien; DROP TABLE item", qty: 5 })).toBe(1);
    expect(await db.insert('item', { name: 'b', qty: 2.5 })).toBe(2);
    // An undefined value is stored as NULL, as the IS NULL query below confirms.
    expect(await db.insert('item', { name: 'c', qty: undefined })).toBe(3);
    // The number 5 went in and the text "5" comes out, because of the column's TEXT affinity.
    expect(await db.query('item', { where: 'name=?', whereArgs: ["O'Brien; DROP TABLE item"] })).toEqual([{ id: 1, name: "O'Brien; DROP TABLE item", qty: '5' }]);
    expect(await db.query('item', { columns: ['name'], orderBy: 'id DESC', limit: 2 })).toEqual([{ name: 'c' }, { name: 'b' }]);
    expect(await db.query('item', { where: 'qty IS NULL' })).toEqual([{ id: 3, name: 'c', qty: null }]);
    expect(await db.update('item', { qty: 9 }, { where: 'id<?', whereArgs: [3] })).toBe(2);
    // Matches the two rows just updated, whose 9 was stored as "9"; the row with id 3 is left,
    // hence the count of 1.
    expect(await db.rawUpdate('DELETE FROM item WHERE qty=?', ['9'])).toBe(2);
    expect(await db.rawQuery('SELECT count(*) AS n FROM item')).toEqual([{ n: 1 }]);
  });

  // Input and expected output differ only for the lone surrogate, which UTF-8 cannot represent and
  // which becomes U+FFFD. The 64-bit integer is 2^53 + 1, which a JavaScript number cannot hold
  // exactly, so it has to come back as a bigint.
  it.each([
    ['ASCII', 'A-01', 'A-01'],
    ['Chinese', '滨江花园幕墙 配件', '滨江花园幕墙 配件'],
    ['an emoji (a surrogate pair)', 'x😀y', 'x😀y'],
    ['a lone surrogate', 'a\ud800b', 'a\ufffdb'],
    ['empty text', '', ''],
    ['a whole number', 42, 42],
    ['a real', 2.5, 2.5],
    ['a large integer', 2 ** 40, 2 ** 40],
    ['a 64-bit integer', 9007199254740993n, 9007199254740993n],
    ['a blob', new Uint8Array([0, 1, 255]), new Uint8Array([0, 1, 255])],
    ['an empty blob', new Uint8Array([]), new Uint8Array([])],
    ['NULL', null, null],
  ])('stores %s and reads it back', async (_, value, expected) => {
    const db = await openDatabase('db/v.db', { version: 1 }, memoryEngine());
    // A column without a type has no converting affinity, so each value keeps the storage class it
    // was bound with.
    await db.execute('CREATE TABLE v (x)');
    await db.insert('v', { x: value });
    expect((await db.rawQuery('SELECT x FROM v'))[0]!.x).toEqual(expected);
    // IS also matches NULL with NULL, where = would find no row, so one query serves every case.
    expect(await db.query('v', { where: 'x IS ?', whereArgs: [expected] })).toHaveLength(1);
  });

  it('encodes texts to UTF-8 exactly as TextEncoder does', () => {
    const heap = new Uint8Array(64);
    // Covers each encoded length and its edges: U+07FF is the last code point of two bytes and
    // U+0800 the first of three, the emoji takes four, and the lone surrogates take the three
    // bytes of U+FFFD.
    for (const text of ['A-01', '滨江 配', 'x😀y', 'a\ud800b', '\udc00', '\u07ff\u0800']) {
      // Writing starts at offset 3 and the returned value is the offset after the last byte, so
      // the slice also catches an encoder that ignores its start.
      const end = writeUtf8(text, heap, 3);
      expect([...heap.subarray(3, end)]).toEqual([...new TextEncoder().encode(text)]);
    }
  });

  it('statements and results cross to the worker packed and arrive unchanged', () => {
    const list = [
      { sql: 'INSERT INTO t VALUES (?, ?)', args: ['a', 1], rows: false },
      { sql: 'INSERT INTO t VALUES (?, ?)', args: ['b', null], rows: false },
      { sql: 'SELECT 1', args: [], rows: true },
      { sql: 'INSERT INTO t VALUES (?, ?)', args: ['c', 2], rows: false },
    ];
    const packed = packStatements(list);
    // Four statements with two distinct texts pack into three: the neighbouring INSERTs share one,
    // and the INSERT after the SELECT gets its own.
    expect(packed.sql).toHaveLength(3);
    // structuredClone copies as postMessage does, so a packed form that could not cross to a
    // worker would fail here.
    expect(unpackStatements(structuredClone(packed))).toEqual(list);
    const results = [{ rows: null, changes: 1, lastInsertRowid: 7 }, { rows: [{ one: 1 }], changes: 0, lastInsertRowid: 7 }];
    expect(unpackResults(structuredClone(packResults(results)))).toEqual(results);
  });

  it('a batch is one transaction: a failing statement undoes the ones before it and rejects', async () => {
    const db = await openItems();
    const batch = db.batch().insert('item', { name: 'a' }).insert('item', { name: 'b' }).insert('item', { nope: 1 });
    await expect(batch.commit()).rejects.toThrow(/no column named nope/);
    expect(await db.query('item')).toEqual([]);
    // The connection is usable afterwards and not left inside a transaction.
    expect(await db.batch().insert('item', { name: 'a' }).delete('item', { where: 'name=?', whereArgs: ['zz'] }).commit()).toEqual([1, 0]);
  });

  it('a transaction holds other operations back and rolls back when its action throws', async () => {
    const db = await openItems();
    const order: string[] = [];
    const failed = db.transaction(async (txn) => {
      await txn.insert('item', { name: 'inside' });
      // A batch inside a transaction belongs to it: its commit does not make the row permanent,
      // and the later throw undoes it too.
      await txn.batch().insert('item', { name: 'batched' }).commit();
      order.push('txn');
      throw new Error('changed my mind');
    });
    // Sent while the transaction is still open. It has to wait for the rollback, so it sees no
    // rows and "query" is recorded after "txn".
    const after = db.query('item').then((rows) => {
      order.push('query');
      return rows;
    });
    await expect(failed).rejects.toThrow('changed my mind');
    expect(await after).toEqual([]);
    expect(order).toEqual(['txn', 'query']);
    // A transaction resolves with what its action returns, here the rowid of the insert.
    expect(await db.transaction(async (txn) => txn.insert('item', { name: 'kept' }))).toBe(1);
    expect(await db.query('item', { columns: ['name'] })).toEqual([{ name: 'kept' }]);
  });

  it('writes sent at once land in order; after a failed link of a chain its later links are not run, other writes are', async () => {
    const db = await openItems();
    const chain = new WriteChain();
    // All five are sent without waiting, so the third is already on its way when the second fails.
    // Being in the same chain it is rejected without running, while the unchained write and the
    // one in another chain go through.
    const sent = [
      db.batch(chain).insert('item', { name: 'first' }).commit(),
      db.batch(chain).insert('item', { nope: 1 }).commit(),
      db.batch(chain).insert('item', { name: 'after the failure' }).commit(),
      db.batch().insert('item', { name: 'unchained' }).commit(),
      db.batch(new WriteChain()).insert('item', { name: 'another chain' }).commit(),
    ];
    const outcomes = await Promise.allSettled(sent);
    expect(outcomes.map((o) => o.status)).toEqual(['fulfilled', 'rejected', 'rejected', 'fulfilled', 'fulfilled']);
    expect((outcomes[2] as PromiseRejectedResult).reason).toMatchObject({ name: 'SqlError', message: expect.stringMatching(/earlier write of its chain failed/) });
    expect((await db.query('item', { columns: ['name'], orderBy: 'id' })).map((r) => r.name)).toEqual(['first', 'unchained', 'another chain']);

    // A transaction waits for what was sent before it and holds back what is sent while it runs.
    const early = db.insert('item', { name: 'before' });
    const txn = db.transaction(async (t) => {
      await t.insert('item', { name: 'inside' });
      // Leaves the transaction open with none of its own statements under way, which is when the
      // `late` write would slip in between if it were not held back.
      await new Promise((resolve) => setTimeout(resolve, 5));
      await t.insert('item', { name: 'inside, later' });
    });
    const late = db.batch(new WriteChain()).insert('item', { name: 'late' }).commit();
    await Promise.all([early, txn, late]);
    // The first three rows come from the chain part above; slice(3) leaves the four of this part.
    expect((await db.query('item', { columns: ['name'], orderBy: 'id' })).map((r) => r.name).slice(3)).toEqual(['before', 'inside', 'inside, later', 'late']);
  });

  it('keeps no answer once it has been given, whether sent at once or queued behind a transaction', async () => {
    v8.setFlagsFromString('--expose-gc');
    // The flag affects only contexts created after it is set, so gc is fetched from a new one.
    const gc = vm.runInNewContext('gc') as () => void;
    const db = await openItems();
    await db.batch().insert('item', { name: 'a' }).insert('item', { name: 'b' }).commit();
    const answers: WeakRef<object>[] = [];
    // Keeps only a weak reference to the rows, so that nothing in the test itself holds them.
    const read = async () => void answers.push(new WeakRef(await db.query('item')));
    await read();
    const txn = db.transaction(async (t) => void (await t.query('item')));
    // Sent while the transaction is open, so this read takes the queued path; the reads before and
    // after it are sent at once.
    const queued = read();
    await Promise.all([txn, queued]);
    await read();
    // A WeakRef keeps its target alive until the current job ends, so collection is tried only in
    // a later turn of the event loop.
    await new Promise((resolve) => setTimeout(resolve, 0));
    gc();
    expect(answers.map((a) => a.deref() === undefined)).toEqual([true, true, true]);
  });

  it('a failed statement rejects with the SQLite message and the next one still runs', async () => {
    const db = await openItems();
    // Both queries are sent before either is awaited, so the good one is already waiting behind
    // the failing one.
    const bad = db.rawQuery('SELECT * FROM missing');
    const good = db.rawQuery('SELECT 1 AS one');
    await expect(bad).rejects.toBeInstanceOf(SqlError);
    await expect(bad).rejects.toThrow(/no such table: missing/);
    expect(await good).toEqual([{ one: 1 }]);
    // A table name cannot be bound as a parameter, so it is checked and refused instead.
    await expect(db.insert('item; DROP TABLE item', { name: 'x' })).rejects.toThrow(/not a table or column name/);
  });

  it('creates, reopens unchanged, upgrades a lower version and leaves a higher one as it is', async () => {
    // One engine serves all the opens, since it holds the file between a close and the next open.
    const engine = memoryEngine();
    const steps: string[] = [];
    const open = (version: number) =>
      openDatabase('db/v.db', {
        version,
        onCreate: async (db, v) => {
          steps.push(`create ${v}`);
          await db.execute('CREATE TABLE t (a TEXT)');
        },
        onUpgrade: async (db, from, to) => {
          steps.push(`upgrade ${from}->${to}`);
          await db.execute('ALTER TABLE t ADD b TEXT');
        },
      }, engine);
    let db = await open(1);
    await db.insert('t', { a: 'kept' });
    await db.close();
    // The stored version equals the requested one, so neither step runs.
    db = await open(1);
    await db.close();
    // Version 1 is stored and 2 requested: onUpgrade gets (1, 2), and the existing row gains the
    // new column as null.
    db = await open(2);
    expect(await db.query('t')).toEqual([{ a: 'kept', b: null }]);
    await db.close();
    // The file is at version 2 and 1 is requested: no step runs and the stored version stays 2.
    db = await open(1);
    expect(await db.getVersion()).toBe(2);
    expect(steps).toEqual(['create 1', 'upgrade 1->2']);
    await db.close();
    await expect(db.query('t')).rejects.toThrow(/closed/);
  });

  it('a failing create step leaves no half-made file behind', async () => {
    const engine = memoryEngine();
    const failing = openDatabase('db/f.db', {
      version: 1,
      onCreate: async (db) => {
        await db.execute('CREATE TABLE t (a TEXT)');
        // Fails on purpose, after the first statement has already created the table.
        await db.execute('CREATE TABLE t (a TEXT)');
      },
    }, engine);
    await expect(failing).rejects.toThrow(/already exists/);
    // Same engine and path: a table left over from the failed attempt would make this CREATE fail
    // with "already exists".
    const db = await openDatabase('db/f.db', { version: 1, onCreate: async (d) => d.execute('CREATE TABLE t (a TEXT)') }, engine);
    expect(await db.getVersion()).toBe(1);
  });
});

describe('worker engine', () => {
  /** A stand-in for the worker thread that answers by hand. */
  function fakeWorker() {
    const posted: Array<{ id: number; op: string }> = [];
    const worker = {
      onmessage: null as ((e: MessageEvent) => void) | null,
      onerror: null as ((e: ErrorEvent) => void) | null,
      onmessageerror: null as (() => void) | null,
      terminated: false,
      postMessage(m: { id: number; op: string }) {
        posted.push(m);
      },
      terminate() {
        this.terminated = true;
      },
      // Delivers a message through the handler the engine has attached, so it can only be used
      // once the engine has taken the worker.
      reply(data: unknown) {
        this.onmessage!({ data } as MessageEvent);
      },
    };
    return { worker, posted };
  }

  it('answers by request id, turns errors into rejections, and fails every waiting request when the worker dies', async () => {
    const made: Array<ReturnType<typeof fakeWorker>> = [];
    const engine = workerEngine(() => {
      const f = fakeWorker();
      made.push(f);
      return f.worker as unknown as Worker;
    });
    const first = engine.open('db/a.db');
    const second = engine.run(7, [], false);
    const { worker, posted } = made[0]!;
    // The replies come in the opposite order to the requests, so matching them by arrival instead
    // of by id would give each caller the wrong outcome.
    worker.reply({ id: posted[1]!.id, ok: false, error: { message: 'no such table: x', code: 1, sql: 'SELECT' } });
    worker.reply({ id: posted[0]!.id, ok: true, result: 3 });
    expect(await first).toBe(3);
    await expect(second).rejects.toMatchObject({ name: 'SqlError', message: 'no such table: x', code: 1 });

    const hanging = engine.run(3, [], false);
    // A crash names no request, so whatever is still waiting has to be rejected; otherwise
    // `hanging` would never settle.
    worker.onerror!({ message: 'boom', preventDefault() {} } as ErrorEvent);
    await expect(hanging).rejects.toThrow(/database worker failed: boom/);
    expect(worker.terminated).toBe(true);
    // The next request starts a new worker.
    const again = engine.open('db/a.db');
    made[1]!.worker.reply({ id: made[1]!.posted[0]!.id, ok: true, result: 1 });
    expect(await again).toBe(1);
  });

  it('a chain with a failed run, or a run lost with its worker, sends nothing more, not even to the next worker', async () => {
    const made: Array<ReturnType<typeof fakeWorker>> = [];
    const engine = workerEngine(() => {
      const f = fakeWorker();
      made.push(f);
      return f.worker as unknown as Worker;
    });
    // The fourth argument is the chain's number. Chain 6 fails through an error reply, chain 7
    // below through the loss of the worker.
    const refused = engine.run(1, [], true, 6);
    made[0]!.worker.reply({ id: made[0]!.posted[0]!.id, ok: false, error: { message: 'disk full', code: 13, sql: null } });
    await expect(refused).rejects.toThrow('disk full');
    const lost = engine.run(1, [], true, 7);
    made[0]!.worker.onerror!({ message: 'gone', preventDefault() {} } as ErrorEvent);
    await expect(lost).rejects.toThrow(/gone/);
    await expect(engine.run(1, [], true, 6)).rejects.toThrow(/earlier write of its chain failed/);
    await expect(engine.run(1, [], true, 7)).rejects.toThrow(/earlier write of its chain failed/);
    // Still one worker: the two rejected runs were refused before a replacement was started. Chain
    // 8 has no failure behind it and is what brings up the second.
    expect(made).toHaveLength(1);
    const other = engine.run(1, [], true, 8);
    expect(made[1]!.posted).toHaveLength(1);
    made[1]!.worker.reply({ id: made[1]!.posted[0]!.id, ok: true, result: { rows: [], changes: [], rowids: [] } });
    expect(await other).toEqual([]);
  });

  it('warming starts the one worker before any request; a worker that cannot start fails the first request instead', async () => {
    const made: Array<ReturnType<typeof fakeWorker>> = [];
    const engine = workerEngine(() => {
      const f = fakeWorker();
      made.push(f);
      return f.worker as unknown as Worker;
    });
    engine.warm!();
    expect(made).toHaveLength(1);
    // Warming creates the worker but posts nothing to it; the open that follows uses the same
    // worker.
    expect(made[0]!.posted).toEqual([]);
    const open = engine.open('db/a.db');
    expect(made).toHaveLength(1);
    made[0]!.worker.reply({ id: made[0]!.posted[0]!.id, ok: true, result: 2 });
    expect(await open).toBe(2);

    const refusing = workerEngine(() => {
      throw new Error('workers are not allowed');
    });
    // warm swallows the failure to start, and the first real request reports it to a caller who
    // can handle it.
    expect(() => refusing.warm!()).not.toThrow();
    await expect(refusing.open('db/a.db')).rejects.toThrow(/workers are not allowed/);
  });

  describe('the worker the page started before the app', () => {
    afterEach(() => {
      vi.unstubAllGlobals();
      // The slot is assigned directly and not through stubGlobal, so unstubbing does not clear it;
      // a leftover worker would be picked up by the next test.
      delete (globalThis as { vrSqliteWorker?: unknown }).vrSqliteWorker;
    });

    it.each([
      ['a worker still loading is taken over, once', false, 0],
      ['a worker that already failed to load is let go for a new one', true, 1],
    ])('%s', async (_name, failed, made) => {
      const started = fakeWorker();
      if (failed) Object.assign(started.worker, { vrFailed: true });
      const built: Array<ReturnType<typeof fakeWorker>> = [];
      vi.stubGlobal(
        'Worker',
        class {
          constructor() {
            const f = fakeWorker();
            built.push(f);
            return f.worker;
          }
        },
      );
      (globalThis as { vrSqliteWorker?: unknown }).vrSqliteWorker = started.worker;
      // No factory is passed, so the engine looks for the handed-over worker itself.
      const engine = workerEngine();
      engine.warm!();
      // The slot is emptied on taking, whether the worker is used or let go, so it cannot be taken
      // twice.
      expect((globalThis as { vrSqliteWorker?: unknown }).vrSqliteWorker).toBeUndefined();
      expect(built).toHaveLength(made);
      expect(started.worker.terminated).toBe(failed);
      const open = engine.open('db/a.db');
      const serving = failed ? built[0]! : started;
      expect(serving.posted.map((m) => m.op)).toEqual(['open']);
      serving.worker.reply({ id: serving.posted[0]!.id, ok: true, result: 4 });
      expect(await open).toBe(4);
      if (!failed) expect(built).toHaveLength(0);

      // Once it dies, the next request gets a worker of the app's own, never the handed-over one again.
      serving.worker.onerror!({ message: 'gone', preventDefault() {} } as ErrorEvent);
      const again = engine.open('db/a.db');
      // One more than before the crash: from 0 to 1 when the started worker had been in use, from
      // 1 to 2 when it had already been replaced.
      expect(built).toHaveLength(made + 1);
      // The started worker saw at most the first open: one message if it was taken over, none if
      // it had failed to load.
      expect(started.posted).toHaveLength(failed ? 0 : 1);
      built.at(-1)!.worker.reply({ id: built.at(-1)!.posted[0]!.id, ok: true, result: 5 });
      expect(await again).toBe(5);
    });
  });
});
