import type { RouteModule } from '../context';
import { filesRoutes } from './files';

/** Every route module of the stand-in; each feature adds its own. */
export const routeModules: RouteModule[] = [filesRoutes];
