import type { FastifyReply } from 'fastify';
import type { RouteModule } from '../context';

const MAX_HOLD_MS = 60_000;

/** Sends unless the client has gone. */
function answer(reply: FastifyReply, body: unknown): FastifyReply {
  return reply.raw.destroyed ? reply : reply.send(body);
}

function text(value: unknown): string | undefined {
  return typeof value === 'string' ? value : undefined;
}

/**
 * Test routes: a reply with a chosen status and body, a reply held until released, and an echo
 * of what arrived.
 *
 * - ALL /api/test/status/:code?body=<text>&type=json|text — replies `code` with `body` as it is
 *   (no body when absent), typed JSON unless `type` is "text".
 * - ALL /api/test/hold/:name — replies 200 {"released": name} once POST /api/test/release/:name
 *   arrived (before or after), so a test decides which of two requests ends first.
 * - ALL /api/test/echo/:id — replies 200 with the decoded path segment, the query and the body.
 */
export const statusRoutes: RouteModule = (app, ctx) => {
  const released = new Set<string>();
  const held = new Map<string, Array<() => void>>();
  ctx.resetHooks.push(() => {
    released.clear();
    for (const waiters of held.values()) for (const wake of waiters) wake();
    held.clear();
  });
  app.all('/api/test/status/:code', async (request, reply) => {
    const code = Number((request.params as { code: string }).code);
    if (!Number.isInteger(code) || code < 200 || code > 599) return reply.code(400).send({ error: { code: 'bad-status', message: 'status 200..599', details: null } });
    const query = request.query as Record<string, unknown>;
    const body = text(query.body);
    reply.code(code);
    if (body === undefined || code === 204) return reply.send();
    return reply.type(query.type === 'text' ? 'text/plain; charset=utf-8' : 'application/json; charset=utf-8').send(body);
  });

  app.all('/api/test/hold/:name', async (request, reply) => {
    const { name } = request.params as { name: string };
    if (!released.has(name)) {
      // A client that gave up (a time-out) must not keep the server waiting, nor its close.
      await new Promise<void>((resolve) => {
        const timer = setTimeout(() => wake(), MAX_HOLD_MS);
        const wake = () => {
          clearTimeout(timer);
          resolve();
        };
        held.set(name, [...(held.get(name) ?? []), wake]);
        reply.raw.once('close', wake);
      });
    }
    return answer(reply, { released: name });
  });

  app.post('/api/test/release/:name', async (request) => {
    const { name } = request.params as { name: string };
    released.add(name);
    for (const wake of held.get(name) ?? []) wake();
    held.delete(name);
    return { ok: true };
  });

  app.all('/api/test/echo/:id', async (request) => ({
    id: (request.params as { id: string }).id,
    query: request.query,
    body: request.body ?? null,
  }));
};
