/*
 * Answers a terminal's calls from in-memory areas held by the context. Registering finds or adds a
 * device and gives a new one its menus; the feature and log routes then look that device up by its
 * id. Login checks the account and stores a session under a fresh token. Registration, login and
 * the package downloads work without a session, while the other routes call `requireSession` first
 * and stop when it yields nothing.
 */
import { randomBytes, randomUUID } from 'node:crypto';
import type { FastifyRequest } from 'fastify';
import { apiError, header, type RouteModule } from '../context';
import { tenantFixture, tenantPolicies } from '../fixtures/tenant';
import { TENANT_ID, TENANT_NAME } from '../fixtures/ids';
import { accounts, appUpdate, deviceFeatures, printers, terminalFeatures, type AccountFixture } from '../fixtures/shell';

type Json = Record<string, unknown>;

/**
 * These names address the areas from outside too: the seed and state controls in server.ts take an
 * area by its name, so renaming one changes what their callers must send.
 */
export const SHELL_AREAS = {
  devices: 'devices',
  deviceFeatures: 'deviceFeatures',
  accounts: 'accounts',
  equipmentLogs: 'equipmentLogs',
  appUpdate: 'appUpdate',
  processes: 'processes',
  projects: 'projects',
} as const;

/** Bytes of the package the stand-in offers: enough for several progress reports. */
export const PACKAGE_SIZE = 256 * 1024;

/**
 * The marker text fills the first 16 bytes, bytes 16 to 31 stay zero, and from 32 on each byte is
 * its index modulo 251. Since 251 does not divide 16384, the pattern is out of step with the 16
 * KiB chunks (byte 16384 is 69), so a lost or repeated chunk shows in the content.
 */
function packageBytes(): Buffer {
  const bytes = Buffer.alloc(PACKAGE_SIZE);
  Buffer.from('PK\u0003\u0004devcloud-pda').copy(bytes);
  for (let i = 32; i < bytes.length; i++) bytes[i] = i % 251;
  return bytes;
}

/**
 * `typeof` gives 'object' for null and for arrays as well, so both are ruled out by hand.
 */
const isObject = (v: unknown): v is Json => v !== null && typeof v === 'object' && !Array.isArray(v);
const isText = (v: unknown): v is string => typeof v === 'string';

/**
 * Takes scheme and host from the request itself, so links in a reply lead back to the address the
 * client used, whatever port the server got.
 */
function origin(request: FastifyRequest): string {
  return `${request.protocol}://${request.headers.host ?? 'localhost'}`;
}

/**
 * The shell's endpoints: device registration, login and upload policies, the update check, the
 * device's feature flags, the menu-use log, the printers, the process options and the project list.
 */
