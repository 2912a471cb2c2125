/*
 * Runs the label, log and order stores against SQLite held in memory and checks what they leave in
 * their tables. A service's `init` opens its file through the engine last given to `sqlEngine`,
 * which is shared state, so a test that seeds files or simulates a restart has to set its engine
 * before the first `init`. The other tests assert whole results and so count on `init` giving them
 * empty tables. Rows go in through the services or a raw batch, and come back through the
 * services, plain queries or SQLite's own query plan.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { sqlEngine, type Database } from '@/platform/sqlite/database';
import { memoryEngine } from '@/platform/sqlite/memory-engine';
import { ProdProduct } from '@/app/models/prod-product';
import { OrderProdProduct } from '@/app/models/order-prod-product';
import { ProdProductLog } from '@/app/models/prod-product-log';
import { DbProdService } from './db-prod-service';
import { DbLogService } from './db-log-service';
import { DbOrderService } from './db-order-service';

/**
 * The path is resolved against this module, not the working directory. Each call returns a fresh
 * copy of the bytes, so two engines given the same fixture cannot change each other's file.
 */
const fixture = (name: string) => new Uint8Array(readFileSync(new URL(`./fixtures/${name}`, import.meta.url)));

async function columns(db: Database, table: string): Promise<string[]> {
  return (await db.rawQuery(`PRAGMA table_info(${table})`)).map((r) => String(r.name));
}

/**
 * Indexes SQLite makes by itself have no SQL text and are left out. Sorting by name makes two
 * snapshots comparable whatever order the objects were created in.
 */
async function schema(db: Database): Promise<string[]> {
  return (await db.rawQuery("SELECT sql FROM sqlite_master WHERE sql IS NOT NULL ORDER BY name")).map((r) => String(r.sql));
}

/**
 * The default code matters: `writeLabels` drops a label whose code is null, so a test that omits
 * it would store nothing. `fields` is spread last, so an explicit null still overrides a default.
 */
const label = (fields: Partial<ProdProduct>): ProdProduct => ({ ...ProdProduct.empty(), code: 'C', creationTime: '2026-01-01 08:00:00.000', ...fields });
/**
 * `isReport: 0` makes a row pending, the state the upload list, the counts and `queryLast` select
 * on.
 */
const log = (fields: Partial<ProdProductLog>): ProdProductLog => ({ ...ProdProductLog.empty(), isReport: 0, ...fields });
const order = (fields: Partial<OrderProdProduct>): OrderProdProduct => ({ ...OrderProdProduct.empty(), orderId: '', ...fields });

