import { apiError, type RouteModule } from '../context';
import { TENANT_ID } from '../fixtures/ids';
import { tenantFixture } from '../fixtures/tenant';

/** The tenant's employees, which every picker of a person lists. */
export const employeesRoutes: RouteModule = (app, ctx) => {
  app.get('/api/identity/employees/all', async (request, reply) => {
    const session = ctx.requireSession(request, reply);
    if (!session) return reply;
    if (session.tenantId !== TENANT_ID) return reply.code(403).send(apiError('Authorization', 'Authorization failed'));
    return tenantFixture().employees;
  });
};
