import type { FastifyRequest } from 'fastify';
import { apiError, header, type DevContext, type RouteModule } from '../context';
import { demoLabels, LABEL_TENANT_ID, serverTime, type LabelJson } from '../fixtures/labels';

/** A batch report as the server received it. */
export interface ReportReceived {
  projectId: string;
  equipmentId: string | null;
  processId: string;
  creatorName: string | null;
  prodProductIds: string[];
  /** The user of the session the request carried, when it carried one. */
  userId: string | null;
  /** When it arrived, in the server's date-time text. */
  time: string;
}

export interface ProductsState {
  labels: LabelJson[];
  reports: ReportReceived[];
}

export const PRODUCTS_AREA = 'products';

/** The largest page the server hands out. */
const MAX_PAGE = 1000;

/**
 * A date-time text as an ordering key: the clock time (a text without a zone is the server's own
 * time) and every digit of the fraction. Null when the text is no date-time.
 */
function timeKey(text: string): string | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d+))?)?\s*(Z|[+-]\d{2}(?::?\d{2})?)?$/i.exec(text.trim());
  if (!m) return null;
  let ms = Date.UTC(+m[1]!, +m[2]! - 1, +m[3]!, +m[4]!, +m[5]!, +(m[6] ?? 0));
  if (Number.isNaN(ms)) return null;
  const zone = m[8];
  if (zone && zone.toUpperCase() !== 'Z') {
    const z = zone.slice(1).replace(':', '');
    ms -= (zone[0] === '-' ? -1 : 1) * (+z.slice(0, 2) * 60 + +(z.slice(2, 4) || 0)) * 60_000;
  }
  return `${String(ms / 1000).padStart(14, '0')}.${(m[7] ?? '').padEnd(12, '0')}`;
}

/** Ordering keys of the labels, worked out once per label object and creation time. */
const keys = new WeakMap<LabelJson, { text: string; key: string | null }>();
function labelKey(label: LabelJson): string | null {
  let entry = keys.get(label);
  if (entry === undefined || entry.text !== label.creationTime) keys.set(label, (entry = { text: label.creationTime, key: timeKey(label.creationTime) }));
  return entry.key;
}

function byKeyThenId(a: LabelJson, b: LabelJson): number {
  const ka = labelKey(a) ?? '';
  const kb = labelKey(b) ?? '';
  return ka < kb ? -1 : ka > kb ? 1 : a.id < b.id ? -1 : a.id > b.id ? 1 : 0;
}

/** Each project's labels oldest first, with their ordering keys. */
interface ProjectIndex {
  labels: LabelJson[];
  keys: string[];
}

/**
 * The labels by project, sorted once instead of on every page request. Made again when the list is
 * replaced or grows or shrinks (the tests push, filter and seed labels); labels are not edited in place.
 */
const indexes = new WeakMap<LabelJson[], { length: number; projects: Map<string, ProjectIndex> }>();
function projectIndex(all: LabelJson[], projectId: string): ProjectIndex {
  let index = indexes.get(all);
  if (!index || index.length !== all.length) indexes.set(all, (index = { length: all.length, projects: new Map() }));
  let project = index.projects.get(projectId);
  if (!project) {
    const labels = all.filter((l) => l.projectId === projectId).sort(byKeyThenId);
    project = { labels, keys: labels.map((l) => labelKey(l) ?? '') };
    index.projects.set(projectId, project);
  }
  return project;
}

/** The first position whose key is after `end`: keys are sorted, so the labels after it are the newer ones. */
function firstAfter(keys: readonly string[], end: string): number {
  let lo = 0;
  let hi = keys.length;
  while (lo < hi) {
    const mid = (lo + hi) >>> 1;
    if (keys[mid]! > end) hi = mid;
    else lo = mid + 1;
  }
  return lo;
}

/** A non-negative integer query value, the default when absent, or null when it is none. */
function count(value: unknown, fallback: number): number | null {
  if (value === undefined || value === '') return fallback;
  return typeof value === 'string' && /^\d+$/.test(value) ? Number(value) : null;
}

const text = (v: unknown): string => (typeof v === 'string' ? v : '');

