/*
 * Builds and starts one server around its own `DevContext`. A request under the journaled paths is
 * recorded once its body is parsed, then meets the fault hooks and its route, and its status is
 * noted as the reply goes out. The `/__devcloud` routes let a test reset, seed and inspect the
 * same context the route modules work on. Listening comes last, because Fastify takes no new
 * routes or hooks once it has started.
 */
import Fastify, { type FastifyInstance } from 'fastify';
import fastifyStatic from '@fastify/static';
import { existsSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { DevContext, type JournalEntry } from './context';
import { routeModules } from './routes';
import { installFaults } from './fault';

export interface DevcloudOptions {
  /**
   * Without a port the system picks a free one, so callers should use the returned `url`.
   */
  port?: number;
  host?: string;
  /** The built app to serve; nothing is served when absent. */
  distDir?: string | null;
  logger?: boolean;
}

export interface Devcloud {
  app: FastifyInstance;
  ctx: DevContext;
  url: string;
  close(): Promise<void>;
}

/**
 * ES modules have no `__dirname`, so the folder is derived from the module's URL; the result does
 * not depend on the working directory.
 */
const here = dirname(fileURLToPath(import.meta.url));
export const DEFAULT_DIST = resolve(here, '..', 'dist');

/** Paths the journal leaves out: the app's own files and the test controls. */
function journaled(path: string): boolean {
  return path.startsWith('/api/') || path.startsWith('/oss/') || path.startsWith('/files/');
}

export async function createDevcloud(options: DevcloudOptions = {}): Promise<Devcloud> {
  // A scanned code of a few kilobytes is looked up like any other (Fastify's default refuses a path
  // parameter over 100 characters with 414).
  const app = Fastify({ logger: options.logger ?? false, bodyLimit: 64 * 1024 * 1024, maxParamLength: 16 * 1024 });
  const ctx = new DevContext();

  // Keep the raw text of JSON bodies so that a malformed body is answered as the real server does.
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_req, body, done) => {
    const text = String(body);
    // An empty JSON body counts as absent instead of malformed, so handlers must expect
    // `request.body` to be undefined.
    if (text.trim() === '') return done(null, undefined);
    try {
      done(null, JSON.parse(text));
    } catch {
      const error = new Error('malformed JSON body') as Error & { statusCode: number };
      // The error handler below reads this field; without it the reply would be 500.
      error.statusCode = 400;
      done(error, undefined);
    }
  });

  // `preHandler` is the first request hook that follows body parsing and validation. A body that
  // fails to parse never gets this far and leaves no entry.
  app.addHook('preHandler', async (request) => {
    const path = request.url.split('?')[0]!;
    if (!journaled(path)) return;
    const headers: Record<string, string> = {};
    for (const [k, v] of Object.entries(request.headers)) headers[k] = Array.isArray(v) ? v.join(', ') : String(v ?? '');
    const entry = ctx.record({
      time: new Date().toISOString(),
      method: request.method,
      url: request.url,
      path,
      query: (request.query ?? {}) as Record<string, unknown>,
      headers,
      body: request.body ?? null,
    });
    // The entry travels on the request so that `onSend` can fill in the status, which is not known
    // yet.
    (request as unknown as { journal: JournalEntry }).journal = entry;
  });

  app.addHook('onSend', async (request, reply, payload) => {
    const entry = (request as unknown as { journal?: JournalEntry }).journal;
    if (entry) entry.status = reply.statusCode;
    return payload;
  });

  // After the journal hooks, so that a faulted request is journaled first.
  installFaults(app, ctx);

  app.setErrorHandler((error: Error & { statusCode?: number }, _request, reply) => {
    // An error without a status, such as a thrown TypeError, or with one below 400 is answered
    // with 500.
    const status = error.statusCode && error.statusCode >= 400 ? error.statusCode : 500;
    void reply.code(status).send({ error: { code: String(status), message: error.message, details: null } });
  });

  app.get('/health', async () => ({ ok: true }));

  // Test controls.
  app.post('/__devcloud/reset', async () => {
    ctx.reset();
    return { ok: true };
  });
  app.post('/__devcloud/seed', async (request, reply) => {
    const body = request.body;
    if (!body || typeof body !== 'object') return reply.code(400).send({ error: 'seed takes an object of areas' });
    const unknown = ctx.seed(body as Record<string, unknown>);
    if (unknown.length) return reply.code(400).send({ error: `unknown areas: ${unknown.join(', ')}` });
    return { ok: true };
  });
  app.get('/__devcloud/state/:area', async (request, reply) => {
    const { area } = request.params as { area: string };
    if (!ctx.areas.has(area)) return reply.code(404).send({ error: `unknown area ${area}` });
    return ctx.state.get(area);
  });
  app.get('/__devcloud/journal', async (request) => {
    const { path, method, since } = request.query as { path?: string; method?: string; since?: string };
    return ctx.journal.filter(
      (e) =>
        (!path || e.path === path || (path.endsWith('*') && e.path.startsWith(path.slice(0, -1)))) &&
        (!method || e.method === method.toUpperCase()) &&
        (!since || e.seq > Number(since)),
    );
  });
  app.delete('/__devcloud/journal', async () => {
    // Empties the array in place, so `ctx.journal` stays the same object.
    ctx.journal.splice(0);
    return { ok: true };
  });

  // Modules are awaited one by one, which keeps the list's order; stock, for one, reads areas that
  // other modules define.
  for (const register of routeModules) await register(app, ctx);

  // Undefined means the default folder, while null turns static serving off.
  const dist = options.distDir === undefined ? DEFAULT_DIST : options.distDir;
  if (dist && existsSync(dist)) {
    // With `wildcard: false` the plugin adds a route per file found at startup, so other paths
    // reach the handler below.
    await app.register(fastifyStatic, { root: dist, index: ['index.html'], wildcard: false });
    app.setNotFoundHandler((request, reply) => {
      // A GET for a path that only the app's own router knows gets index.html, while API and
      // control paths keep a JSON 404.
      if (request.method === 'GET' && !request.url.startsWith('/api/') && !request.url.startsWith('/__devcloud')) {
        return reply.sendFile('index.html');
      }
      return reply.code(404).send({ error: { code: '404', message: 'Not Found', details: null } });
    });
  }

  const address = await app.listen({ port: options.port ?? 0, host: options.host ?? '127.0.0.1' });
  // An IPv6 loopback literal is replaced by the host name; other addresses stay as they are.
  const url = address.replace('[::1]', 'localhost');
  return {
    app,
    ctx,
    url,
    close: () => app.close(),
  };
}
