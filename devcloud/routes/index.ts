import type { RouteModule } from '../context';
import { mqttRoutes } from './mqtt';

/** Every route module of the stand-in; each feature adds its own. */
export const routeModules: RouteModule[] = [mqttRoutes];
