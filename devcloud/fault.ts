import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { DevContext, JournalEntry } from './context';

/** What a fault does to a matching request. */
export type FaultAction = 'status' | 'hold' | 'drop' | 'close' | 'shape';

/** Answers of 200 that are not what the endpoint answers: a gateway's or a half-done server's. */
export const WRONG_SHAPES = { code0: '{"code":0}', emptyArray: '[]', empty: '' } as const;
export type WrongShape = keyof typeof WRONG_SHAPES;
const isShape = (v: unknown): v is WrongShape => typeof v === 'string' && Object.hasOwn(WRONG_SHAPES, v);

export interface FaultRule {
  id: number;
  /** Upper-case method, or "*" for any. */
  method: string;
  /** Path without the query; "*" matches any run of characters, "/" included. */
  path: string;
  action: FaultAction;
  status?: number;
  body?: string;
  contentType?: string;
  /** With action "shape": the 200 answered, and whether the endpoint ran first (its state changed). */
  shape?: WrongShape;
  handled?: boolean;
  holdMs: number;
  /** Requests the rule takes before it is gone; null: until cleared. */
  times: number | null;
  hits: number;
}

export interface FaultHit {
  rule: number;
  action: FaultAction;
  method: string;
  url: string;
  time: string;
}

const MAX_HOLD_MS = 120_000;

type Json = Record<string, unknown>;
const isObject = (v: unknown): v is Json => v !== null && typeof v === 'object' && !Array.isArray(v);

function patternRegex(pattern: string): RegExp {
  const escaped = pattern.split('*').map((part) => part.replace(/[.+?^${}()|[\]\\]/g, '\\$&'));
  return new RegExp(`^${escaped.join('.*')}$`);
}

/** Reads a rule from the body of POST /__devcloud/fault; a text is the reason it was refused. */
export function parseFault(body: unknown, id: number): FaultRule | string {
  if (!isObject(body)) return 'a fault is an object';
  const method = body.method === undefined ? '*' : body.method;
  if (typeof method !== 'string' || !/^(\*|[A-Za-z]+)$/.test(method)) return 'method: a method name or "*"';
  if (typeof body.path !== 'string' || !body.path.startsWith('/') && body.path !== '*') return 'path: a pattern starting with "/"';
  if (body.path.startsWith('/__devcloud')) return 'path: the test controls take no faults';
  const holdMs = body.holdMs === undefined ? 0 : body.holdMs;
  if (typeof holdMs !== 'number' || !Number.isInteger(holdMs) || holdMs < 0 || holdMs > MAX_HOLD_MS) return `holdMs: 0..${MAX_HOLD_MS}`;
  const chosen = (['status', 'drop', 'close', 'shape'] as const).filter((k) => body[k] !== undefined && body[k] !== false);
  if (chosen.length > 1) return 'status, drop, close and shape exclude each other';
  if (body.handled !== undefined && (chosen[0] !== 'shape' || typeof body.handled !== 'boolean')) return 'handled: true or false, with shape';
  if (body.once !== undefined && typeof body.once !== 'boolean') return 'once: true or false';
  if (body.times !== undefined && (typeof body.times !== 'number' || !Number.isInteger(body.times) || body.times < 1)) return 'times: a whole number from 1';
  if (body.times !== undefined && body.once !== undefined) return 'once and times exclude each other';
  const times = body.times !== undefined ? (body.times as number) : body.once === false ? null : 1;
  const rule: FaultRule = { id, method: method.toUpperCase(), path: body.path, action: 'hold', holdMs, times, hits: 0 };
  if (chosen[0] === 'status') {
    const status = body.status;
    if (typeof status !== 'number' || !Number.isInteger(status) || status < 200 || status > 599) return 'status: 200..599';
    if (body.body !== undefined && typeof body.body !== 'string') return 'body: a text';
    if (body.contentType !== undefined && typeof body.contentType !== 'string') return 'contentType: a text';
    rule.action = 'status';
    rule.status = status;
    rule.body = body.body as string | undefined;
    rule.contentType = (body.contentType as string | undefined) ?? 'application/json; charset=utf-8';
  } else if (chosen[0] === 'shape') {
    if (!isShape(body.shape)) return `shape: one of ${Object.keys(WRONG_SHAPES).map((k) => JSON.stringify(k)).join(', ')}`;
    rule.action = 'shape';
    rule.shape = body.shape;
    rule.handled = body.handled === true;
  } else if (chosen[0] === 'drop' || chosen[0] === 'close') {
    if (body[chosen[0]] !== true) return `${chosen[0]}: true`;
    rule.action = chosen[0];
  } else if (holdMs === 0) {
    return 'a fault needs status, holdMs, drop or close';
  }
  return rule;
}

