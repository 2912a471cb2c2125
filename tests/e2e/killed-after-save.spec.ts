/*
 * Kills the browser at four moments around "保存" and checks that a new browser on the same profile
 * finishes the job without doubling it. For two screens and each kill point, a test scans three
 * pieces, taps save, kills the browser at the chosen moment and lets the server finish what it
 * holds. The reopened screen is saved until its list is empty, and the server must then have one
 * document and one report per piece. The profile directory is what links the two browsers.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test, expect } from './fixtures';
import type { Devcloud } from '../../devcloud/server';
import type { JournalEntry } from '../../devcloud/context';
import { allMessages, closeAlarm, closeTerminal, idle, killBrowser, openOnProfile, restartBrowser, setFault, signIn, sleep, type Terminal } from '../../faults/terminal';
import { outsourceOut, productStockIn, reportedPieces, saveUntilEmpty, scanTaken } from '../../faults/screens';
import { prepare } from '../../faults/tenant';

const BATCH = '/api/prod/product/log/batch';
const SAVES: Record<string, string> = { [productStockIn.name]: '/api/warehouse/product/stock-in', [outsourceOut.name]: '/api/sales/outsource-out/batch' };

/** Resolves once the stand-in received a request that `match` takes (it runs in this process). */
function received(server: Devcloud, match: (e: JournalEntry) => boolean): Promise<void> {
  return new Promise((resolve) => {
    // Looks again after a millisecond, so the kill follows closely on the request; one that never
    // comes leaves this pending until the test times out.
    const look = () => (server.ctx.journal.some(match) ? resolve() : setTimeout(look, 1));
    look();
  });
}

interface KillPoint {
  name: string;
  /** A fault set before "保存". */
  fault?: (save: string) => Record<string, unknown>;
  /** Resolves at the moment of the kill; `tapped` as "保存" is tapped. */
  when(server: Devcloud, save: string, tapped: Promise<void>): Promise<void>;
}

/**
 * A journal entry is there from the request's arrival and gets its status with the answer, so a
 * held request matches unless `answered` is asked for.
 */
const posted = (path: string, answered = false) => (e: JournalEntry) => e.method === 'POST' && e.path === path && (!answered || e.status !== undefined);

const POINTS: KillPoint[] = [
  {
    name: 'as "保存" is tapped',
    async when(_server, _save, tapped) {
      await tapped;
      await sleep(50);
    },
  },
  // The server makes the document after the browser is gone.
  { name: 'with the create held at the server', fault: (save) => ({ method: 'POST', path: save, holdMs: 1_500 }), when: (server, save) => received(server, posted(save)) },
  { name: 'as the create is answered', when: (server, save) => received(server, posted(save, true)) },
  // The server takes the report after the browser is gone.
  { name: 'with the process report held at the server', fault: () => ({ method: 'POST', path: BATCH, holdMs: 1_500 }), when: (server) => received(server, posted(BATCH)) },
];

for (const screen of [productStockIn, outsourceOut]) {
  test.describe(`"${screen.name}" killed after "保存"`, () => {
    for (const point of POINTS) {
      test(`${point.name}: a new browser on the profile ends with one document, each piece reported once`, async ({ devcloud }) => {
        test.setTimeout(120_000);
        const server = devcloud.server;
        const save = SAVES[screen.name]!;
        prepare(server);
        // No CAD products: every list is complete, so "保存" sends at once.
        server.ctx.state.set('production', { ...(server.ctx.state.get('production') as object), products: [] });
        const dir = mkdtempSync(join(tmpdir(), 'vr-kill-'));
        let t: Terminal | null = null;
        try {
          t = await openOnProfile(server, dir);
          await signIn(t);
          await screen.open(t);
          const pieces = screen.fresh(t, 3);
          for (const code of pieces) expect((await scanTaken(t, screen, code)).kind).toBe('added');
          await idle(t);

          if (point.fault) await setFault(t, point.fault(save));
          // The promise's executor runs at once and puts its `resolve` into `tap`, so `kill` must
          // be built before `submit` is given `tap`; the first, empty function would never signal
          // the tap.
          let tap = () => undefined as void;
          const kill = point.when(server, save, new Promise<void>((resolve) => (tap = resolve)));
          // Not awaited and its failure swallowed, as the browser dies while the save is under
          // way.
          void screen.submit!(t, tap).catch(() => undefined);
          await kill;
          await killBrowser(t);
          // Whatever the server still holds is handled before the terminal is back.
          await expect.poll(() => server.ctx.journal.every((e) => e.status !== undefined)).toBe(true);

          await restartBrowser(t);
          await screen.open(t);
          await closeAlarm(t);
          expect(await saveUntilEmpty(t, screen), `shown: ${(await allMessages(t)).join(' / ')}`).toBe(0);

          await expect.poll(() => screen.made!(server).length, { timeout: 20_000 }).toBe(1);
          const sorted = [...pieces].sort();
          // Pairs of id and count: pieces p, q and r must give p 1, q 1 and r 1, so a lost report
          // fails as well as a doubled one.
          await expect.poll(() => [...reportedPieces(server, screen.reports!).entries()].sort(), { timeout: 20_000 }).toEqual(sorted.map((id) => [id, 1]));
          // Nothing more goes after a while.
          await sleep(1_000);
          // Checked again after the pause, as a late second document would slip past a poll that
          // stops at its first match.
          expect(screen.made!(server)).toHaveLength(1);
          expect([...screen.recorded!(server, new Set(pieces)).entries()].sort()).toEqual(sorted.map((id) => [id, 1]));
          expect(t.errors).toEqual([]);
        } finally {
          if (t) await closeTerminal(t);
          // Removed after the terminal is closed, since the browser uses the profile until then.
          rmSync(dir, { recursive: true, force: true });
        }
      });
    }
  });
}
