import type { RouteModule } from '../context';
import { products } from './products';

/** Every route module of the stand-in; each feature adds its own. */
export const routeModules: RouteModule[] = [products];
