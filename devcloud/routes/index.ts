import type { RouteModule } from '../context';
import { statusRoutes } from './status';

/** Every route module of the stand-in; each feature adds its own. */
export const routeModules: RouteModule[] = [statusRoutes];
