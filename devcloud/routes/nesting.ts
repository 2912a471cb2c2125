import type { FastifyRequest } from 'fastify';
import { apiError, type RouteModule } from '../context';
import { nestingFixture, nestSvg, type NestingState } from '../fixtures/nesting';

export const NESTING_AREA = 'nesting';

/**
 * The nesting orders and plate layouts of a project, and the plate drawings as SVG ("/files/nest/").
 * Projects listed in the area's fail lists answer 500, so tests can make either call fail.
 */
export const nesting: RouteModule = (app, ctx) => {
  const state = ctx.defineArea<NestingState>({ name: NESTING_AREA, seed: nestingFixture });
  const projectOf = (request: FastifyRequest) => (request.params as { projectId: string }).projectId;

  app.get('/api/cad/nest/order/:projectId/list', async (request, reply) => {
    if (!ctx.requireSession(request, reply)) return;
    const projectId = projectOf(request);
    if (state().failOrders.includes(projectId)) return reply.code(500).send(apiError('500', '套料服务异常'));
    return state().orders[projectId] ?? [];
  });

  app.get('/api/cad/nest/project/:projectId/result', async (request, reply) => {
    if (!ctx.requireSession(request, reply)) return;
    const projectId = projectOf(request);
    if (state().failResults.includes(projectId)) return reply.code(500).send(apiError('500', '套料服务异常'));
    return state().results[projectId] ?? [];
  });

  // Plate drawings: an SVG under its own name, and one under a ".pdf" name (the bytes tell what it is).
  app.get('/files/nest/:name', async (request, reply) => {
    const { name } = request.params as { name: string };
    const match = /^([\w-]{1,60})(?:-plate\.pdf|\.svg)$/.exec(name);
    if (!match) return reply.code(404).send(apiError('404', '文件不存在'));
    reply.header('cache-control', 'no-store');
    reply.header('content-type', name.endsWith('.svg') ? 'image/svg+xml' : 'application/pdf');
    return reply.send(Buffer.from(nestSvg(match[1]!), 'utf8'));
  });
};