describe('database files', () => {
  it('a first start creates the three files at their versions; a second start opens them unchanged', async () => {
    const engine = memoryEngine();
    sqlEngine.set(engine);
    // New service objects are built on every call, so the second start shares nothing with the
    // first except the engine and its files.
    const open = async () => [await new DbOrderService().init(), await new DbProdService().init(), await new DbLogService().init()] as const;
    const [order1, prod1, log1] = await open();
    expect([await order1.db.getVersion(), await prod1.db.getVersion(), await log1.db.getVersion()]).toEqual([3, 2, 2]);
    // The expected list holds just the three paths of the open databases, so `engine.files` must
    // contribute no keys at this point.
    expect([...engine.files.keys(), order1.db.path, prod1.db.path, log1.db.path]).toEqual(['db/vrn_order.db', 'db/vrnl_prod.db', 'db/vrn_log.db']);
    expect(await columns(prod1.db, 'db_label')).toContain('outCode');
    expect(await columns(log1.db, 'db_log')).toEqual(['id', 'projectId', 'prodProductId', 'equipmentId', 'processId', 'creatorName', 'isReport', 'color']);
    await prod1.inserts([label({ id: 'L1' })]);
    const before = [await schema(order1.db), await schema(prod1.db), await schema(log1.db)];
    for (const s of [order1, prod1, log1]) await s.db.close();

    const [order2, prod2, log2] = await open();
    // The index statements run again at every open and rely on IF NOT EXISTS to leave the schema
    // as it was.
    expect([await schema(order2.db), await schema(prod2.db), await schema(log2.db)]).toEqual(before);
    // The create batch for labels begins with DROP TABLE, so finding L1 proves that the second
    // start did not run it again.
    expect((await prod2.query('L1'))?.id).toBe('L1');
  });

  // Upgrades are looked up once by the old version, with no stepping through versions between. The
  // order file therefore needs a full set of statements for version 1 (two columns) and another
  // for version 2 (one column).
  it.each([
    ['vrnl_prod-v1.db', 'vrnl_prod.db', () => new DbProdService(), 'db_label', ['outCode'], 2],
    ['vrn_log-v1.db', 'vrn_log.db', () => new DbLogService(), 'db_log', ['color'], 2],
    ['vrn_order-v1.db', 'vrn_order.db', () => new DbOrderService(), 'db_product', ['digitalCodeSort', 'outCode'], 2],
    ['vrn_order-v2.db', 'vrn_order.db', () => new DbOrderService(), 'db_product', ['outCode'], 1],
  ] as const)('%s is upgraded with %s gaining %j, its rows kept', async (fixtureName, file, make, table, added, rowCount) => {
    const engine = memoryEngine(new Map([[`db/${file}`, fixture(fixtureName)]]));
    sqlEngine.set(engine);
    // The old columns are read through a separate engine, straight from the file. Opening it
    // through the service would already have upgraded it.
    const before = await (async () => {
      const probe = memoryEngine(new Map([['x', fixture(fixtureName)]]));
      const h = await probe.open('x');
      const [r] = await probe.run(h, [{ sql: `PRAGMA table_info(${table})`, args: [], rows: true }], false);
      return r!.rows!.map((c) => String(c.name));
    })();
    // Guards the fixture itself: if it already had the column, the checks below would pass without
    // an upgrade.
    for (const c of added) expect(before).not.toContain(c);
    const service = await make().init();
    const after = await columns(service.db, table);
    expect(after).toEqual([...before, ...added]);
    expect(await service.db.getVersion()).toBe(file === 'vrn_order.db' ? 3 : 2);
    const rows = await service.db.query(table);
    expect(rows).toHaveLength(rowCount);
    // A column added without a default reads as null in the rows that were there before.
    for (const c of added) expect(rows.every((r) => r[c] === null)).toBe(true);
  });

  it('upgraded rows read back as records', async () => {
    sqlEngine.set(memoryEngine(new Map([['db/vrnl_prod.db', fixture('vrnl_prod-v1.db')], ['db/vrn_order.db', fixture('vrn_order-v1.db')]])));
    const prod = await new DbProdService().init();
    // The id is "old-1" and outCode is null, so "D0101" can only have matched digitalCodeSort.
    // Quantity and thickness are TEXT columns, yet come back from `fromMap` as numbers.
    expect(await prod.query('D0101')).toMatchObject({ id: 'old-1', quantity: 1, thickness: 2, creationTime: '2025-03-01 08:00:00.123456', outCode: null });
    expect(await prod.queryLastDateTime('P1')).toBe('2025-03-01 08:00:00.123456');
    const orders = await new DbOrderService().init();
    expect((await orders.queryTempByOrderType('2')).map((r) => r.prodProductId)).toEqual(['old-2']);
  });
});

