/*
 * Drives the object store and the QC log routes over HTTP against the server behind `useDevcloud`,
 * and looks into that server's state to see what was kept. `upload` posts multipart forms built
 * from a fixture policy, and `api` sends JSON under the session that `beforeEach` plants. Each
 * refusal case starts from a request that would pass and changes what it tests, then checks that
 * nothing was stored. The tests count on finding both stores empty when they begin.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { useDevcloud } from '../../tests/unit/devcloud';
import { TENANT_ID } from '../fixtures/ids';
import { PROCESS_IDS, USER_IDS, tenantPolicies } from '../fixtures/tenant';
import { PRODUCTS_AREA, type ProductsState } from './products';
import { OSS_AREA, QC_AREA, type OssState, type QcState } from './qc';

const dc = useDevcloud();
const TOKEN = 'qc-test-token';
/**
 * Seven bytes are enough: the store asks a JPEG for more than three bytes, the first three being
 * ff d8 ff.
 */
const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3]);
/**
 * Thirteen bytes, as the store's MP4 check wants more than 12; the last 1 is there for that. Bytes
 * 4 to 7 spell `ftyp`, which the range test reads back.
 */
const MP4 = Buffer.from([0, 0, 0, 0x18, 0x66, 0x74, 0x79, 0x70, 0x69, 0x73, 0x6f, 0x6d, 1]);
/**
 * State is looked up at every call, so a test that resets the server midway reads the state as it
 * is afterwards.
 */
const oss = () => dc.server.ctx.state.get(OSS_AREA) as OssState;
const logs = () => (dc.server.ctx.state.get(QC_AREA) as QcState).logs;
/**
 * Project, product and code in `record` all come from this one label, so that the route's check of
 * piece against project passes.
 */
const piece = () => (dc.server.ctx.state.get(PRODUCTS_AREA) as ProductsState).labels[3]!;

/**
 * Takes key id, policy text and signature from a single policy. The store compares all of them
 * with one policy of its own list, so values mixed from two would be refused.
 */
function policyFields(type = 'image/jpeg'): Record<string, string> {
  const p = tenantPolicies(dc.url).find((x) => x.contentType === type)!;
  return { key: 't/p/qc/a.jpg', bucket: String(p.bucketName), AccessKeyId: String(p.accessKeyId), policy: String(p.policy), signature: String(p.signature), 'Content-Type': type };
}

/**
 * A null `file` sends fields only, and `fileFirst` puts the file ahead of them. The blob's own
 * type is a neutral one, so an accepted upload shows that the store goes by the `Content-Type`
 * field and the bytes. No header is set here because fetch writes the multipart boundary itself.
 */
function upload(fields: Record<string, string>, file: Buffer | null = JPEG, fileFirst = false) {
  const form = new FormData();
  const blob = file ? new Blob([file], { type: 'application/octet-stream' }) : null;
  if (blob && fileFirst) form.append('file', blob, 'a.jpg');
  for (const [k, v] of Object.entries(fields)) form.append(k, v);
  if (blob && !fileFirst) form.append('file', blob, 'a.jpg');
  return fetch(`${dc.url}/oss/vornel-media`, { method: 'POST', body: form });
}

function api(method: string, path: string, body?: unknown, token: string | null = TOKEN) {
  const headers: Record<string, string> = { __tenant: TENANT_ID };
  if (token) headers.authorization = `Bearer ${token}`;
  // Set only with a body, since Fastify answers an empty body declared as JSON with an error
  // before the route runs.
  if (body !== undefined) headers['content-type'] = 'application/json';
  return fetch(`${dc.url}${path}`, { method, headers, body: body === undefined ? undefined : JSON.stringify(body) });
}

/**
 * A valid failed check. `values` is spread last, so a test can replace any one field; it is a
 * function because `piece()` needs the running server.
 */
