/*
 * Checks how ObjectStorage names objects, picks an upload policy and stores a file. Naming and
 * policy choice run on plain values and mocks, while the upload tests send a real form to the
 * devcloud server and then look at its store state. The helpers below are functions, so they read
 * the server's address and state at the moment a test calls them.
 */
import { describe, expect, it, vi } from 'vitest';
import { useDevcloud } from '../../../../tests/unit/devcloud';
import { Policy } from '@/app/models/policy';
import { tenantPolicies } from '../../../../devcloud/fixtures/tenant';
import { OSS_AREA, type OssState } from '../../../../devcloud/routes/qc';
import { ObjectStorage } from './object-storage';

const dc = useDevcloud();
const policies = () => Policy.fromJsonList(tenantPolicies(dc.url));
/**
 * The "!" only quiets the compiler: a type missing from the fixture gives undefined, which upload
 * answers with "" just as it does null.
 */
const policyOf = (type: string) => policies().find((p) => p.contentType === type)!;
const oss = () => dc.server.ctx.state.get(OSS_AREA) as OssState;
const JPEG = new Uint8Array([0xff, 0xd8, 0xff, 0xdb, 9, 9]);

describe('object keys', () => {
  // Months count from 0, so 2 is March and prints as "03"; the 7 milliseconds are padded to "007".
  // Both this constructor and the stamp use local time, so the expected text holds in any time
  // zone.
  const at = new Date(2026, 2, 5, 14, 30, 12, 7);

  // The cut at the last separator comes first, then the replacement. "a%2F..%2Fb.jpg" has no real
  // slash, so it stays whole and each "%" becomes "_". Letters of any script are kept.
  it.each([
    ['IMG_0001.jpg', 'IMG_0001.jpg'],
    ['/storage/emulated/0/DCIM/VID_1.mp4', 'VID_1.mp4'],
    ['../../etc/passwd', 'passwd'],
    ['质检 照片#1?.png', '质检_照片_1_.png'],
    ['a%2F..%2Fb.jpg', 'a_2F.._2Fb.jpg'],
    ['', 'file'],
  ])('%j is stored as a unique name ending in %j', (name, safe) => {
    expect(ObjectStorage.uniqueName(name, at, '0a1b2c3d')).toBe(`20260305143012007-0a1b2c3d-${safe}`);
  });

  it('two uploads of one file name get different names', () => {
    // The time is the same for all 50 names, so only the random tag of four bytes can tell them
    // apart.
    const names = new Set(Array.from({ length: 50 }, () => ObjectStorage.uniqueName('IMG_1.jpg', at)));
    expect(names.size).toBe(50);
  });

  it('a key is tenant / project / folder / name, with nothing before the tenant', () => {
    expect(ObjectStorage.key('t1', 'p1', 'qc', 'x.jpg')).toBe('t1/p1/qc/x.jpg');
    expect(ObjectStorage.key('t1', 'p1', 'file', 'x.pdf')).toBe('t1/p1/file/x.pdf');
  });
});

describe('policy choice', () => {
  it.each([
    ['image/jpeg', 'devcloud-signature-jpg'],
    ['image/png', 'devcloud-signature-png'],
    ['video/mp4', 'devcloud-signature-mp4'],
  ])('%s takes the stored policy of exactly that type', async (type, signature) => {
    const fetchPolicy = vi.fn();
    const chosen = await ObjectStorage.choosePolicy(policies(), type, fetchPolicy);
    expect(chosen?.signature).toBe(signature);
    expect(fetchPolicy).not.toHaveBeenCalled();
  });

  it('a type without a stored policy asks the server every time, "" included', async () => {
    // Its type matches neither request below: choosePolicy hands on what the server gave without
    // comparing types.
    const given = Policy.fromJson({ ...tenantPolicies(dc.url)[0], contentType: '' });
    const fetchPolicy = vi.fn(async () => given);
    expect(await ObjectStorage.choosePolicy(policies(), '', fetchPolicy)).toBe(given);
    expect(await ObjectStorage.choosePolicy(policies(), 'IMAGE/JPEG', fetchPolicy)).toBe(given);
    expect(fetchPolicy.mock.calls).toEqual([[''], ['IMAGE/JPEG']]);
  });
});

describe('upload', () => {
  it('a 204 gives the request URI, "/" and the key; the store keeps the bytes under the key', async () => {
    const url = await ObjectStorage.upload(policyOf('image/jpeg'), 't1/p1/qc/a.jpg', { name: 'a.jpg', data: JPEG });
    expect(url).toBe(`${dc.url}/oss/vornel-media/t1/p1/qc/a.jpg`);
    // The store's type comes from the policy's "Content-Type" field; the file part itself is sent
    // as application/octet-stream.
    expect(oss().objects).toMatchObject([{ key: 't1/p1/qc/a.jpg', contentType: 'image/jpeg', fileName: 'a.jpg', size: JPEG.length }]);
    const served = await fetch(url);
    expect(served.headers.get('content-type')).toBe('image/jpeg');
    expect(new Uint8Array(await served.arrayBuffer())).toEqual(JPEG);
    const [request] = dc.journal('/oss/vornel-media');
    expect(request!.headers.authorization).toBeUndefined();
    expect(request!.headers.__tenant).toBeUndefined();
  });

  // Policies are wrapped in functions because this table is built while tests are collected,
  // before any hook has run.
  it.each([
    ['a 200 instead of 204', () => policyOf('image/jpeg'), { failAfter: 0, failStatus: 200 }],
    ['a refused signature', () => ({ ...policyOf('image/jpeg'), signature: 'forged' }), {}],
    ['a photo under the video policy', () => policyOf('video/mp4'), {}],
    ['no policy', () => null, {}],
  ])('%s gives ""', async (_what, policy, store) => {
    dc.server.ctx.seed({ [OSS_AREA]: { ...oss(), ...store } });
    expect(await ObjectStorage.upload(policy(), 't1/p1/qc/a.jpg', { name: 'a.jpg', data: JPEG })).toBe('');
    expect(oss().objects).toEqual([]);
  });

  it('no store at the address gives ""', async () => {
    // The address is not empty, so upload gets past its first check and reaches the transfer.
    // upload catches nothing itself, so the transfer has to report a failed connection as a status
    // other than 204, not as a rejection.
    const policy = { ...policyOf('image/jpeg'), requestUri: 'http://127.0.0.1:1/oss' };
    expect(await ObjectStorage.upload(policy, 't1/p1/qc/a.jpg', { name: 'a.jpg', data: JPEG })).toBe('');
  });
});