export const products: RouteModule = (app, ctx: DevContext) => {
  const state = ctx.defineArea<ProductsState>({ name: PRODUCTS_AREA, seed: () => ({ labels: demoLabels(), reports: [] }) });

  /** The labels the request may see: the demo tenant's, unless it speaks for another tenant. */
  const visible = (request: FastifyRequest): LabelJson[] => {
    const tenant = ctx.session(request)?.tenantId ?? header(request, '__tenant');
    return tenant === '' || tenant === LABEL_TENANT_ID ? state().labels : [];
  };

  app.get('/api/prod/product/cache', async (request, reply) => {
    const q = request.query as Record<string, unknown>;
    const skip = count(q.skipCount, 0);
    const max = count(q.maxResultCount, 10);
    const projectId = text(q.projectId);
    const endText = text(q.creationEndTime);
    const end = endText === '' ? null : timeKey(endText);
    if (skip === null || max === null || max > MAX_PAGE) return reply.code(400).send(apiError('Validation', '分页参数无效'));
    if (projectId === '') return reply.code(400).send(apiError('Validation', '工程不能为空'));
    if (endText !== '' && end === null) return reply.code(400).send(apiError('Validation', 'creationEndTime 不是有效时间'));
    // Oldest first, so a download that stopped early resumes after the newest label it stored.
    const project = projectIndex(visible(request), projectId);
    const from = end === null ? 0 : firstAfter(project.keys, end);
    const total = project.labels.length - from;
    return { totalCount: total, items: project.labels.slice(from + Math.min(skip, total), from + Math.min(skip + max, total)) };
  });

  app.get('/api/prod/product/digital', async (request, reply) => {
    const q = request.query as Record<string, unknown>;
    const projectId = text(q.projectId);
    const digitalCode = text(q.digitalCode);
    const serialNumber = text(q.serialNumber);
    const sort = text(q.sort);
    if (digitalCode === '') return reply.code(400).send(apiError('Validation', '激光码不能为空'));
    const wantedSort = sort === '' || sort === '0' ? null : /^\d+$/.test(sort) ? Number(sort) : NaN;
    const found = visible(request).find(
      (l) =>
        l.digitalCode === digitalCode &&
        (projectId === '' || l.projectId === projectId) &&
        (serialNumber === '' || l.serialNumber === serialNumber) &&
        (wantedSort === null || l.sort === wantedSort),
    );
    if (!found) return reply.code(404).send(apiError(null, '产品不存在'));
    return found;
  });

  app.get('/api/prod/product/:code', async (request, reply) => {
    const { code } = request.params as { code: string };
    const found = visible(request).find((l) => l.id === code || l.digitalCodeSort === code || l.outCode === code);
    if (!found) return reply.code(404).send(apiError(null, '产品不存在'));
    return found;
  });

  app.post('/api/prod/product/log/batch', async (request, reply) => {
    const body = request.body as Record<string, unknown> | null | undefined;
    if (!body || typeof body !== 'object' || Array.isArray(body)) return reply.code(400).send(apiError('Validation', '请求体无效'));
    const { projectId, processId, equipmentId, creatorName, prodProductIds } = body;
    const problems: string[] = [];
    if (typeof projectId !== 'string' || projectId === '') problems.push('projectId');
    if (typeof processId !== 'string' || processId === '') problems.push('processId');
    if (equipmentId !== null && equipmentId !== undefined && typeof equipmentId !== 'string') problems.push('equipmentId');
    if (creatorName !== null && creatorName !== undefined && typeof creatorName !== 'string') problems.push('creatorName');
    if (!Array.isArray(prodProductIds) || !prodProductIds.length || prodProductIds.some((id) => typeof id !== 'string' || id === '')) problems.push('prodProductIds');
    if (problems.length) return reply.code(400).send(apiError('Validation', '请求参数无效', problems.join(',')));
    // One pass over the labels: a batch of thousands against a search each would take seconds.
    const ofProject = new Set(visible(request).filter((l) => l.projectId === projectId).map((l) => l.id));
    const ids = prodProductIds as string[];
    const unknown = ids.filter((id) => !ofProject.has(id));
    if (unknown.length) return reply.code(400).send(apiError('Validation', '产品不属于该工程', unknown.join(',')));
    state().reports.push({
      projectId: projectId as string,
      equipmentId: (equipmentId as string | null | undefined) ?? null,
      processId: processId as string,
      creatorName: (creatorName as string | null | undefined) ?? null,
      prodProductIds: ids,
      userId: ctx.session(request)?.userId ?? null,
      time: serverTime(Date.now(), 0),
    });
    return reply.code(204).send();
  });
};