/**
 * The fault control: rules that make the real endpoints fail. Installed after the journal hook, so a
 * faulted request is journaled (with `fault` on its entry) like any other.
 */
export function installFaults(app: FastifyInstance, ctx: DevContext): void {
  let rules: Array<FaultRule & { regex: RegExp }> = [];
  let hits: FaultHit[] = [];
  let nextId = 1;
  const holds = new Set<() => void>();
  const clear = () => {
    rules = [];
    hits = [];
    for (const wake of [...holds]) wake();
  };
  ctx.resetHooks.push(clear);
  app.addHook('onClose', async () => clear());

  const take = (request: FastifyRequest): FaultRule | null => {
    const path = request.url.split('?')[0]!;
    if (path.startsWith('/__devcloud')) return null;
    const rule = rules.find((r) => (r.method === '*' || r.method === request.method) && r.regex.test(path));
    if (!rule) return null;
    rule.hits++;
    if (rule.times !== null && rule.hits >= rule.times) rules = rules.filter((r) => r !== rule);
    hits.push({ rule: rule.id, action: rule.action, method: request.method, url: request.url, time: new Date().toISOString() });
    if (hits.length > 5000) hits.splice(0, hits.length - 5000);
    return rule;
  };

  const hold = (ms: number) =>
    new Promise<void>((resolve) => {
      const wake = () => {
        clearTimeout(timer);
        holds.delete(wake);
        resolve();
      };
      const timer = setTimeout(wake, ms);
      holds.add(wake);
    });

  app.addHook('preHandler', async (request: FastifyRequest, reply: FastifyReply) => {
    const rule = take(request);
    if (!rule) return;
    const entry = (request as unknown as { journal?: JournalEntry }).journal;
    if (entry) entry.fault = rule.action === 'hold' ? `hold ${rule.holdMs}` : rule.action === 'shape' ? `shape ${rule.shape}${rule.handled ? ' handled' : ''}` : rule.action;
    if (rule.holdMs > 0) await hold(rule.holdMs);
    if (rule.action === 'close') {
      reply.hijack();
      request.raw.socket.destroy();
      return reply;
    }
    if (rule.action === 'drop') {
      (request as unknown as { dropAnswer?: boolean }).dropAnswer = true;
      return;
    }
    if (rule.action === 'shape') {
      if (rule.handled) {
        (request as unknown as { shapeAnswer?: WrongShape }).shapeAnswer = rule.shape;
        return;
      }
      return reply.code(200).type('application/json; charset=utf-8').send(WRONG_SHAPES[rule.shape!]);
    }
    if (rule.action === 'status') {
      reply.code(rule.status!);
      if (rule.body === undefined || rule.status === 204) return reply.send();
      return reply.type(rule.contentType!).send(rule.body);
    }
  });

  // The request was handled in full; only its answer is lost on the way, or replaced.
  app.addHook('onSend', async (request, reply, payload) => {
    const shape = (request as unknown as { shapeAnswer?: WrongShape }).shapeAnswer;
    if (shape !== undefined) {
      reply.code(200).type('application/json; charset=utf-8');
      const entry = (request as unknown as { journal?: JournalEntry }).journal;
      if (entry) entry.status = 200;
      return WRONG_SHAPES[shape];
    }
    if (!(request as unknown as { dropAnswer?: boolean }).dropAnswer) return payload;
    const entry = (request as unknown as { journal?: JournalEntry }).journal;
    if (entry) entry.status = reply.statusCode;
    // The answer breaks off inside its body: a browser resends a request whose connection closed
    // with nothing received (so the server would see it twice), but not one whose answer had begun.
    const socket = request.raw.socket;
    // Ended here, so that nothing Fastify writes after this hook reaches the client.
    socket.end('HTTP/1.1 200 OK\r\nContent-Type: application/json\r\nContent-Length: 64\r\n\r\n{"', () => socket.destroy());
    return payload;
  });

  app.post('/__devcloud/fault', async (request, reply) => {
    const rule = parseFault(request.body, nextId);
    if (typeof rule === 'string') return reply.code(400).send({ error: rule });
    nextId++;
    rules.push({ ...rule, regex: patternRegex(rule.path) });
    return { id: rule.id };
  });
  app.get('/__devcloud/fault', async () => ({ rules: rules.map(({ regex: _, ...r }) => r), hits }));
  app.delete('/__devcloud/fault', async () => {
    clear();
    return { ok: true };
  });
}
