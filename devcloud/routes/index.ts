import type { RouteModule } from '../context';
import { statusRoutes } from './status';
import { mqttRoutes } from './mqtt';
import { filesRoutes } from './files';
import { shellRoutes } from './shell';
import { products } from './products';
import { production } from './production';
import { qcRoutes } from './qc';
import { outsourcing } from './outsourcing';
import { projectsRoutes } from './projects';
import { employeesRoutes } from './employees';
import { materialRoutes } from './material';
import { nesting } from './nesting';
import { salesRoutes } from './sales';
import { stockRoutes } from './stock';
import { packRoutes } from './packs';
import { salesReturns } from './sales-returns';

/** Every route module of the stand-in; each feature adds its own line. */
export const routeModules: RouteModule[] = [
  statusRoutes,
  mqttRoutes,
  filesRoutes,
  shellRoutes,
  products,
  production,
  qcRoutes,
  outsourcing,
  projectsRoutes,
  employeesRoutes,
  materialRoutes,
  nesting,
  salesRoutes,
  stockRoutes,
  packRoutes,
  salesReturns,
];
