import type { RouteModule } from '../context';
import { tenantFixture } from '../fixtures/tenant';

/** The tenant's employees, which every picker of a person lists. */
export const employeesRoutes: RouteModule = (app, ctx) => {
  app.get('/api/identity/employees/all', async (request, reply) => (ctx.tenantSession(request, reply) ? tenantFixture().employees : reply));
};
