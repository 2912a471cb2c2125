/*
 * Answers questions on production progress by comparing the labels of a project with the reports
 * received, both read from the products area on each request. No running totals are kept, so a new
 * report shows in the counts of the next request. At the core is reportedIds, which gives the
 * pieces reported for one project and process; quantities, differences and step states are read
 * off that set. The area defined here holds processes, CAD products, drawings and plans, partly
 * seeded from the labels, which therefore have to be in place earlier.
 */
import type { FastifyReply, FastifyRequest } from 'fastify';
import { apiError, type DevContext, type RouteModule } from '../context';
import type { LabelJson } from '../fixtures/labels';
import { cadProducts, drawingDxf, drawingSvg, productDrawings, projectPlans, type DrawingFixture } from '../fixtures/production';
import { tenantFixture } from '../fixtures/tenant';
import { TENANT_ID } from '../fixtures/ids';
import { PRODUCTS_AREA, type ProductsState, type ReportReceived } from './products';
import { SHELL_AREAS } from './shell';
import { PROJECT_LIST_AREA } from './projects';
import { serverTime } from '../fixtures/labels';

type Json = Record<string, unknown>;

export interface ProductionState {
  processes: Json[];
  products: Json[];
  drawings: Record<string, DrawingFixture[]>;
  plans: Json[];
}

export const PRODUCTION_AREA = 'production';

const text = (v: unknown): string => (typeof v === 'string' ? v : '');
const isObject = (v: unknown): v is Json => v !== null && typeof v === 'object' && !Array.isArray(v);

function origin(request: FastifyRequest): string {
  // Built from the request's own Host header, so links made with it work under the name the client
  // used.
  return `${request.protocol}://${request.headers.host ?? 'localhost'}`;
}

/** Whether a label has the asked colour: "" is every colour, "无" a label without one. */
function colourMatches(label: LabelJson, color: string): boolean {
  if (color === '') return true;
  if (color === '无') return !label.color;
  return label.color === color;
}

/** The ids of the labels reported for a process of a project, by every report received so far. */
export function reportedIds(reports: readonly ReportReceived[], projectId: string, processId: string): Set<string> {
  // A set, so a piece in two reports counts once: one report with a, b and another with b, c give
  // three ids, not four.
  const ids = new Set<string>();
  for (const r of reports) if (r.projectId === projectId && r.processId === processId) for (const id of r.prodProductIds) ids.add(id);
  return ids;
}

/**
 * The production endpoints of reporting and look-ups: processes of the tenant, project totals and
 * per-process quantities counted from the labels and the batch reports received, differing pieces,
 * CAD products and their drawings, process plans, projects and the operation log of a piece. Every
 * call needs a session of the demo tenant.
 */
