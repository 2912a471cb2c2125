/*
 * Serves the packs of the stock area: list, create, update and label print. Create and update take
 * the same path, in which problemsOf checks the shape of the body, piecesOf turns the ids into
 * labels, and detailsOf and packLine derive both views of the pieces from those labels. The labels
 * come from the products area, and both areas have to be there when a request comes in. Only the
 * print jobs and the counter for new packs are kept here.
 */
import { apiError, type RouteModule } from '../context';
import { serverTime, type LabelJson } from '../fixtures/labels';
import { TENANT_ID } from '../fixtures/ids';
import { USER_IDS } from '../fixtures/tenant';
import { packLine } from '../fixtures/stock';
import { PRODUCTS_AREA, type ProductsState } from './products';
import { PACKS_AREA, type PacksState } from './stock';
import { SHELL_AREAS } from './shell';

type Json = Record<string, unknown>;

/** A label print the server was asked for: the pack's lines as they stood then. */
export interface PrintJob {
  equipmentCode: string;
  templateId: string;
  orderId: string;
  packCode: string;
  prodProductIds: string[];
  time: string;
}

export const PACK_PRINTS_AREA = 'packPrints';

const isObject = (v: unknown): v is Json => v !== null && typeof v === 'object' && !Array.isArray(v);
const text = (v: unknown): string => (typeof v === 'string' ? v : '');
const optionalText = (v: unknown) => v === null || v === undefined || typeof v === 'string';

/** The per-design counts of a pack's pieces, as its "details". */
function detailsOf(pieces: readonly LabelJson[]): Json[] {
  // Keyed by design in order of first appearance; the first piece of a design supplies code,
  // serial number and colour for the group. Pieces of designs A, B, A give two rows, A with 2 and
  // B with 1. Pieces without a design share one row.
  const byDesign = new Map<string, { label: LabelJson; count: number }>();
  for (const l of pieces) {
    const entry = byDesign.get(l.productId ?? '');
    if (entry) entry.count++;
    else byDesign.set(l.productId ?? '', { label: l, count: 1 });
  }
  return [...byDesign.values()].map(({ label, count }) => ({
    productId: label.productId,
    productCode: label.code,
    projectName: label.projectName,
    quantity: count,
    productQuantity: count,
    serialNumber: label.serialNumber,
    color: label.color,
  }));
}

/** What is wrong with a pack body, or null; `create` also wants the project and description. */
function problemsOf(body: unknown, create: boolean): string | null {
  if (!isObject(body)) return 'body';
  // The names of all bad fields are gathered, so one answer lists them together: packType 3 with
  // an empty products array gives "packType,products".
  const problems: string[] = [];
  if (body.packType !== 1 && body.packType !== 2) problems.push('packType');
  for (const key of ['wareHouseId', 'wareHouseName', 'positionName']) if (!optionalText(body[key])) problems.push(key);
  if (create) for (const key of ['projectId', 'projectName', 'description']) if (!optionalText(body[key])) problems.push(key);
  if (!Array.isArray(body.products) || body.products.length === 0) problems.push('products');
  else if (body.products.some((p) => !isObject(p) || typeof p.prodProductId !== 'string' || p.prodProductId === '')) problems.push('products');
  return problems.length ? problems.join(',') : null;
}

/**
 * Packs: the paged list (newest first, items without their pieces), create, update (details
 * counted again from the pieces) and the label print, which needs a label printer of the tenant
 * and records a print job with the pack's pieces at that moment.
 */
