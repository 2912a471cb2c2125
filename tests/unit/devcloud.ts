import { afterAll, beforeAll, beforeEach, expect } from 'vitest';
import { createDevcloud, type Devcloud } from '../../devcloud/server';
import type { JournalEntry } from '../../devcloud/context';

export interface DevcloudHandle {
  readonly url: string;
  readonly server: Devcloud;
  /** Requests received for a path (a trailing "*" matches a prefix). */
  journal(path?: string): JournalEntry[];
}

/** A stand-in server of this test file's own, reset before each test. */
export function useDevcloud(): DevcloudHandle {
  let server: Devcloud | null = null;
  beforeAll(async () => {
    server = await createDevcloud({ distDir: null });
  });
  afterAll(async () => {
    await server?.close();
  });
  beforeEach(() => {
    server?.ctx.reset();
  });
  return {
    get url() {
      return server!.url;
    },
    get server() {
      return server!;
    },
    journal(path) {
      const all = server!.ctx.journal;
      if (!path) return [...all];
      return all.filter((e) => e.path === path || (path.endsWith('*') && e.path.startsWith(path.slice(0, -1))));
    },
  };
}

/** Makes the next matching request of the stand-in fail as the rule says (see devcloud/fault.ts). */
export async function fault(dc: DevcloudHandle, rule: Record<string, unknown>): Promise<void> {
  const response = await fetch(`${dc.url}/__devcloud/fault`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(rule) });
  expect(response.status).toBe(200);
}