export const production: RouteModule = (app, ctx: DevContext) => {
  const state = ctx.defineArea<ProductionState>({
    name: PRODUCTION_AREA,
    seed: () => {
      const labels = (ctx.state.get(PRODUCTS_AREA) as ProductsState | undefined)?.labels ?? [];
      const tenant = tenantFixture();
      return { processes: tenant.processes, products: cadProducts(labels), drawings: productDrawings(labels), plans: projectPlans() };
    },
  });
  const products = () => ctx.state.get(PRODUCTS_AREA) as ProductsState;


  const projectLabels = (projectId: string) => products().labels.filter((l) => l.projectId === projectId);
  const process = (id: string) => state().processes.find((p) => p.id === id);
  // The one project list lives with the project routes.
  const project = (id: string) => (ctx.state.get(PROJECT_LIST_AREA) as Json[]).find((p) => p.id === id);
  const planOf = (projectId: string) => state().plans.filter((p) => p.projectId === projectId);
  const reported = (projectId: string, processId: string) => reportedIds(products().reports, projectId, processId);
  // The terminal names a piece where the server files its product design: a piece's parent is a
  // piece, and the products below a piece are those below its design.
  const label = (id: string) => products().labels.find((l) => l.id === id);
  // The id is tried as a product first; failing that, it is taken as a piece whose label leads to
  // the design. Undefined means that neither fits.
  const design = (id: string) => state().products.find((p) => p.id === id) ?? state().products.find((p) => p.id === label(id)?.productId);
  const userName = (userId: string) => (tenantFixture().users.find((u) => u.userId === userId)?.name as string | undefined) ?? null;

  /** Reads the required text keys of a query; answers 400 naming the missing ones. */
  const required = (request: FastifyRequest, reply: FastifyReply, keys: string[]): Record<string, string> | null => {
    // A null result means that the 400 has been sent and the caller must stop. Otherwise the
    // result has every key of the query, not just the required ones, which is how the optional
    // color gets through; a value that is not a text becomes empty.
    const q = request.query as Json;
    const missing = keys.filter((k) => text(q[k]) === '');
    if (missing.length) {
      void reply.code(400).send(apiError('Validation', '请求参数无效', missing.join(',')));
      return null;
    }
    return Object.fromEntries(Object.keys(q).map((k) => [k, text(q[k])]));
  };

  app.get('/api/prod/equipment/process/:tenantId', async (request, reply) => {
    const session = ctx.requireSession(request, reply);
    if (!session) return reply;
    const { tenantId } = request.params as { tenantId: string };
    if (tenantId !== session.tenantId) return reply.code(403).send(apiError('Authorization', 'Authorization failed'));
    return tenantId === TENANT_ID ? state().processes : [];
  });

  app.get('/api/prod/project/color/log', async (request, reply) => {
    if (!ctx.tenantSession(request, reply)) return reply;
    const q = required(request, reply, ['projectId', 'processId']);
    if (!q) return reply;
    const labels = projectLabels(q.projectId!);
    // A project without pieces is not an unknown one: the 404 needs both no labels and no entry in
    // the project list.
    if (!labels.length && !project(q.projectId!)) return reply.code(404).send(apiError(null, '工程不存在'));
    if (!process(q.processId!)) return reply.code(400).send(apiError('Validation', '工序不存在'));
    const done = reported(q.projectId!, q.processId!);
    const color = q.color ?? '';
    const inColour = labels.filter((l) => colourMatches(l, color));
    // The first two numbers cover the whole project, the colour ones only the labels asked for.
    // With 10 pieces, 4 of them white, and 3 reported of which 1 is white, asking for white gives
    // 10, 3, 4 and 1.
    return {
      totalQuantity: labels.length,
      logQuantity: labels.filter((l) => done.has(l.id)).length,
      colorTotalQuantity: inColour.length,
      colorLogQuantity: inColour.filter((l) => done.has(l.id)).length,
    };
  });

  app.get('/api/prod/project/process/logs', async (request, reply) => {
    if (!ctx.tenantSession(request, reply)) return reply;
    const q = required(request, reply, ['projectId']);
    if (!q) return reply;
    const labels = projectLabels(q.projectId!).filter((l) => colourMatches(l, q.color ?? ''));
    // One row per plan step, in plan order; a process that is reported but not planned gets no
    // row.
    return planOf(q.projectId!).map((step) => {
      const done = reported(q.projectId!, step.processId as string);
      return { processId: step.processId, processName: step.processName, logQuantity: labels.filter((l) => done.has(l.id)).length };
    });
  });

  /** Pieces of the project (and colour) reported at the contrast process but not yet at the process. */
  const differing = (projectId: string, processId: string, contrastProcessId: string, color: string) => {
    // The difference of two sets, walked in label order: a, b and c reported at the contrast
    // process and b at the process gives a and c.
    const done = reported(projectId, processId);
    const contrast = reported(projectId, contrastProcessId);
    return projectLabels(projectId).filter((l) => colourMatches(l, color) && contrast.has(l.id) && !done.has(l.id));
  };

  app.get('/api/prod/product/diff-products', async (request, reply) => {
    if (!ctx.tenantSession(request, reply)) return reply;
    const q = required(request, reply, ['projectId', 'processId', 'contrastProcessId']);
    if (!q) return reply;
    return differing(q.projectId!, q.processId!, q.contrastProcessId!, q.color ?? '');
  });

  app.post('/api/prod/product/logs/diff-product', async (request, reply) => {
    const session = ctx.tenantSession(request, reply);
    if (!session) return reply;
    const body = request.body;
    const keys = ['projectId', 'processId', 'contrastProcessId', 'productId'] as const;
    if (!isObject(body) || keys.some((k) => text(body[k]) === '')) return reply.code(400).send(apiError('Validation', '请求参数无效'));
    if (!process(body.processId as string)) return reply.code(400).send(apiError('Validation', '工序不存在'));
    const ids = differing(body.projectId as string, body.processId as string, body.contrastProcessId as string, text(body.color))
      .filter((l) => l.productId === body.productId)
      .map((l) => l.id);
    // An empty report would add nothing, so none is stored. Once the report is in, the same pieces
    // no longer differ, and a repeated call ends with 204 and no second report.
    if (ids.length) {
      products().reports.push({
        projectId: body.projectId as string,
        equipmentId: text(body.equipmentId) || null,
        processId: body.processId as string,
        creatorName: userName(session.userId),
        prodProductIds: ids,
        userId: session.userId,
        time: serverTime(Date.now(), 0),
      });
    }
    return reply.code(204).send();
  });

  app.get('/api/cad/product/original/:productId/', async (request, reply) => {
    if (!ctx.tenantSession(request, reply)) return reply;
    const { productId } = request.params as { productId: string };
    const base = origin(request);
    // Paths that start with a slash get the server's origin in front; null and other paths pass
    // unchanged. The stored drawings keep their own paths, since the map makes copies.
    const absolute = (path: string | null) => (path && path.startsWith('/') ? base + path : path);
    return (state().drawings[productId] ?? []).map((d) => ({ ...d, svgFilePath: absolute(d.svgFilePath), dxfFilePath: absolute(d.dxfFilePath) }));
  });

  app.get('/api/prod/product/process', async (request, reply) => {
    if (!ctx.tenantSession(request, reply)) return reply;
    const q = required(request, reply, ['productId', 'projectId']);
    if (!q) return reply;
    // A piece's id asks for that piece alone, a product's id for every piece of the design.
    const piece = label(q.productId!);
    const product = design(q.productId!);
    const labels = piece ? (piece.projectId === q.projectId ? [piece] : []) : projectLabels(q.projectId!).filter((l) => l.productId === q.productId);
    if (!product && !labels.length) return reply.code(404).send(apiError(null, '产品不存在'));
    // For a piece this is its own quantity, or 1 when it has none. For a product it is the number
    // of its labels and, when there are none, the quantity of the CAD product, or 0. The || cannot
    // become ??, because a count of 0 has to fall through.
    const quantity = piece ? (piece.quantity ?? 1) : labels.length || ((product?.quantity as number | undefined) ?? 0);
    return planOf(q.projectId!).map((step) => {
      const processId = step.processId as string;
      const done = reported(q.projectId!, processId);
      // A piece is done whole or not at all: one of quantity 4 gives 0 or 4. For a product, each
      // reported label counts as 1.
      const completed = piece ? (done.has(piece.id) ? quantity : 0) : labels.filter((l) => done.has(l.id)).length;
      // With quantity 3, completed 0 gives status 0, completed 1 gives status 1 with 2 left, and
      // completed 3 gives status 2. The test for 0 comes first, so a quantity of 0 also has status
      // 0.
      return {
        productId: q.productId,
        projectId: q.projectId,
        projectName: step.projectName,
        code: piece?.code ?? product?.code ?? labels[0]?.code ?? null,
        color: piece?.color ?? product?.color ?? labels[0]?.color ?? null,
        quantity,
        processId,
        processName: step.processName,
        nickName: process(processId)?.nickName ?? null,
        completedAmount: completed,
        notCompletedAmount: Math.max(0, quantity - completed),
        processStatus: completed === 0 ? 0 : completed < quantity ? 1 : 2,
      };
    });
  });

  app.get('/api/cad/product/list/:projectId/by-parentId', async (request, reply) => {
    if (!ctx.tenantSession(request, reply)) return reply;
    const { projectId } = request.params as { projectId: string };
    const parentId = text((request.query as Json).parentId);
    if (parentId === '') return reply.code(400).send(apiError('Validation', '请求参数无效', 'parentId'));
    // Children may hang below the id asked for or below the design of that piece. The filter drops
    // the undefined that an id without a label leaves, which could otherwise match products that
    // have no parentId.
    const below = new Set([parentId, label(parentId)?.productId].filter((id) => id));
    return state().products.filter((p) => p.projectId === projectId && below.has(p.parentId as string));
  });

  app.get('/api/cad/product/:id', async (request, reply) => {
    if (!ctx.tenantSession(request, reply)) return reply;
    const { id } = request.params as { id: string };
    return design(id) ?? reply.code(404).send(apiError(null, '产品不存在'));
  });

  app.get('/api/prod/process/project/:projectId', async (request, reply) => {
    if (!ctx.tenantSession(request, reply)) return reply;
    const { projectId } = request.params as { projectId: string };
    // completedByHand is taken off the answer and only feeds isCompleted. Either the mark or the
    // count completes a step: with planAmount 5, four distinct reported pieces are not enough,
    // five are, and a completedByHand of true is enough with none.
    return planOf(projectId).map(({ completedByHand, ...step }) => {
      const completeQuantity = reported(projectId, step.processId as string).size;
      return { ...step, completeQuantity, isCompleted: completedByHand === true || completeQuantity >= ((step.planAmount as number) ?? 0) };
    });
  });

  app.get('/api/cad/project/:id', async (request, reply) => {
    if (!ctx.tenantSession(request, reply)) return reply;
    const { id } = request.params as { id: string };
    return project(id) ?? reply.code(404).send(apiError(null, '工程不存在'));
  });

  app.get('/api/prod/product/log/product', async (request, reply) => {
    if (!ctx.tenantSession(request, reply)) return reply;
    const q = required(request, reply, ['prodProductId']);
    if (!q) return reply;
    const label = products().labels.find((l) => l.id === q.prodProductId);
    const devices = (ctx.state.get(SHELL_AREAS.devices) as Json[] | undefined) ?? [tenantFixture().equipment];
    const deviceName = (id: string | null) => (devices.find((d) => d.id === id)?.displayName as string | null | undefined) ?? null;
    // Each report that names the piece gives one row, in the order received. An id without a label
    // still gets its rows, with a null color.
    return products()
      .reports.filter((r) => r.prodProductIds.includes(q.prodProductId!))
      .map((r) => ({
        projectId: r.projectId,
        prodProductId: q.prodProductId,
        equipmentId: r.equipmentId,
        processId: r.processId,
        color: label?.color ?? null,
        creatorName: r.creatorName,
        equipmentName: deviceName(r.equipmentId),
        processName: process(r.processId)?.displayName ?? null,
        creationTime: r.time,
      }));
  });

  // Drawings to look at and to download, made from the product they show.
  const designByCode = (code: string) => state().products.find((p) => p.code === code);

  app.get('/files/drawings/:name', async (request, reply) => {
    const { name } = request.params as { name: string };
    // The name without its ending is the product code: A1.svg looks for code A1. Another ending
    // leaves design undefined and ends in the 404.
    const design = name.endsWith('.svg') ? designByCode(name.slice(0, -4)) : undefined;
    if (!design) return reply.code(404).send(apiError('404', '文件不存在'));
    reply.header('content-type', 'image/svg+xml; charset=utf-8');
    return drawingSvg(design.code as string, design.needLength as number | null, design.needWidth as number | null);
  });

  app.get('/files/dxf/:name', async (request, reply) => {
    const { name } = request.params as { name: string };
    const drawing = Object.values(state().drawings)
      .flat()
      .find((d) => d.rawName === name);
    if (!drawing) return reply.code(404).send(apiError('404', '文件不存在'));
    // Removes the ending and a number before it, so A1.dxf and A1-2.dxf both lead to product A1.
    // The name is known from the stored drawings by now; when no product has the code, the drawing
    // is made with null sizes.
    const code = name.replace(/(-\d+)?\.dxf$/i, '');
    const design = designByCode(code);
    reply.header('content-type', 'application/dxf');
    return drawingDxf(code, (design?.needLength as number | null) ?? null, (design?.needWidth as number | null) ?? null);
  });
};
