/*
 * Answers the project, customer, attachment and process plan calls from fixtures and shared state
 * areas. Each handler first asks for the tenant's session, then gathers the names of bad fields
 * into one 400 answer or reports a missing record with 404, and changes state only after those
 * checks. Project create and update share `editProblems` and `saved`, in that order. An attachment
 * takes three steps: the object must already be in the file store, it is registered with the file
 * service, and the id from that is then attached to a project. The project list and attachments
 * are defined here, while plans, processes and stored objects live in areas of other modules.
 */
import { randomUUID } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { apiError, type DevContext, type RouteModule, type Session } from '../context';
import { serverTime } from '../fixtures/labels';
import { agreements, demanders, projectFiles, projectList, tenantBrands } from '../fixtures/projects';
import { tenantFixture } from '../fixtures/tenant';
import { OSS_AREA, type OssState } from './qc';
import { PRODUCTION_AREA, type ProductionState } from './production';

type Json = Record<string, unknown>;

export const PROJECT_LIST_AREA = 'projectList';
export const PROJECT_FILES_AREA = 'projectFiles';

export interface ProjectFilesState {
  /** Attachments of every project. */
  files: Json[];
  /** Files registered with the file service, by id. */
  registered: Json[];
}

/**
 * Null and arrays also have typeof "object", so both are ruled out by hand before fields are read.
 */
const isObject = (v: unknown): v is Json => v !== null && typeof v === 'object' && !Array.isArray(v);
/**
 * A missing value and one of the wrong type both become '', so callers test for '' alone to refuse
 * either.
 */
const text = (v: unknown): string => (typeof v === 'string' ? v : '');

/** The body of project create and update: these keys, in this order, with these JSON types. */
const EDIT_KEYS: Array<[string, 'text' | 'text?' | 'int?']> = [
  ['name', 'text'],
  ['code', 'text'],
  ['batch', 'text'],
  ['branchBatch', 'text'],
  ['coverImage', 'text?'],
  ['deliveryDate', 'text'],
  ['description', 'text?'],
  ['agreementId', 'text'],
  ['contractCode', 'text'],
  ['demandSide', 'text'],
  ['demanderId', 'text'],
  ['address', 'text'],
  ['transportType', 'int?'],
  ['materialSource', 'int?'],
  ['busUserId', 'text'],
  ['withUserId', 'text'],
  ['busUserName', 'text'],
  ['withUserName', 'text'],
  ['password', 'text'],
  ['brand', 'text'],
  ['brandId', 'text?'],
];

/** What is wrong with an edit body: keys missing, of the wrong type or out of order; [] when fine. */
export function editProblems(body: unknown): string[] {
  // Must come first, since the lines below read the keys of the body.
  if (!isObject(body)) return ['body'];
  const problems: string[] = [];
  const keys = Object.keys(body);
  // Position matters as well as type. If "batch" (index 2) is left out, "branchBatch" moves from
  // index 3 to 2, so it and all later keys are reported along with "batch".
  EDIT_KEYS.forEach(([key, type], i) => {
    const v = body[key];
    // A "?" type accepts null but not a missing key. "int?" refuses 1.5 and the text "1".
    const fits = type === 'text' ? typeof v === 'string' : type === 'text?' ? v === null || typeof v === 'string' : v === null || Number.isInteger(v);
    if (!(key in body) || !fits || keys[i] !== key) problems.push(key);
  });
  // Catches surplus keys at the end, which the loop does not look at: the 21 known keys in order
  // plus one more give just "keys".
  if (keys.length !== EDIT_KEYS.length) problems.push('keys');
  // Blanks at the ends do not count, so " a " is too short.
  if (typeof body.name === 'string' && body.name.trim().length < 2) problems.push('name');
  // `saved` turns the batch into a number, so only digits may pass; an empty text is refused too.
  if (typeof body.batch === 'string' && !/^\d+$/.test(body.batch)) problems.push('batch');
  // A key can fail both in the loop and in the checks after it, and is named once.
  return [...new Set(problems)];
}

/** "2024-3-5" as the server writes a day: "2024-03-05T00:00:00". */
function isoDay(day: string): string {
  // Expects three parts joined by "-"; the plan route checks that pattern before calling, which is
  // what the `!` marks rest on. Two-digit parts stay as they are.
  const [y, m, d] = day.split('-');
  return `${y}-${m!.padStart(2, '0')}-${d!.padStart(2, '0')}T00:00:00`;
}