describe('label cache', () => {
  it('finds the first row in storage order by id, digitalCodeSort or outCode, with one indexed query', async () => {
    const prod = await new DbProdService().init();
    // The codes overlap on purpose: "A" is the first label's id and the second's digitalCodeSort,
    // and "X" is the first's digitalCodeSort and the second's outCode. Both lookups match two
    // rows, and the lower `no` wins.
    await prod.inserts([
      label({ id: 'A', digitalCodeSort: 'X', outCode: 'O1', code: 'first' }),
      label({ id: 'B', digitalCodeSort: 'A', outCode: 'X', code: 'second' }),
      label({ id: 'C', digitalCodeSort: 'D3', outCode: 'O3', code: 'third' }),
    ]);
    expect((await prod.query('A'))?.code).toBe('first');
    expect((await prod.query('X'))?.code).toBe('first');
    expect((await prod.query('O3'))?.code).toBe('third');
    // Ignoring case applies to outCode alone, so "a" does not find id "A".
    expect(await prod.query('a')).toBeNull();
    const plan = await prod.db.rawQuery('EXPLAIN QUERY PLAN SELECT * FROM db_label WHERE id=? OR digitalCodeSort=? OR outCode=? ORDER BY no LIMIT ?', ['A', 'A', 'A', 1]);
    const details = plan.map((r) => String(r.detail));
    // One index search is expected for each side of the OR. A single side without a usable index
    // would make SQLite scan the whole table.
    expect(details.filter((d) => d.startsWith('SEARCH db_label USING INDEX'))).toHaveLength(3);
    expect(details.some((d) => d.startsWith('SCAN db_label'))).toBe(false);
  });

  it('stores a page in one transaction, skips labels without a code and replaces a label stored again', async () => {
    const prod = await new DbProdService().init();
    await prod.inserts([label({ id: 'A', projectId: 'P', color: '红' }), label({ id: 'N', code: null, projectId: 'P' }), label({ id: 'B', projectId: 'P' })]);
    await prod.inserts([label({ id: 'A', projectId: 'P', color: '白' })]);
    // Replacing deletes the old row and inserts a new one with a higher `no`, so A now comes after
    // B.
    expect((await prod.queryList('P')).map((l) => [l.id, l.color])).toEqual([['B', null], ['A', '白']]);
  });

  it('the newest creation time of a project is compared as a time, to the seventh digit', async () => {
    const prod = await new DbProdService().init();
    expect(await prod.queryLastDateTime('P')).toBeNull();
    // Labels 1 and 2 differ in the seventh decimal only, and 3 falls in the same millisecond, so a
    // comparison through Date would call them equal. Label 4 has no time and is passed over; label
    // 5 is later but belongs to another project.
    await prod.inserts([
      label({ id: '1', projectId: 'P', creationTime: '2026-01-08 08:00:09.3379632' }),
      label({ id: '2', projectId: 'P', creationTime: '2026-01-08 08:00:09.3379633' }),
      label({ id: '3', projectId: 'P', creationTime: '2026-01-08 08:00:09.337' }),
      label({ id: '4', projectId: 'P', creationTime: null }),
      label({ id: '5', projectId: 'Q', creationTime: '2027-01-01 00:00:00.000' }),
    ]);
    expect(await prod.queryLastDateTime('P')).toBe('2026-01-08 08:00:09.3379633');
  });

  it('finds by laser code and board number, and lists by serial number within a project, in storage order', async () => {
    const prod = await new DbProdService().init();
    await prod.inserts([
      label({ id: '1', digitalCode: 'D', sort: 2, serialNumber: 'S', projectId: 'P' }),
      label({ id: '2', digitalCode: 'D', sort: 1, serialNumber: 'S', projectId: 'P' }),
      label({ id: '3', digitalCode: 'D', sort: 1, serialNumber: 'S', projectId: 'Q' }),
    ]);
    // Labels 2 and 3 both match, and the one stored first is returned. `sort` is a number on the
    // label but is looked up as text, as its column is TEXT.
    expect((await prod.queryInputByDigitalCodeSort('D', '1'))?.id).toBe('2');
    expect(await prod.queryInputByDigitalCodeSort('D', '3')).toBeNull();
    expect((await prod.queryListSerialNumber('S', 'P')).map((l) => l.id)).toEqual(['1', '2']);
  });
});

