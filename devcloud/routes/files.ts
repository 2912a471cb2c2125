import { Readable } from 'node:stream';
import { setTimeout as sleep } from 'node:timers/promises';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { apiError, type RouteModule } from '../context';
import { makeDrawingPdf } from '../fixtures/pdf';

/** Query knobs of a download: page count and how the body is paced. */
interface Pace {
  pages: number;
  chunks: number;
  delay: number;
}

function int(value: unknown, fallback: number, min: number, max: number): number {
  const n = Number(value);
  return Number.isInteger(n) ? Math.min(max, Math.max(min, n)) : fallback;
}

function paceOf(request: FastifyRequest): Pace {
  const q = (request.query ?? {}) as Record<string, unknown>;
  return { pages: int(q.pages, 3, 1, 20), chunks: int(q.chunks, 1, 1, 50), delay: int(q.delay, 0, 0, 2000) };
}

/** The body in `chunks` slices with `delay` ms before each slice after the first. */
function paced(body: Buffer, { chunks, delay }: Pace): Readable {
  const size = Math.ceil(body.length / chunks);
  return Readable.from(
    (async function* () {
      for (let i = 0; i < body.length; i += size) {
        if (i > 0 && delay > 0) await sleep(delay);
        yield body.subarray(i, i + size);
      }
    })(),
  );
}

function pdfName(request: FastifyRequest): string | null {
  const { name } = request.params as { name: string };
  return /^[\w.-]{1,80}\.pdf$/.test(name) ? name : null;
}

function sendPdf(request: FastifyRequest, reply: FastifyReply, withLength: boolean) {
  const name = pdfName(request);
  if (!name) return reply.code(404).send(apiError('404', '文件不存在'));
  const pace = paceOf(request);
  const body = makeDrawingPdf(name.replace(/\.pdf$/, ''), pace.pages);
  reply.header('content-type', 'application/pdf');
  reply.header('cache-control', 'no-store');
  // Without a length the stream goes out chunked, so the client sees no total size.
  if (withLength) reply.header('content-length', String(body.length));
  return reply.send(paced(body, pace));
}

/**
 * Files to download: drawings as PDF (with and without a total size, optionally paced so that
 * progress can be watched), a route that always fails and one that sends something that is no PDF.
 */
export const filesRoutes: RouteModule = (app) => {
  app.get('/files/pdf/:name', (request, reply) => sendPdf(request, reply, true));
  app.get('/files/pdf-chunked/:name', (request, reply) => sendPdf(request, reply, false));
  app.get('/files/fail/:name', (_request, reply) => reply.code(500).send(apiError('500', '文件服务异常')));
  app.get('/files/not-pdf/:name', (_request, reply) =>
    reply.header('content-type', 'application/pdf').send(Buffer.from('<html>this is not a drawing</html>')),
  );
  // Anything else under /files/ is missing (not the app's index page).
  app.get('/files/*', (_request, reply) => reply.code(404).send(apiError('404', '文件不存在')));
};
