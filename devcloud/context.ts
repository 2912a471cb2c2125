import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { TENANT_ID } from './fixtures/ids';

/** One request the stand-in received, for tests to read. */
export interface JournalEntry {
  seq: number;
  time: string;
  method: string;
  url: string;
  path: string;
  query: Record<string, unknown>;
  headers: Record<string, string>;
  body: unknown;
  status?: number;
  /** The fault the fault control applied to it, when one did. */
  fault?: string;
}

/** A part of the stand-in's state with its fixture seed; reset re-seeds it. */
export interface Area<S = unknown> {
  name: string;
  seed(): S;
}

export interface Session {
  token: string;
  userId: string;
  tenantId: string;
}

/**
 * What every route module of the stand-in shares: the state of each area, the journal, and the
 * sessions that the login hands out.
 */
export class DevContext {
  readonly journal: JournalEntry[] = [];
  readonly areas = new Map<string, Area>();
  readonly state = new Map<string, unknown>();
  readonly sessions = new Map<string, Session>();
  /** Hooks run on reset after every area is re-seeded. */
  readonly resetHooks: Array<() => void> = [];
  private seq = 0;

  defineArea<S>(area: Area<S>): () => S {
    this.areas.set(area.name, area as Area);
    this.state.set(area.name, area.seed());
    return () => this.state.get(area.name) as S;
  }

  reset(): void {
    this.journal.splice(0);
    this.sessions.clear();
    this.seq = 0;
    for (const [name, area] of this.areas) this.state.set(name, area.seed());
    for (const hook of this.resetHooks) hook();
  }

  /** Replaces the state of the named areas with the given values. */
  seed(values: Record<string, unknown>): string[] {
    const unknown: string[] = [];
    for (const [name, value] of Object.entries(values)) {
      if (!this.areas.has(name)) unknown.push(name);
      else this.state.set(name, value);
    }
    return unknown;
  }

  record(entry: Omit<JournalEntry, 'seq'>): JournalEntry {
    const full = { ...entry, seq: ++this.seq };
    this.journal.push(full);
    if (this.journal.length > 20000) this.journal.splice(0, this.journal.length - 20000);
    return full;
  }

  /** The session of a request's bearer token, when the token and tenant header match one. */
  session(request: FastifyRequest): Session | null {
    const auth = header(request, 'authorization');
    if (!auth.startsWith('Bearer ')) return null;
    const session = this.sessions.get(auth.slice(7));
    if (!session) return null;
    const tenant = header(request, '__tenant');
    if (tenant && tenant !== session.tenantId) return null;
    return session;
  }

  /** Answers 401 as the real server does and returns null when the request carries no valid session. */
  requireSession(request: FastifyRequest, reply: FastifyReply): Session | null {
    const session = this.session(request);
    if (!session) {
      void reply.code(401).send(apiError('Unauthorized', '授权已过期'));
      return null;
    }
    return session;
  }

  /** The session of a request of the demo tenant; answers 401 or 403 and gives null otherwise. */
  tenantSession(request: FastifyRequest, reply: FastifyReply): Session | null {
    const session = this.requireSession(request, reply);
    if (!session) return null;
    if (session.tenantId !== TENANT_ID) {
      void reply.code(403).send(apiError('Authorization', 'Authorization failed'));
      return null;
    }
    return session;
  }
}

export function header(request: FastifyRequest, name: string): string {
  const value = request.headers[name.toLowerCase()];
  return Array.isArray(value) ? (value[0] ?? '') : (value ?? '');
}

/** The server's error body. */
export function apiError(code: string | null, message: string | null, details: string | null = null) {
  return { error: { code, message, details } };
}

/** A route module: registers its routes and areas on the stand-in. */
export type RouteModule = (app: FastifyInstance, ctx: DevContext) => void | Promise<void>;