describe('report log', () => {
  it('marks reported rows of one process only, for any number of pieces, and sets a piece back to not reported', async () => {
    const logs = await new DbLogService().init();
    // Well above the 900 ids of IDS_PER_STATEMENT, so the update cannot bind them in one statement
    // within that limit.
    const ids = Array.from({ length: 2500 }, (_, i) => `L${i}`);
    const batch = logs.db.batch();
    for (const id of ids) batch.insert('db_log', ProdProductLog.toMap(log({ prodProductId: id, processId: 'PR1', projectId: 'P' })));
    batch.insert('db_log', ProdProductLog.toMap(log({ prodProductId: 'L0', processId: 'PR2', projectId: 'P' })));
    // The apostrophe would break a statement that had ids pasted into its text instead of bound.
    batch.insert('db_log', ProdProductLog.toMap(log({ prodProductId: "it's", processId: 'PR1', projectId: 'P' })));
    await batch.commit();

    // An empty list must change nothing: the 2500 pieces and the one with the apostrophe are still
    // pending, which makes 2501.
    await logs.updatesByProdProductIds('PR1', []);
    expect(await logs.queryUploadListByProcessId('PR1')).toHaveLength(2501);
    await logs.updatesByProdProductIds('PR1', [...ids, "it's"]);
    expect(await logs.queryUploadListByProcessId('PR1')).toEqual([]);
    expect(await logs.queryLast('PR1')).toBeNull();
    expect((await logs.queryUploadListByProcessId('PR2')).map((l) => l.prodProductId)).toEqual(['L0']);

    await logs.insert(log({ prodProductId: 'L7', processId: 'PR1', projectId: 'P', isReport: 1 }));
    await logs.update('L7', 'PR1');
    // L7 has two rows under PR1 by now, the one marked above and the one just inserted as
    // reported. Both are set back to pending.
    expect((await logs.queryUploadListByProcessId('PR1')).map((l) => l.prodProductId)).toEqual(['L7', 'L7']);
    expect((await logs.queryLast('PR1'))?.isReport).toBe(0);
  });
  it('counts pending rows per project and colour from one index alone, and finds the newest pending row without a sort', async () => {
    const logs = await new DbLogService().init();
    const batch = logs.db.batch();
    const rows = [
      log({ prodProductId: 'A', processId: 'PR1', projectId: 'P', color: '红' }),
      log({ prodProductId: 'B', processId: 'PR1', projectId: 'P', color: '红' }),
      log({ prodProductId: 'C', processId: 'PR1', projectId: 'P', color: null }),
      log({ prodProductId: 'D', processId: 'PR1', projectId: 'Q', color: '红', isReport: 1 }),
      log({ prodProductId: 'E', processId: 'PR2', projectId: 'Q', color: '红' }),
      log({ prodProductId: 'F', processId: 'PR1', projectId: 'Q', color: '白' }),
    ];
    for (const row of rows) batch.insert('db_log', ProdProductLog.toMap(row));
    await batch.commit();
    // A null colour forms its own group and sorts first. D is missing because it is reported, E
    // because it belongs to PR2.
    expect(await logs.queryPendingCounts('PR1')).toEqual([
      { projectId: 'P', color: null, count: 1 },
      { projectId: 'P', color: '红', count: 2 },
      { projectId: 'Q', color: '白', count: 1 },
    ]);
    expect((await logs.queryLast('PR1'))?.prodProductId).toBe('F');
    const plan = async (sql: string) => (await logs.db.rawQuery(`EXPLAIN QUERY PLAN ${sql}`, ['PR1', 0])).map((r) => String(r.detail));
    const counts = await plan('SELECT projectId, color, COUNT(*) AS n FROM db_log WHERE processId=? AND isReport=? GROUP BY projectId, color');
    // A covering index answers the count without reading the table. TEMP B-TREE in a plan means
    // SQLite has to sort or group the rows itself.
    expect(counts.some((d) => d.includes('COVERING INDEX db_log_pending_counts'))).toBe(true);
    expect(counts.some((d) => d.includes('TEMP B-TREE'))).toBe(false);
    expect((await plan('SELECT * FROM db_log WHERE processId=? AND isReport=? ORDER BY id DESC LIMIT 1')).some((d) => d.includes('TEMP B-TREE'))).toBe(false);
  });
});