const record = (values: Record<string, unknown> = {}) => ({
  projectId: piece().projectId,
  projectName: piece().projectName,
  prodProductId: piece().id,
  productId: piece().productId,
  productCode: piece().code,
  processId: PROCESS_IDS.welding,
  isQualified: false,
  unQualifiedType: 1,
  description: '焊缝不均',
  imageUrl: 'http://x/1.jpg,http://x/2.jpg',
  videoUrl: '',
  ...values,
});

beforeEach(() => {
  // Puts the session straight into the server's map, with no login request. The keeper's user id
  // is what later yields the creator's name in a record.
  dc.server.ctx.sessions.set(TOKEN, { token: TOKEN, userId: USER_IDS.keeper, tenantId: TENANT_ID });
});

describe('object store', () => {
  it('stores a form that fits its policy and serves the object with its type, in ranges too', async () => {
    // The key may be changed freely after signing, as the store checks its form but does not tie
    // it to the policy.
    const res = await upload({ ...policyFields('video/mp4'), key: 't/p/qc/v.mp4' }, MP4);
    expect(res.status).toBe(204);
    expect(oss().objects).toMatchObject([{ key: 't/p/qc/v.mp4', contentType: 'video/mp4', size: MP4.length }]);
    const whole = await fetch(`${dc.url}/oss/vornel-media/t/p/qc/v.mp4`);
    expect(whole.headers.get('content-type')).toBe('video/mp4');
    expect(Buffer.from(await whole.arrayBuffer())).toEqual(MP4);
    // Both ends of a range count, so 4-7 asks for four bytes and the answer names them out of 13.
    const part = await fetch(`${dc.url}/oss/vornel-media/t/p/qc/v.mp4`, { headers: { range: 'bytes=4-7' } });
    expect(part.status).toBe(206);
    expect(part.headers.get('content-range')).toBe(`bytes 4-7/${MP4.length}`);
    expect(Buffer.from(await part.arrayBuffer()).toString('latin1')).toBe('ftyp');
    expect((await fetch(`${dc.url}/oss/vornel-media/t/p/qc/none.mp4`)).status).toBe(404);
  });

  // Every row spoils one field of a good form, and the expected code tells which check caught it.
  // Both bad keys give 400 rather than 403 because the key is checked before bucket and policy.
  it.each([
    ['a forged signature', { signature: 'forged' }, 403, 'SignatureDoesNotMatch'],
    ['another access key', { AccessKeyId: 'other' }, 403, 'InvalidAccessKeyId'],
    ['an unknown policy', { policy: 'e30=' }, 403, 'AccessDenied'],
    ['another bucket', { bucket: 'other' }, 403, 'AccessDenied'],
    ['a content type the policy does not allow', { 'Content-Type': 'image/png' }, 403, 'AccessDenied'],
    ['a key beginning with "/"', { key: '/t/p/qc/a.jpg' }, 400, 'InvalidObjectName'],
    ['a key with ".."', { key: 't/../qc/a.jpg' }, 400, 'InvalidObjectName'],
    ['a missing signature', { signature: undefined }, 400, 'InvalidArgument'],
  ])('refuses %s', async (_what, change, status, code) => {
    const fields = { ...policyFields(), ...change } as Record<string, string | undefined>;
    // `append` would turn undefined into the text "undefined". The signature would then be present
    // but wrong and give 403, not the 400 for a missing field.
    for (const k of Object.keys(fields)) if (fields[k] === undefined) delete fields[k];
    const res = await upload(fields as Record<string, string>);
    expect(res.status).toBe(status);
    expect(res.headers.get('content-type')).toMatch(/xml/);
    expect(await res.text()).toContain(`<Code>${code}</Code>`);
    expect(oss().objects).toEqual([]);
  });

  it('refuses a file whose bytes are not of the policy’s type, and fields sent after the file', async () => {
    // The three cases stop at different checks: bytes that are no MP4, fields dropped because they
    // follow the file, and no file at all.
    expect((await upload(policyFields('video/mp4'), JPEG)).status).toBe(403);
    expect((await upload(policyFields(), JPEG, true)).status).toBe(400);
    expect((await upload(policyFields(), null)).status).toBe(400);
    expect(oss().objects).toEqual([]);
  });

  it('fails uploads on request, after some stored ones, until told otherwise; a reset stops it', async () => {
    // With `after` 1 the first upload is stored and brings the count to 0; the second and third
    // then get 503 until the DELETE.
    await fetch(`${dc.url}/__devcloud/oss/fail`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{"after":1,"status":503}' });
    expect((await upload({ ...policyFields(), key: 't/p/qc/1.jpg' })).status).toBe(204);
    expect((await upload({ ...policyFields(), key: 't/p/qc/2.jpg' })).status).toBe(503);
    expect((await upload({ ...policyFields(), key: 't/p/qc/3.jpg' })).status).toBe(503);
    await fetch(`${dc.url}/__devcloud/oss/fail`, { method: 'DELETE' });
    expect((await upload({ ...policyFields(), key: 't/p/qc/4.jpg' })).status).toBe(204);
    expect(oss().objects.map((o) => o.key)).toEqual(['t/p/qc/1.jpg', 't/p/qc/4.jpg']);
    // A reset has to empty the list of objects and the bytes kept beside it.
    dc.server.ctx.reset();
    expect(oss().objects).toEqual([]);
    expect((await fetch(`${dc.url}/oss/vornel-media/t/p/qc/1.jpg`)).status).toBe(404);
  });
});

describe('QC records', () => {
  it('creates a record with its writer and time and lists the piece’s records newest first', async () => {
    const first = await api('POST', '/api/prod/product/qc-log', record());
    expect(first.status).toBe(200);
    const created = await first.json();
    expect(created).toMatchObject({
      ...record(),
      tenantId: TENANT_ID,
      processName: '焊接',
      creatorName: '李强',
      creatorId: USER_IDS.keeper,
      creationTime: expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{7}$/),
      id: expect.any(String),
    });
    // A pass must carry no reason, so the reason is set to null along with the flag.
    await api('POST', '/api/prod/product/qc-log', record({ isQualified: true, unQualifiedType: null }));
    const list = (await (await api('GET', `/api/prod/product/qc-log/${piece().id}`)).json()) as Array<{ isQualified: boolean }>;
    // The flag tells the two records apart, where their times could be too close to prove the
    // order.
    expect(list.map((l) => l.isQualified)).toEqual([true, false]);
    expect(await (await api('GET', '/api/prod/product/qc-log/other-piece')).json()).toEqual([]);
  });

  // The first five rows and the last fail on a field or a process lookup; the foreign project is
  // well formed and fails only when compared with the piece's own.
  it.each([
    ['no process', { processId: '' }],
    ['an unknown process', { processId: 'nope' }],
    ['a failure without a reason', { unQualifiedType: null }],
    ['a pass with a reason', { isQualified: true, unQualifiedType: 2 }],
    ['a reason that does not exist', { unQualifiedType: 3 }],
    ['a piece of another project', { projectId: 'other' }],
    ['a note that is no text', { description: 5 }],
  ])('refuses %s', async (_what, change) => {
    const res = await api('POST', '/api/prod/product/qc-log', record(change));
    expect(res.status).toBe(400);
    expect(((await res.json()) as { error: { message: string } }).error.message).toBeTruthy();
    expect(logs()).toEqual([]);
  });

  it('asks for a session', async () => {
    // One call sends no token and the other a token no session has; both must end in 401.
    expect((await api('POST', '/api/prod/product/qc-log', record(), null)).status).toBe(401);
    expect((await api('GET', `/api/prod/product/qc-log/${piece().id}`, undefined, 'stale')).status).toBe(401);
    expect(logs()).toEqual([]);
  });
});
