/*
 * Registers two services that share no data: QC records, listed and created under a session, and
 * an object store that takes policy-signed form uploads and serves them back. The image and video
 * URLs in a record are kept as plain text and not looked up in the store. An upload passes a fixed
 * chain of checks, and only after the last one are its details added to the `oss` area and its
 * bytes to a map beside it. Those two must stay in step, so a reset hook empties the map whenever
 * the context resets. A failure switch in the `oss` area lets tests break uploads on purpose.
 */
import { createHash, randomUUID } from 'node:crypto';
import fastifyMultipart from '@fastify/multipart';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { apiError, header, type DevContext, type RouteModule } from '../context';
import { LABEL_TENANT_ID, serverTime } from '../fixtures/labels';
import { TENANT_NAME } from '../fixtures/ids';
import { tenantFixture, tenantPolicies } from '../fixtures/tenant';
import { PRODUCTS_AREA, type ProductsState } from './products';

type Json = Record<string, unknown>;

/** A QC record as the server keeps and returns it. */
export interface QcLogJson {
  /**
   * Taken from the session, not from the body; lists are filtered by it, so one tenant does not
   * see another's records.
   */
  tenantId: string;
  tenantName: string | null;
  projectId: string;
  projectName: string | null;
  prodProductId: string;
  productId: string | null;
  productCode: string | null;
  processId: string;
  processName: string | null;
  isQualified: boolean;
  /**
   * Set to 1 or 2 when `isQualified` is false and null when it is true; creation refuses other
   * pairs.
   */
  unQualifiedType: number | null;
  description: string | null;
  /**
   * Stored as sent, unparsed, even when it holds several URLs joined by commas. An absent value
   * becomes an empty string, not null, and the same goes for `videoUrl`.
   */
  imageUrl: string;
  videoUrl: string;
  creatorName: string | null;
  /**
   * This and the next two fields are null in every record created here.
   */
  logCreatorName: string | null;
  logCreatorId: string | null;
  logCreationTime: string | null;
  creationTime: string;
  creatorId: string;
  id: string;
}

export interface QcState {
  /**
   * Oldest first, as creation appends; the list route turns the order round.
   */
  logs: QcLogJson[];
}

/** What the object store holds, without the bytes. */
export interface StoredObjectInfo {
  key: string;
  contentType: string;
  fileName: string;
  size: number;
  sha256: string;
}

export interface OssState {
  /**
   * Holds at most one entry per key, the latest upload last.
   */
  objects: StoredObjectInfo[];
  /** While set, uploads after this many more stored ones fail with `failStatus`. */
  failAfter: number | null;
  /**
   * Read only once `failAfter` has reached 0.
   */
  failStatus: number;
}

export const QC_AREA = 'qc';
export const OSS_AREA = 'oss';
export const BUCKET = 'vornel-media';

/** Form fields of an upload, in the order the policy form has them. */
const FIELDS = ['key', 'bucket', 'AccessKeyId', 'policy', 'signature', 'Content-Type'] as const;
const MAX_OBJECT = 200 * 1024 * 1024;
/**
 * Compared with the string's `length`, so it counts UTF-16 units, not bytes.
 */
const MAX_NOTE = 500;

/** The start of a file of each policy's content type. */
const SIGNATURES: Record<string, (bytes: Buffer) => boolean> = {
  'image/jpeg': (b) => b.length > 3 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff,
  'image/png': (b) => b.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])),
  'video/mp4': (b) => b.length > 12 && b.subarray(4, 8).toString('latin1') === 'ftyp',
};

/** The store's error body, as object stores write it. */
function storeError(reply: FastifyReply, status: number, code: string, message: string) {
  const xml =
    '<?xml version="1.0" encoding="UTF-8"?>\n' +
    `<Error><Code>${code}</Code><Message>${escapeXml(message)}</Message><RequestId>${randomUUID()}</RequestId></Error>`;
  // Codes are literals from this module and go in as they are; messages can hold quotes or field
  // values and are escaped first.
  return reply.code(status).header('content-type', 'application/xml').send(xml);
}