/** A text query value as a whole number in a range, or null. */
function intParam(value: unknown, min: number, max: number): number | null {
  // A sign, a fraction, an empty text and an absent parameter all give null, so a caller that
  // treats a parameter as optional must test for its presence first.
  if (typeof value !== 'string' || !/^\d+$/.test(value)) return null;
  const n = Number(value);
  return n >= min && n <= max ? n : null;
}

/**
 * Projects, their customers, brands and agreement orders, their attachments with the file service,
 * and changes of the process plans (kept in the production area). Every call needs a session of the
 * demo tenant.
 */
export const projectsRoutes: RouteModule = (app, ctx: DevContext) => {
  const projects = ctx.defineArea<Json[]>({ name: PROJECT_LIST_AREA, seed: projectList });
  const attachments = ctx.defineArea<ProjectFilesState>({ name: PROJECT_FILES_AREA, seed: () => ({ files: projectFiles(), registered: [] }) });
  // Read at request time, as is the store below. Registering these routes therefore does not need
  // the other modules' areas to exist yet.
  const production = () => ctx.state.get(PRODUCTION_AREA) as ProductionState;
  const oss = () => ctx.state.get(OSS_AREA) as OssState;

  const invalid = (reply: FastifyReply, details: string[]) => reply.code(400).send(apiError('Validation', '请求参数无效', details.join(',')));
  const project = (id: string) => projects().find((p) => p.id === id);

  app.get('/api/cad/project', async (request, reply) => {
    // On a falsy session the handler returns `reply` without a payload, so it relies on
    // `tenantSession` having answered the request itself. The other handlers follow the same
    // pattern.
    if (!ctx.tenantSession(request, reply)) return reply;
    const q = request.query as Json;
    // Both paging values are required here: an absent one comes back as null and ends up in `bad`.
    const skip = intParam(q.skipCount, 0, 1_000_000);
    const max = intParam(q.maxResultCount, 1, 1000);
    const bad = [skip === null ? 'skipCount' : '', max === null ? 'maxResultCount' : ''].filter(Boolean);
    // The state filters are optional, so they are checked only when present. Present but empty is
    // refused.
    for (const key of ['projectStatus', 'produceState', 'unProduceState']) if (key in q && intParam(q[key], 0, 1 << 20) === null) bad.push(key);
    if ('produceState' in q && 'unProduceState' in q) bad.push('produceState,unProduceState');
    if (bad.length) return invalid(reply, bad);
    const filter = text(q.filter).trim().toLowerCase();
    const matches = projects().filter((p) => {
      // The line break between name and code keeps a match from running across both: with name
      // "AB" and code "CD", the filter "bc" finds nothing.
      if (filter && !`${text(p.name)}\n${text(p.code)}`.toLowerCase().includes(filter)) return false;
      if ('projectStatus' in q && p.projectStatus !== Number(q.projectStatus)) return false;
      const state = 'produceState' in q ? q.produceState : q.unProduceState;
      // Compared strictly, so a project whose `produceState` is null, as on a new one, does not
      // match 0.
      return state === undefined || p.produceState === Number(state);
    });
    // The total counts all matches before paging. A skip past the end gives an empty page with the
    // same total.
    return { totalCount: matches.length, items: matches.slice(skip!, skip! + max!) };
  });

  // Builds a new object in layers, where later ones win: the old project (or a fixture project
  // supplying the fields the body lacks), the body, then derived values. Name "Hall" and code "H1"
  // give the display name "Hall[H1]". An update keeps the id and creation fields of `before`. That
  // holds because `editProblems` lets no other keys through, so run it first.
  const saved = (body: Json, before: Json | null, session: Session): Json => ({
    ...(before ?? tenantFixture().projects[2]!),
    ...body,
    batch: Number(body.batch),
    displayName: `${text(body.name)}[${text(body.code)}]`,
    brandId: body.brandId,
    ...(before
      ? { lastModificationTime: serverTime(Date.now(), 0), lastModifierId: session.userId }
      : { id: randomUUID(), projectStatus: 1, produceState: null, productAmount: 0, kindAmount: 0, creationTime: serverTime(Date.now(), 0), creatorId: session.userId }),
  });

  app.post('/api/cad/project', async (request, reply) => {
    const session = ctx.tenantSession(request, reply);
    if (!session) return reply;
    const problems = editProblems(request.body);
    if (problems.length) return invalid(reply, problems);
    const created = saved(request.body as Json, null, session);
    // New projects come first, as the server lists the newest first.
    projects().unshift(created);
    return created;
  });

  app.put('/api/cad/project/:id', async (request, reply) => {
    const session = ctx.tenantSession(request, reply);
    if (!session) return reply;
    const { id } = request.params as { id: string };
    const before = project(id);
    if (!before) return reply.code(404).send(apiError(null, '工程不存在'));
    const problems = editProblems(request.body);
    if (problems.length) return invalid(reply, problems);
    const updated = saved(request.body as Json, before, session);
    // `saved` returns a new object, so it has to take the old one's place. Replacing at the same
    // index keeps the project's position in the list.
    projects().splice(projects().indexOf(before), 1, updated);
    return updated;
  });

  app.get('/api/basic/demander/all', async (request, reply) => (ctx.tenantSession(request, reply) ? demanders() : reply));
  app.get('/api/basic/brand/tenant-brand/list', async (request, reply) => (ctx.tenantSession(request, reply) ? tenantBrands() : reply));
  app.get('/api/sales/agreement-order/list', async (request, reply) => {
    if (!ctx.tenantSession(request, reply)) return reply;
    const q = request.query as Json;
    if (text(q.demanderId) === '') return invalid(reply, ['demanderId']);
    // Without `orderStatus` orders of any status are listed. A text that is no number becomes NaN,
    // which equals nothing, so the list is empty.
    const status = q.orderStatus === undefined ? null : Number(q.orderStatus);
    return agreements().filter((a) => a.demanderId === q.demanderId && (status === null || a.orderStatus === status));
  });

  // Attachments and the file service.
  app.get('/api/cad/project/:projectId/files', async (request, reply) => {
    if (!ctx.tenantSession(request, reply)) return reply;
    const { projectId } = request.params as { projectId: string };
    if (!project(projectId)) return reply.code(404).send(apiError(null, '工程不存在'));
    return attachments().files.filter((f) => f.projectId === projectId);
  });

  app.delete('/api/cad/project/file/:id', async (request, reply) => {
    if (!ctx.tenantSession(request, reply)) return reply;
    const { id } = request.params as { id: string };
    const state = attachments();
    const before = state.files.length;
    // The filtered list is assigned to the area's state object, which is why the handler holds
    // `state` and not the array. A shorter list afterwards means the id was found. The
    // registration with the file service stays.
    state.files = state.files.filter((f) => f.id !== id);
    return state.files.length < before ? reply.code(200).send() : reply.code(404).send(apiError(null, '附件不存在'));
  });

  /** The problems of a stored file's description: names, size, and an address of an object the store holds. */
  const fileInfoProblems = (info: unknown, request: FastifyRequest): string[] => {
    if (!isObject(info)) return ['fileInfo'];
    const problems = ['webName', 'rawName'].filter((k) => text(info[k]) === '');
    // An empty file of size 0 is allowed.
    if (!Number.isInteger(info.size) || (info.size as number) < 0) problems.push('size');
    // Built from the protocol and host of the current request, so the address must name the server
    // the way this call reached it.
    const prefix = `${request.protocol}://${request.headers.host ?? ''}/oss/vornel-media/`;
    const url = text(info.webUrl);
    // What follows the prefix is compared whole with the stored keys: prefix plus "a/b.png" gives
    // the key "a/b.png". A query text at the end would become part of the key and fail to match.
    const key = url.startsWith(prefix) ? url.slice(prefix.length) : null;
    if (key === null || !oss().objects.some((o) => o.key === key)) problems.push('webUrl');
    return problems;
  };

  app.post('/api/basic/file', async (request, reply) => {
    const session = ctx.tenantSession(request, reply);
    if (!session) return reply;
    const body = request.body;
    if (!isObject(body)) return invalid(reply, ['body']);
    const problems = fileInfoProblems(body.fileInfo, request);
    // The body repeats the tenant, and it must be the session's own.
    if (body.tenantId !== session.tenantId) problems.push('tenantId');
    if (body.fileType !== 1) problems.push('fileType');
    if (problems.length) return invalid(reply, problems);
    const info = body.fileInfo as Json;
    // Copied field by field, so extra keys in `fileInfo` are not stored.
    const file = { tenantId: session.tenantId, rawName: info.rawName, webName: info.webName, webUrl: info.webUrl, size: info.size, id: randomUUID() };
    attachments().registered.push(file);
    return file;
  });

  app.post('/api/cad/project/:projectId/file', async (request, reply) => {
    const session = ctx.tenantSession(request, reply);
    if (!session) return reply;
    const { projectId } = request.params as { projectId: string };
    if (!project(projectId)) return reply.code(404).send(apiError(null, '工程不存在'));
    const body = request.body;
    if (!isObject(body)) return invalid(reply, ['body']);
    // `fileId` is the id handed out by the file service call above, so that call has to come
    // first.
    const registered = attachments().registered.find((f) => f.id === body.fileId);
    const problems = fileInfoProblems(body.fileInfo, request);
    if (!registered) problems.push('fileId');
    // Must be sent as null: leaving it out gives undefined, which is refused. The name stored
    // below is taken from the session's user.
    if (body.creatorName !== null) problems.push('creatorName');
    if (body.fileType !== 1) problems.push('fileType');
    if (problems.length) return invalid(reply, problems);
    const info = body.fileInfo as Json;
    // A session user not found in the fixture leaves the creator's name null.
    const user = tenantFixture().users.find((u) => u.userId === session.userId);
    const file = {
      projectId,
      fileId: registered!.id,
      rawName: info.rawName,
      webName: info.webName,
      webUrl: info.webUrl,
      size: info.size,
      fileType: 1,
      creatorName: (user?.name as string | undefined) ?? null,
      creationTime: serverTime(Date.now(), 0),
      id: randomUUID(),
    };
    attachments().files.push(file);
    return file;
  });

  // Changes of the process plans.
  const plans = () => production().plans;

  app.post('/api/prod/process/project', async (request, reply) => {
    if (!ctx.tenantSession(request, reply)) return reply;
    const body = request.body;
    if (!isObject(body)) return invalid(reply, ['body']);
    const problems = ['projectId', 'processId', 'endTime'].filter((k) => text(body[k]) === '');
    if (typeof body.isPublic !== 'boolean') problems.push('isPublic');
    // Checked only when there is a text, since an empty one is already on the list. One-digit
    // months and days pass, as in "2024-3-5"; `isoDay` pads them.
    if (text(body.endTime) !== '' && !/^\d{4}-\d{1,2}-\d{1,2}$/.test(text(body.endTime))) problems.push('endTime');
    if (problems.length) return invalid(reply, problems);
    const target = project(text(body.projectId));
    const process = production().processes.find((p) => p.id === body.processId);
    if (!target) return reply.code(404).send(apiError(null, '工程不存在'));
    // An unknown process counts as a bad field and gives 400, while an unknown project gives 404.
    if (!process) return invalid(reply, ['processId']);
    // Counted before the push: a project with three plans gives the new one sort 4.
    const own = plans().filter((p) => p.projectId === target.id);
    plans().push({
      projectId: target.id,
      processId: process.id,
      processName: process.displayName,
      // The server keeps a date-time and answers it in its own form.
      endTime: isoDay(text(body.endTime)),
      startTime: null,
      sort: own.length + 1,
      isPublic: body.isPublic,
      isCompleted: false,
      projectName: target.name,
      planAmount: target.productAmount ?? 0,
      productAmount: target.productAmount ?? 0,
      completeQuantity: 0,
      creationTime: serverTime(Date.now(), 0),
      creatorId: null,
      id: randomUUID(),
    });
    return reply.code(200).send();
  });

  app.delete('/api/prod/process/project/:id', async (request, reply) => {
    if (!ctx.tenantSession(request, reply)) return reply;
    const { id } = request.params as { id: string };
    const state = production();
    const before = state.plans.length;
    // Puts a new list in the production area. `plans()` looks the list up on each call, so later
    // requests see the change.
    state.plans = state.plans.filter((p) => p.id !== id);
    return state.plans.length < before ? reply.code(200).send() : reply.code(404).send(apiError(null, '工序不存在'));
  });

  app.put('/api/prod/process/project/completed', async (request, reply) => {
    if (!ctx.tenantSession(request, reply)) return reply;
    const body = request.body;
    // Completion can only be set here: an entry with `isCompleted` false refuses the whole list,
    // as does an empty list.
    if (!Array.isArray(body) || body.length === 0 || !body.every((b) => isObject(b) && text(b.id) !== '' && b.isCompleted === true)) {
      return invalid(reply, ['body']);
    }
    // All steps are looked up before one is marked, so a single unknown id leaves every plan
    // unchanged.
    const steps = body.map((b) => plans().find((p) => p.id === (b as Json).id));
    if (steps.some((s) => !s)) return reply.code(404).send(apiError(null, '工序不存在'));
    // The mark goes into a field of its own; the stored `isCompleted` is not touched.
    for (const step of steps) step!.completedByHand = true;
    return reply.code(200).send();
  });

  app.put('/api/prod/process/calculate/:projectId', async (request, reply) => {
    if (!ctx.tenantSession(request, reply)) return reply;
    const { projectId } = request.params as { projectId: string };
    if (!project(projectId)) return reply.code(404).send(apiError(null, '工程不存在'));
    // Progress is counted from the reports whenever the plan is read: nothing to store.
    return reply.code(200).send();
  });
};