export const packRoutes: RouteModule = (app, ctx) => {
  const labels = () => (ctx.state.get(PRODUCTS_AREA) as ProductsState).labels;
  const packs = () => (ctx.state.get(PACKS_AREA) as PacksState).packs;
  const prints = ctx.defineArea<{ jobs: PrintJob[] }>({ name: PACK_PRINTS_AREA, seed: () => ({ jobs: [] }) });
  let created = 0;
  // The counter lives outside the state areas, so it needs a hook of its own to go back to 0.
  ctx.resetHooks.push(() => (created = 0));


  /** The labels a body names, in its order, or the ids the server does not know. */
  const piecesOf = (body: Json): { pieces: LabelJson[] } | { unknown: string[] } => {
    const byId = new Map<string, LabelJson>(labels().map((l) => [l.id, l]));
    const ids = (body.products as Json[]).map((p) => p.prodProductId as string);
    const unknown = ids.filter((id) => !byId.has(id));
    // One unknown id is enough to give no pieces at all, so a pack is never stored in part.
    return unknown.length ? { unknown } : { pieces: ids.map((id) => byId.get(id)!) };
  };

  app.get('/api/warehouse/product/pack', async (request, reply) => {
    if (!ctx.tenantSession(request, reply)) return reply;
    const q = request.query as Json;
    // text() turns a missing or repeated key into an empty text, and that falls back to the
    // default. Other text goes through Number(), where "abc" becomes NaN and fails the integer
    // test below.
    const skip = Number(text(q.skipCount) || '0');
    const max = Number(text(q.maxResultCount) || '10');
    if (!Number.isInteger(skip) || skip < 0 || !Number.isInteger(max) || max < 1 || max > 1000) {
      return reply.code(400).send(apiError('Validation', '请求参数无效', 'skipCount,maxResultCount'));
    }
    const filter = text(q.filter).trim().toLowerCase();
    // Code, project name and project id match on a part of the text, pieces only on a whole value:
    // "0901" finds pack BZ2026-0901, while a piece id has to be given in full. Both sides are
    // compared in lower case.
    const matches = (pack: Json) =>
      !filter ||
      [pack.code, pack.projectName, pack.projectId].some((v) => text(v).toLowerCase().includes(filter)) ||
      ((pack.products as Json[] | null) ?? []).some((p) =>
        [p.prodProductId, p.productCode, p.digitalCodeSort].some((v) => text(v).toLowerCase() === filter),
      );
    // New packs are pushed at the end, so reversing gives newest first. The copy is needed because
    // reverse() works in place and would turn the stored list around.
    const newestFirst = [...packs()].reverse().filter(matches);
    return {
      totalCount: newestFirst.length,
      items: newestFirst.slice(skip, skip + max).map((p) => ({ ...p, details: null, products: null })),
    };
  });

  app.post('/api/warehouse/product/pack', async (request, reply) => {
    const session = ctx.tenantSession(request, reply);
    if (!session) return reply;
    const body = request.body;
    const problems = problemsOf(body, true);
    if (problems) return reply.code(400).send(apiError('Validation', '请求参数无效', problems));
    const found = piecesOf(body as Json);
    if ('unknown' in found) return reply.code(400).send(apiError('Validation', '产品不存在', found.unknown.join(',')));
    const b = body as Json;
    // Counted up only after all checks, so a refused body uses no number. The first pack gets code
    // BZ2026-0901 and an id ending in 000000000001.
    created++;
    const code = `BZ2026-${String(900 + created).padStart(4, '0')}`;
    const pack: Json = {
      tenantId: TENANT_ID,
      code,
      projectName: b.projectName ?? null,
      projectId: b.projectId ?? null,
      customerName: null,
      phoneNumber: null,
      deliveryAddress: null,
      creatorName: '张伟',
      packType: b.packType,
      description: b.description ?? null,
      creationTime: serverTime(Date.now(), created),
      wareHouseId: b.wareHouseId ?? null,
      wareHouseName: b.wareHouseName ?? null,
      positionName: b.positionName ?? null,
      lastModificationTime: null,
      lastModifierId: null,
      creatorId: session.userId || USER_IDS.worker,
      id: `3a1f0000-0000-4000-8000-${String(created).padStart(12, '0')}`,
      details: detailsOf(found.pieces),
      products: found.pieces.map((l) => packLine(l, code)),
    };
    packs().push(pack);
    return pack;
  });

  app.put('/api/warehouse/product/pack/:id', async (request, reply) => {
    if (!ctx.tenantSession(request, reply)) return reply;
    const { id } = request.params as { id: string };
    const pack = packs().find((p) => p.id === id);
    if (!pack) return reply.code(404).send(apiError(null, '包装不存在'));
    const problems = problemsOf(request.body, false);
    if (problems) return reply.code(400).send(apiError('Validation', '请求参数无效', problems));
    const b = request.body as Json;
    const found = piecesOf(b);
    if ('unknown' in found) return reply.code(400).send(apiError('Validation', '产品不存在', found.unknown.join(',')));
    // Changes the stored object in place: id, code, project and description stay, and so does its
    // position in the list. The new piece lines are made with the old code. A warehouse or
    // position left out of the body is cleared to null.
    Object.assign(pack, {
      packType: b.packType,
      wareHouseId: b.wareHouseId ?? null,
      wareHouseName: b.wareHouseName ?? null,
      positionName: b.positionName ?? null,
      lastModificationTime: serverTime(Date.now(), 1),
      details: detailsOf(found.pieces),
      products: found.pieces.map((l) => packLine(l, pack.code as string)),
    });
    return reply.code(200).send();
  });

  app.post('/api/warehouse/product/pack/print', async (request, reply) => {
    if (!ctx.tenantSession(request, reply)) return reply;
    const b = request.body;
    if (!isObject(b) || typeof b.equipmentCode !== 'string' || typeof b.orderId !== 'string' || typeof b.templateId !== 'string') {
      return reply.code(400).send(apiError('Validation', '请求参数无效', 'equipmentCode,orderId,templateId'));
    }
    const devices = (ctx.state.get(SHELL_AREAS.devices) as Json[] | undefined) ?? [];
    // Code, type and tenant have to fit together on one device, so a device of another type with
    // the same code does not count as a printer.
    const printer = devices.find((d) => d.equipmentCode === b.equipmentCode && d.equipmentType === 4 && d.tenantId === TENANT_ID);
    if (!printer) return reply.code(400).send(apiError('Validation', '打印机不存在'));
    const pack = packs().find((p) => p.id === b.orderId);
    if (!pack) return reply.code(404).send(apiError(null, '包装不存在'));
    // Copies the piece ids out of the pack, so a later update of the pack leaves the job as it
    // was.
    const job: PrintJob = {
      equipmentCode: b.equipmentCode,
      templateId: b.templateId,
      orderId: b.orderId,
      packCode: text(pack.code),
      prodProductIds: ((pack.products as Json[] | null) ?? []).map((p) => text(p.prodProductId)),
      time: new Date().toISOString(),
    };
    prints().jobs.push(job);
    return { printed: true, packCode: job.packCode };
  });
};