function escapeXml(text: string): string {
  // Works in a single pass, so the `&` of a new reference is not escaped again: `"` becomes
  // `&#34;`.
  return text.replace(/[<>&"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** A key the store accepts: relative, no empty, "." or ".." segments, at most 1023 bytes. */
function keyProblem(key: string): string | null {
  if (key === '') return 'key is empty';
  // Counts UTF-8 bytes. A Chinese character mostly takes three, so 341 of them (1023 bytes) fit
  // and 342 (1026) do not.
  if (Buffer.byteLength(key) > 1023) return 'key is too long';
  if (key.startsWith('/')) return 'key must not begin with "/"';
  // Splitting also catches a doubled or a trailing slash: `a//b` and `a/` both yield an empty
  // segment.
  if (key.split('/').some((s) => s === '' || s === '.' || s === '..')) return 'key has an empty, "." or ".." segment';
  return null;
}

const isText = (v: unknown): v is string => typeof v === 'string';
const optionalText = (v: unknown) => v === undefined || v === null || typeof v === 'string';

/**
 * QC records and the object store behind the upload policies: the store checks each form against
 * the tenant's policies and keeps what it accepts; tests read `GET /__devcloud/state/oss`, fetch
 * the objects, and make uploads fail with `POST /__devcloud/oss/fail` {after?, status?}.
 */
export const qcRoutes: RouteModule = async (app, ctx: DevContext) => {
  const qc = ctx.defineArea<QcState>({ name: QC_AREA, seed: () => ({ logs: [] }) });
  const oss = ctx.defineArea<OssState>({ name: OSS_AREA, seed: () => ({ objects: [], failAfter: null, failStatus: 500 }) });
  // Kept outside the area so that the state tests read holds only descriptions and no buffers.
  const bytes = new Map<string, Buffer>();
  ctx.resetHooks.push(() => bytes.clear());
  const fixture = tenantFixture();
  const policies = tenantPolicies('');

  // Yields pieces for one tenant only; under any other the list is empty and each create ends in
  // "piece not in this project". State is read per request, so changes to the products area show
  // at once.
  const labels = (request: FastifyRequest) => {
    const tenant = ctx.session(request)?.tenantId ?? header(request, '__tenant');
    const state = ctx.state.get(PRODUCTS_AREA) as ProductsState | undefined;
    return tenant === LABEL_TENANT_ID && state ? state.labels : [];
  };

  app.get('/api/prod/product/qc-log/:prodProductId', async (request, reply) => {
    const session = ctx.requireSession(request, reply);
    // `requireSession` has already sent the refusal; returning `reply` tells Fastify that the
    // answer is taken care of.
    if (!session) return reply;
    // A piece without records, or an unknown one, gives an empty list and not a 404. `reverse`
    // works in place, so it is run on a copy and the stored order stays as it was.
    const { prodProductId } = request.params as { prodProductId: string };
    // Newest first.
    return qc()
      .logs.filter((l) => l.tenantId === session.tenantId && l.prodProductId === prodProductId)
      .slice()
      .reverse();
  });

  app.post('/api/prod/product/qc-log', async (request, reply) => {
    const session = ctx.requireSession(request, reply);
    if (!session) return reply;
    const body = request.body as Json | null | undefined;
    // Arrays need their own test because `typeof []` is also "object".
    if (!body || typeof body !== 'object' || Array.isArray(body)) return reply.code(400).send(apiError('Validation', '请求体无效'));
    // Gathers every bad field before answering: a body lacking both `processId` and `isQualified`
    // is told `processId,isQualified`.
    const problems: string[] = [];
    for (const key of ['projectId', 'prodProductId', 'processId'] as const) if (!isText(body[key]) || body[key] === '') problems.push(key);
    for (const key of ['projectName', 'productId', 'productCode', 'description', 'imageUrl', 'videoUrl'] as const) {
      if (!optionalText(body[key])) problems.push(key);
    }
    if (typeof body.isQualified !== 'boolean') problems.push('isQualified');
    // A failure names its reason (1 scrap, 2 rework); a pass has none.
    const reason = body.unQualifiedType ?? null;
    // Strict comparison, so the text "1" is refused. If `isQualified` is no boolean, neither of
    // these two checks fires and only the flag is reported.
    if (body.isQualified === false && reason !== 1 && reason !== 2) problems.push('unQualifiedType');
    if (body.isQualified === true && reason !== null) problems.push('unQualifiedType');
    if (isText(body.description) && body.description.length > MAX_NOTE) problems.push('description');
    if (problems.length) return reply.code(400).send(apiError('Validation', '请求参数无效', problems.join(',')));
    // The piece must exist and belong to the project named in the body, so a record cannot join a
    // piece to a foreign project.
    const piece = labels(request).find((l) => l.id === body.prodProductId);
    if (!piece || piece.projectId !== body.projectId) return reply.code(400).send(apiError('Validation', '产品不属于该工程', String(body.prodProductId)));
    const process = fixture.processes.find((p) => p.id === body.processId);
    if (!process) return reply.code(400).send(apiError('Validation', '工序不存在', String(body.processId)));
    const user = fixture.users.find((u) => u.userId === session.userId);
    // Creator and tenant come from the session, piece id and process name from the lookups. Names
    // and codes fall back to the piece's only when null or absent, so an empty string sent is
    // kept. For `creationTime` the zone offset is subtracted to get local time: at UTC+8
    // `getTimezoneOffset()` is -480, which adds eight hours.
    const created: QcLogJson = {
      tenantId: session.tenantId,
      tenantName: TENANT_NAME,
      projectId: body.projectId as string,
      projectName: (body.projectName as string | null | undefined) ?? piece.projectName,
      prodProductId: piece.id,
      productId: (body.productId as string | null | undefined) ?? piece.productId,
      productCode: (body.productCode as string | null | undefined) ?? piece.code,
      processId: process.id as string,
      processName: process.displayName as string,
      isQualified: body.isQualified as boolean,
      unQualifiedType: reason as number | null,
      description: (body.description as string | null | undefined) ?? null,
      imageUrl: (body.imageUrl as string | null | undefined) ?? '',
      videoUrl: (body.videoUrl as string | null | undefined) ?? '',
      creatorName: (user?.name as string | undefined) ?? null,
      logCreatorName: null,
      logCreatorId: null,
      logCreationTime: null,
      // The server writes its own clock time without a zone.
      creationTime: serverTime(Date.now() - new Date().getTimezoneOffset() * 60_000, Math.floor(Math.random() * 10000)),
      creatorId: session.userId,
      id: randomUUID(),
    };
    qc().logs.push(created);
    return created;
  });

  // Fastify scopes plugins to the instance they are registered on, so the multipart parser serves
  // the upload route and leaves the JSON routes alone.
  await app.register(async (store) => {
    // Going over a limit makes the loop over the parts throw, which the upload route turns into a
    // 400.
    await store.register(fastifyMultipart, { limits: { fileSize: MAX_OBJECT, files: 1, fields: 20, parts: 30 } });

    store.post(`/oss/${BUCKET}`, async (request, reply) => {
      if (!request.isMultipart()) return storeError(reply, 400, 'InvalidArgument', 'POST requires multipart/form-data');
      const fields: Record<string, string> = {};
      let file: { fieldname: string; filename: string; data: Buffer } | null = null;
      try {
        for await (const part of request.parts()) {
          if (part.type === 'file') {
            // The file has to be read to its end before the loop can reach the next part. This is
            // also where a file over the size limit throws.
            const data = await part.toBuffer();
            // Fields after the file are not part of the request, as object stores read the form.
            if (!file) file = { fieldname: part.fieldname, filename: part.filename, data };
          } else if (!file && typeof part.value === 'string' && !(part.fieldname in fields)) {
            // The first value of a repeated field wins.
            fields[part.fieldname] = part.value;
          }
        }
      } catch (error) {
        const message = error instanceof Error ? error.message : 'bad form';
        // The parser's message is the only sign of an oversized file, so the code is chosen by its
        // wording.
        return storeError(reply, 400, /too large/i.test(message) ? 'EntityTooLarge' : 'MalformedPOSTRequest', message);
      }
      const state = oss();
      // Stands before the checks of the form, so while the switch is at 0 even a faulty form gets
      // the chosen status.
      if (state.failAfter === 0) return storeError(reply, state.failStatus, 'InternalError', 'We encountered an internal error. Please try again.');
      // Tests presence only. An empty `key` gets past here and is refused by `keyProblem`.
      const missing = FIELDS.filter((f) => !(f in fields));
      if (missing.length) return storeError(reply, 400, 'InvalidArgument', `missing form field ${missing.join(', ')}`);
      if (!file || file.fieldname !== 'file') return storeError(reply, 400, 'InvalidArgument', 'the form has no file');
      const key = fields.key!;
      const problem = keyProblem(key);
      if (problem) return storeError(reply, 400, 'InvalidObjectName', problem);
      if (fields.bucket !== BUCKET) return storeError(reply, 403, 'AccessDenied', 'Invalid according to Policy: Policy Condition failed: ["eq", "$bucket", "vornel-media"]');
      // The policy text is compared whole with the known ones, not decoded; the key id, signature
      // and type must then be those of the same entry.
      const policy = policies.find((p) => p.policy === fields.policy);
      if (!policy) return storeError(reply, 403, 'AccessDenied', 'Invalid Policy');
      if (fields.AccessKeyId !== policy.accessKeyId) return storeError(reply, 403, 'InvalidAccessKeyId', 'The access key id does not exist');
      if (fields.signature !== policy.signature) return storeError(reply, 403, 'SignatureDoesNotMatch', 'The request signature does not match the policy');
      if (fields['Content-Type'] !== policy.contentType) {
        return storeError(reply, 403, 'AccessDenied', `Invalid according to Policy: Policy Condition failed: ["eq", "$Content-Type", "${String(policy.contentType)}"]`);
      }
      const fits = SIGNATURES[policy.contentType as string];
      // A content type with no entry in `SIGNATURES` is accepted without a look at its bytes.
      if (fits && !fits(file.data)) return storeError(reply, 403, 'AccessDenied', `the file is no ${String(policy.contentType)}`);
      const info: StoredObjectInfo = {
        key,
        contentType: fields['Content-Type']!,
        fileName: file.filename,
        size: file.data.length,
        sha256: createHash('sha256').update(file.data).digest('hex'),
      };
      // An upload under an existing key replaces the old entry and moves to the end of the list,
      // which keeps keys unique.
      state.objects = state.objects.filter((o) => o.key !== key).concat(info);
      bytes.set(key, file.data);
      // Only stored uploads count down, so refused ones do not use up the `after` allowance.
      if (state.failAfter !== null) state.failAfter--;
      return reply.code(204).send();
    });
  });

  app.get(`/oss/${BUCKET}/*`, async (request, reply) => {
    // The wildcard takes in slashes, so `t/p/qc/v.mp4` arrives as one key.
    const key = (request.params as { '*': string })['*'];
    const info = oss().objects.find((o) => o.key === key);
    const data = info && bytes.get(key);
    if (!info || !data) return storeError(reply, 404, 'NoSuchKey', 'The specified key does not exist.');
    reply.header('content-type', info.contentType).header('accept-ranges', 'bytes').header('cache-control', 'no-store');
    // Video elements read in ranges.
    const range = /^bytes=(\d*)-(\d*)$/.exec(header(request, 'range'));
    // `bytes=-` fits the pattern but names no end, and a list of ranges does not fit at all; both
    // get the whole object with 200.
    if (range && (range[1] || range[2])) {
      const size = data.length;
      // For 13 bytes, `4-7` gives 4 to 7, `10-` gives 10 to 12, and `-5` means the last five, 8 to
      // 12.
      let start = range[1] ? Number(range[1]) : size - Number(range[2]);
      let end = range[1] && range[2] ? Number(range[2]) : size - 1;
      // A suffix longer than the object starts below zero: `-20` of 13 bytes gives -7, which
      // becomes 0 and serves it all.
      start = Math.max(0, start);
      end = Math.min(size - 1, end);
      if (start > end || start >= size) return reply.code(416).header('content-range', `bytes */${size}`).send();
      // `subarray` leaves out its end index, hence the added 1.
      return reply.code(206).header('content-range', `bytes ${start}-${end}/${size}`).send(data.subarray(start, end + 1));
    }
    return reply.send(data);
  });

  app.post('/__devcloud/oss/fail', async (request) => {
    const body = (request.body ?? {}) as { after?: unknown; status?: unknown };
    const state = oss();
    // An absent, negative or non-numeric `after` becomes 0, so the very next upload fails; 2.7
    // counts as 2.
    state.failAfter = typeof body.after === 'number' && body.after >= 0 ? Math.floor(body.after) : 0;
    state.failStatus = typeof body.status === 'number' && body.status >= 200 && body.status < 600 ? body.status : 500;
    return { ok: true };
  });
  app.delete('/__devcloud/oss/fail', async () => {
    // Stops the failures and leaves stored objects alone. `failStatus` may stay, since each POST
    // sets it again.
    oss().failAfter = null;
    return { ok: true };
  });
};
