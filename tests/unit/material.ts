import { beforeEach, expect } from 'vitest';
import { configure } from '@/app/config';
import { resetStartup, runStartup, startupSteps } from '@/app/startup';
import { container } from '@/core/container';
import { nav } from '@/core/nav';
import type { RouteEntry } from '@/core/route';
import { MaterialProvider } from '@/app/modules/material/providers/material-provider';
import { MATERIAL_AREA, type MaterialState } from '../../devcloud/routes/material';
import type { DevcloudHandle } from './devcloud';
import { signedIn } from './session';

/** A signed-in terminal against the stand-in with the given routes. */
export function startMaterial(dc: DevcloudHandle, routes: RouteEntry[] = []): void {
  configure({ apiBaseUrl: dc.url });
  signedIn(dc);
  nav.setRoutes([...routes, { name: '/login', page: async () => ({ render: () => null }) }]);
}

/** The local stores opened before each test, as a start does (the saves go through the outbox in them). */
export function useStores(): void {
  beforeEach(async () => {
    resetStartup();
    expect(await runStartup(startupSteps())).toBe(true);
  });
}

/** A client registered as a binding would. */
export function materialProvider(): MaterialProvider {
  return container.put(MaterialProvider, new MaterialProvider());
}

export function materialState(dc: DevcloudHandle): MaterialState {
  return dc.server.ctx.state.get(MATERIAL_AREA) as MaterialState;
}

export { fault } from './devcloud';