describe('pieces in flight', () => {
  it('are kept per process for any number of pieces, survive a restart, and go with their rows', async () => {
    sqlEngine.set(memoryEngine());
    const logs = await new DbLogService().init();
    const ids = Array.from({ length: 1200 }, (_, i) => `L${i}`);
    // Just these three pieces get log rows, while all 1200 are marked below. The purge further
    // down depends on that difference.
    for (const id of ['L1', 'L2', 'L3']) await logs.insert(log({ prodProductId: id, processId: 'PR1', projectId: id === 'L3' ? 'gone' : 'P' }));
    await logs.markSending('PR1', ids);
    await logs.markSending('PR1', ['L1', "it's"]);
    await logs.markSending('PR2', ['L1']);
    await logs.db.close();

    const again = await new DbLogService().init();
    // L1 was marked twice for PR1 but is listed once, in its first place.
    expect(await again.querySending('PR1')).toEqual([...ids, "it's"]);
    await again.clearSending('PR1', ids.slice(4));
    expect(await again.querySending('PR1')).toEqual(['L0', 'L1', 'L2', 'L3', "it's"]);
    expect(await again.querySending('PR2')).toEqual(['L1']);
    // A purge drops the marks of the rows it drops; a row deleted from the log takes its mark along.
    await again.clearByProjectIds('P');
    // L3 goes with its row in project "gone". L0 and "it's" go too, as they had marks but no log
    // row.
    expect(await again.querySending('PR1')).toEqual(['L1', 'L2']);
    await again.clear('L2', 'PR1');
    expect(await again.querySending('PR1')).toEqual(['L1']);
    // The marks are kept outside db_log, whose columns stay as they were.
    expect(await columns(again.db, 'db_log')).toEqual(['id', 'projectId', 'prodProductId', 'equipmentId', 'processId', 'creatorName', 'isReport', 'color']);
    await again.clearAll();
    expect(await again.querySending('PR2')).toEqual([]);
  });
});

describe('order cache', () => {
  it('lists archives only under an exact "CF_" prefix, newest first', async () => {
    const orders = await new DbOrderService().init();
    // The near misses cover ways a prefix match goes wrong: LIKE ignores ASCII case ("cf_"),
    // treats "_" as any character ("CFX"), and a substring search would accept "X_CF_".
    for (const orderId of ['CF_2026-01-01 08:00:00.000', 'cf_2026-02-01', 'CFX2026', 'X_CF_2026', '', 'SRV-1', 'CF_2026-03-01 08:00:00.000']) {
      await orders.insert(order({ prodProductId: orderId || 'unsaved', orderType: '2', orderId }));
    }
    await orders.insert(order({ prodProductId: 'other type', orderType: '1', orderId: 'CF_2026-04-01' }));
    expect((await orders.queryTempByOrderType('2')).map((r) => r.orderId)).toEqual(['CF_2026-03-01 08:00:00.000', 'CF_2026-01-01 08:00:00.000']);
  });
});

describe('purges by project', () => {
  // An empty projectId is not null and is not in the keep list, so its row is deleted while the
  // null one stays.
  it.each([
    ['two projects', 'A,B', ['A', 'B', null]],
    ['one project', 'A', ['A', null]],
  ])('keeping %s keeps their rows and rows without a project in all three tables', async (_, keep, expected) => {
    const prod = await new DbProdService().init();
    const logs = await new DbLogService().init();
    const orders = await new DbOrderService().init();
    for (const projectId of ['A', 'B', 'C', null, '']) {
      // The ids must differ per project, since `inserts` replaces a cached row that has the same
      // id.
      await prod.inserts([label({ id: `L${projectId}`, projectId })]);
      await logs.insert(log({ projectId, isReport: projectId === 'C' ? 1 : 0 }));
      await orders.insert(order({ projectId }));
    }
    await logs.clearByProjectIds(keep);
    await orders.clearByProjectIds(keep);
    await prod.clearByProjectIds(keep);
    for (const [service, table] of [[prod, 'db_label'], [logs, 'db_log'], [orders, 'db_product']] as const) {
      expect((await service.db.query(table)).map((r) => r.projectId)).toEqual(expected);
    }
  });

  it('binds a long list of projects to keep', async () => {
    const prod = await new DbProdService().init();
    await prod.inserts([label({ id: '1', projectId: 'P1999' }), label({ id: '2', projectId: 'gone' })]);
    // The 2000 ids are bound in chunks of 900, 900 and 200. P1999 is the last of the third chunk,
    // so its row survives only if every chunk reaches the temporary table before the delete.
    await prod.clearByProjectIds(Array.from({ length: 2000 }, (_, i) => `P${i}`).join(','));
    expect((await prod.db.query('db_label')).map((r) => r.projectId)).toEqual(['P1999']);
  });
});
