import type { RouteModule } from '../context';

/** Every route module of the stand-in; each feature adds its own. */
export const routeModules: RouteModule[] = [];
