/*
 * Checks that start-up runs its steps in order, stops at the first failure and resumes from the
 * failed step. In-memory files, settings and database engines are put in place before `runStartup`
 * is called, because the steps fetch them while running. Progress is kept in module state between
 * calls, which is what the retry cases rely on and why it is reset before each test.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { resetStartup, runStartup, startupState, startupSteps } from './startup';
import { files, memoryFiles } from '@/platform/files';
import { keyValueBackend, memoryBackend } from '@/platform/key-value';
import { settings } from '@/platform/settings-store';
import { sqlEngine } from '@/platform/sqlite/database';
import { memoryEngine } from '@/platform/sqlite/memory-engine';
import { container } from '@/core/container';
import { DbOrderService } from '@/app/db/db-order-service';
import { DbProdService } from '@/app/db/db-prod-service';
import { DbLogService } from '@/app/db/db-log-service';
import { CacheService } from '@/app/cache/cache-service';

describe('start-up', () => {
  beforeEach(() => resetStartup());

  it('opens the settings and makes "dxf" and "db" under the external storage directory', async () => {
    const fs = memoryFiles();
    files.set(fs);
    keyValueBackend.set(memoryBackend({ theme: 'Dark' }));
    expect(await runStartup(startupSteps())).toBe(true);
    expect(startupState.done).toBe(true);
    expect(settings.get('theme')).toBe('Dark');
    // Sorted because the step makes "dxf" before "db", and only the set of directories matters
    // here.
    expect([...fs.dirs].sort()).toEqual(['db', 'dxf']);
  });

  it('stops at the first store that fails, names it, and goes on from there on retry', async () => {
    const ran: string[] = [];
    let failing = true;
    const steps = [
      { store: 'A', run: async () => void ran.push('A') },
      {
        store: '标签缓存',
        run: async () => {
          // Recorded before the throw, so failed attempts are counted as well.
          ran.push('B');
          if (failing) throw new Error('disk I/O error');
        },
      },
      { store: 'C', run: async () => void ran.push('C') },
    ];
    expect(await runStartup(steps)).toBe(false);
    expect(startupState).toMatchObject({ done: false, failedStore: '标签缓存', failure: 'disk I/O error' });
    expect(ran).toEqual(['A', 'B']);
    failing = false;
    expect(await runStartup(steps)).toBe(true);
    // The failure leaves progress at index 1, so the retry runs B again and then C, while A is not
    // repeated.
    expect(ran).toEqual(['A', 'B', 'B', 'C']);
    expect(startupState.failedStore).toBe('');
  });

  it('a missing external storage directory stops start-up', async () => {
    // With the root failing, the step ends before any directory is made, and its store name is the
    // one reported.
    files.set(memoryFiles({ failRoot: true }));
    expect(await runStartup(startupSteps())).toBe(false);
    expect(startupState.failedStore).toBe('存储目录');
  });

  it('opens the order cache, label cache and report log in that order and registers each when open', async () => {
    const opened: string[] = [];
    const engine = memoryEngine();
    let failing = true;
    sqlEngine.set({
      ...engine,
      open: async (file) => {
        opened.push(file);
        // The path is noted first and the error thrown before the real engine is reached, so only
        // the second database fails.
        if (failing && file.endsWith('vrnl_prod.db')) throw new Error('disk I/O error');
        return engine.open(file);
      },
    });
    expect(await runStartup(startupSteps())).toBe(false);
    expect(startupState.failedStore).toBe('标签缓存');
    expect(opened).toEqual(['db/vrn_order.db', 'db/vrnl_prod.db']);
    // A service is registered after its `init` resolves, so the failed label cache is absent, as
    // are the later steps that never ran.
    expect([DbOrderService, DbProdService, DbLogService, CacheService].map((t) => container.isRegistered(t))).toEqual([true, false, false, false]);
    failing = false;
    // Called without a list, it reuses the one from the first call and goes on at the label cache;
    // the order database is therefore opened only once.
    expect(await runStartup()).toBe(true);
    expect(opened).toEqual(['db/vrn_order.db', 'db/vrnl_prod.db', 'db/vrnl_prod.db', 'db/vrn_log.db']);
    expect(container.find(CacheService).dbLogService).toBe(container.find(DbLogService));
  });
});