export const shellRoutes: RouteModule = (app, ctx) => {
  // Handlers call these accessors at request time instead of keeping a result, so they work on the
  // area's content as it is then.
  const devices = ctx.defineArea<Json[]>({ name: SHELL_AREAS.devices, seed: () => [tenantFixture().equipment, ...printers()] });
  const features = ctx.defineArea<Record<string, Json[]>>({ name: SHELL_AREAS.deviceFeatures, seed: deviceFeatures });
  const accountList = ctx.defineArea<AccountFixture[]>({ name: SHELL_AREAS.accounts, seed: accounts });
  const logs = ctx.defineArea<Json[]>({ name: SHELL_AREAS.equipmentLogs, seed: () => [] });
  const update = ctx.defineArea<{ version: string | null; downloadUrl: string | null }>({ name: SHELL_AREAS.appUpdate, seed: appUpdate });
  const processes = ctx.defineArea<Json[]>({ name: SHELL_AREAS.processes, seed: () => tenantFixture().processes });
  const projects = ctx.defineArea<Json[]>({ name: SHELL_AREAS.projects, seed: () => tenantFixture().projects });
  // Read once at setup and not an area: a seeded account can log in only if its `userId` is found
  // among these users.
  const users = tenantFixture().users;

  app.post('/api/prod/equipment/register', async (request, reply) => {
    const tenant = header(request, '__tenant');
    // The header is optional here: a request without it goes on, and only a different tenant is
    // refused.
    if (tenant && tenant !== TENANT_ID) return reply.code(403).send(apiError('Tenant:NotFound', '租户不存在'));
    const body = request.body;
    if (!isObject(body) || !isText(body.equipmentCode) || !Number.isInteger(body.equipmentType)) {
      return reply.code(400).send(apiError('Equipment:BadRequest', '设备参数错误'));
    }
    if (body.equipmentCode.trim() === '') return reply.code(400).send(apiError('Equipment:NoCode', '设备编号不能为空'));
    const list = devices();
    // Registering is repeatable: a known code returns the stored record with its old id, and the
    // name and type in the body are then ignored.
    let device = list.find((d) => d.equipmentCode === body.equipmentCode);
    if (!device) {
      // A terminal seen for the first time joins the demo tenant with the usual menus.
      device = {
        tenantId: TENANT_ID,
        tenantName: TENANT_NAME,
        displayName: isText(body.displayName) ? body.displayName : null,
        equipmentCode: body.equipmentCode,
        equipmentType: body.equipmentType,
        isOnLine: false,
        creatorName: null,
        creationTime: new Date().toISOString().replace('Z', '0000'),
        creatorId: null,
        id: randomUUID(),
        processes: [],
      };
      list.push(device);
      // Menus are keyed by the device's id, not its code, because the feature route looks them up
      // by id.
      features()[device.id as string] = terminalFeatures();
    }
    return device;
  });

  app.post('/api/user/account/client/login', async (request, reply) => {
    const body = request.body;
    if (!isObject(body) || !isText(body.account) || !isText(body.password) || body.clientType !== 7) {
      return reply.code(400).send(apiError('Account:BadRequest', '登录参数错误'));
    }
    // A non-empty `tenantId` in the body wins over the header. Unlike registration, login needs
    // one of the two: with neither, the comparison below fails and the reply is 400.
    const tenant = isText(body.tenantId) && body.tenantId !== '' ? body.tenantId : header(request, '__tenant');
    if (tenant !== TENANT_ID) return reply.code(400).send(apiError('Tenant:NotFound', '租户不存在'));
    const account = accountList().find((a) => a.userName === body.account);
    if (!account) return reply.code(400).send(apiError('Account:NotRegistered', '账号没有登记'));
    if (account.password !== body.password) return reply.code(400).send(apiError('Account:InvalidPassword', '账号或密码错误'));
    const user = users.find((u) => u.userId === account.userId);
    if (!user) return reply.code(400).send(apiError('Account:NotRegistered', '账号没有登记'));
    const token = randomBytes(24).toString('hex');
    // The session is stored before the token is returned, so the client's next request can already
    // use it.
    ctx.sessions.set(token, { token, userId: account.userId, tenantId: TENANT_ID });
    return { ...user, accessToken: token };
  });

  app.get('/api/user/account/policy', async (request, reply) => {
    // Returning `reply` from an async handler tells Fastify that the response is handled through
    // the reply object, not by a returned value.
    if (!ctx.requireSession(request, reply)) return reply;
    const { contentType } = request.query as { contentType?: string };
    const policy = tenantPolicies(origin(request)).find((p) => p.contentType === contentType);
    if (!policy) return reply.code(400).send(apiError('Policy:UnknownType', '不支持的文件类型'));
    return policy;
  });

  app.get('/api/user/account/pda/update', async (request, reply) => {
    if (!ctx.requireSession(request, reply)) return reply;
    const { version, downloadUrl } = update();
    // Only a path starting with "/" gets the origin put before it. A full URL passes unchanged,
    // and so does null, for which `?.` gives undefined.
    return { version, downloadUrl: downloadUrl?.startsWith('/') ? origin(request) + downloadUrl : downloadUrl };
  });

  app.get('/api/prod/equipment/feature/:id', async (request, reply) => {
    if (!ctx.requireSession(request, reply)) return reply;
    const { id } = request.params as { id: string };
    // An id without an entry gives an empty list, not a 404.
    return features()[id] ?? [];
  });

  app.post('/api/prod/equipment/log', async (request, reply) => {
    const session = ctx.requireSession(request, reply);
    if (!session) return reply;
    const body = request.body;
    if (!isObject(body) || !isText(body.equipmentId) || !isText(body.description) || !Number.isInteger(body.logType)) {
      return reply.code(400).send(apiError('EquipmentLog:BadRequest', '日志参数错误'));
    }
    if (!devices().some((d) => d.id === body.equipmentId)) return reply.code(400).send(apiError('Equipment:NotFound', '设备不存在'));
    // The body is spread first so that the server's creator, time and id replace fields of the
    // same name sent by the client; its other fields are kept.
    const log = { ...body, creatorId: session.userId, creationTime: new Date().toISOString(), id: randomUUID() };
    logs().push(log);
    return log;
  });

  app.get('/api/prod/equipment/all', async (request, reply) => {
    if (!ctx.requireSession(request, reply)) return reply;
    const { equipmentType } = request.query as { equipmentType?: string };
    // The empty string is tested apart because `Number('')` is 0 and would filter by type 0
    // instead of listing all devices. A text such as "abc" becomes NaN, which equals nothing, so
    // the list is empty.
    const type = equipmentType === undefined || equipmentType === '' ? null : Number(equipmentType);
    return devices().filter((d) => type === null || d.equipmentType === type);
  });

  app.get('/api/prod/process/options', async (request, reply) => {
    if (!ctx.requireSession(request, reply)) return reply;
    return processes();
  });

  app.get('/api/cad/project/list', async (request, reply) => {
    if (!ctx.requireSession(request, reply)) return reply;
    return projects();
  });

  // The update package: with a size, streamed without one, and cut off half-way.
  app.get('/files/app/pda.apk', async (_request, reply) => reply.type('application/vnd.android.package-archive').send(packageBytes()));
  app.get('/files/app/pda-chunked.apk', async (_request, reply) => {
    const bytes = packageBytes();
    // After `hijack` Fastify sends nothing itself, so the handler must write the head and end the
    // response. The `onSend` hook that notes the status in the journal does not run for it either.
    reply.hijack();
    reply.raw.writeHead(200, { 'Content-Type': 'application/vnd.android.package-archive', 'Transfer-Encoding': 'chunked' });
    // 256 KiB in steps of 16 KiB makes 16 writes; `subarray` gives views on the one buffer, not
    // copies.
    for (let i = 0; i < bytes.length; i += 16 * 1024) reply.raw.write(bytes.subarray(i, i + 16 * 1024));
    reply.raw.end();
  });
  app.get('/files/app/pda-broken.apk', async (_request, reply) => {
    const bytes = packageBytes();
    reply.hijack();
    reply.raw.writeHead(200, { 'Content-Type': 'application/vnd.android.package-archive', 'Content-Length': String(bytes.length) });
    // The head promises 262144 bytes but only 131072 are written. The socket is destroyed 50 ms
    // after the write's callback, which gives the first half time to reach the client before the
    // connection breaks.
    reply.raw.write(bytes.subarray(0, bytes.length / 2), () => setTimeout(() => reply.raw.destroy(), 50));
  });
};
