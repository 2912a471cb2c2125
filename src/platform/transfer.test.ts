/*
 * Runs `httpTransfer` over real HTTP: downloads come from the devcloud server and are checked in
 * the file store behind `files()`, while uploads go to a small server started here that keeps the
 * latest request it received. Failures are read from the returned result, since a rejected promise
 * would fail the test. Every test builds a new transfer, but the settings, the stored files and
 * the upload server's `received` and `status` are shared state, so each test sets what it depends
 * on before it calls.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { useDevcloud } from '../../tests/unit/devcloud';
import { files, type memoryFiles } from './files';
import { httpTransfer, type TransferProgress } from './transfer';
import { settings } from './settings-store';
import { SettingKeys } from '@/app/shared/utils/settings-keys';

const cloud = useDevcloud();
const disk = () => files() as ReturnType<typeof memoryFiles>;

describe('download', () => {
  it('writes the body to the path with progress up to the total, without the REST headers', async () => {
    // Both values are stored first; without them the missing headers checked at the end would
    // prove nothing.
    settings.put(SettingKeys.accessToken, 'secret-token');
    settings.put(SettingKeys.tenantId, 't1');
    const seen: TransferProgress[] = [];
    const result = await httpTransfer().download(`${cloud.url}/files/pdf/a.pdf?chunks=4&delay=20`, 'dxf/a.pdf', {
      onProgress: (p) => seen.push(p),
    });
    const stored = disk().data.get('dxf/a.pdf')!.bytes;
    expect(result).toEqual({ ok: true, status: 200, bytes: stored.length });
    expect(new TextDecoder().decode(stored.subarray(0, 5))).toBe('%PDF-');
    expect(seen.length).toBeGreaterThan(0);
    expect(seen.every((p) => p.total === stored.length)).toBe(true);
    // Progress counts bytes so far, not bytes per event, so the last event has to equal the whole
    // file.
    expect(seen.at(-1)!.received).toBe(stored.length);
    const [entry] = cloud.journal('/files/pdf/a.pdf');
    expect(entry!.headers.authorization).toBeUndefined();
    expect(entry!.headers.__tenant).toBeUndefined();
  });

  it('reports no total size when the server sends none', async () => {
    const seen: TransferProgress[] = [];
    const result = await httpTransfer().download(`${cloud.url}/files/pdf-chunked/b.pdf?chunks=3&delay=20`, 'pdf-cache/b.pdf', {
      onProgress: (p) => seen.push(p),
    });
    expect(result.ok).toBe(true);
    expect(seen.length).toBeGreaterThan(0);
    expect(seen.every((p) => p.total === null)).toBe(true);
  });

  it.each([
    ['an HTTP error', '/files/fail/c.pdf', { ok: false, status: 500, bytes: 0 }],
    ['a missing file', '/files/nothing/here.pdf', { ok: false, status: 404, bytes: 0 }],
  ])('%s is a result, not an exception, and writes nothing', async (_what, path, expected) => {
    // The client accepts every status, so 500 and 404 arrive as ordinary responses; the 2xx check
    // then returns before the write, which leaves `bytes` at 0.
    const result = await httpTransfer().download(`${cloud.url}${path}`, 'dxf/c.pdf');
    expect(result).toEqual(expected);
    expect(disk().data.has('dxf/c.pdf')).toBe(false);
  });

  it('no server gives status null with the reason', async () => {
    // Nothing is expected to listen on port 1, so the request fails before any response and
    // `status` keeps its initial null. The message depends on the platform, hence only a
    // truthiness check.
    const result = await httpTransfer().download('http://127.0.0.1:1/x.pdf', 'dxf/x.pdf');
    expect(result.ok).toBe(false);
    expect(result.status).toBeNull();
    expect(result.error).toBeTruthy();
  });

  it('cancelling and stalling stop the download and write nothing', async () => {
    const abort = new AbortController();
    const cancelled = httpTransfer().download(`${cloud.url}/files/pdf/d.pdf?chunks=10&delay=200`, 'dxf/d.pdf', {
      signal: abort.signal,
      // The first progress event aborts the caller's own signal. `download` tests that signal
      // before the stall flag, so the result says `aborted` and not `stalled`.
      onProgress: () => abort.abort(),
    });
    expect(await cancelled).toMatchObject({ ok: false, aborted: true });

    // No caller signal here: the abort comes from the idle timer, whose 200 ms run out well within
    // the 1500 ms delay.
    const stalled = await httpTransfer().download(`${cloud.url}/files/pdf/e.pdf?chunks=2&delay=1500`, 'dxf/e.pdf', { idleTimeoutMs: 200 });
    expect(stalled).toMatchObject({ ok: false, error: 'stalled' });
    // Looks at the whole store, so files written by earlier tests must be gone by now.
    expect(disk().data.size).toBe(0);
  });

  // The first two contain a ".." segment; '' and '/' have no segments left once empty ones are
  // dropped. `cleanRelativePath` returns null for all four, before a request is made.
  it.each(['../outside.pdf', 'dxf/../../x', '', '/'])('refuses the path %j without a request', async (path) => {
    const result = await httpTransfer().download(`${cloud.url}/files/pdf/f.pdf`, path);
    expect(result.ok).toBe(false);
    expect(cloud.journal('/files/pdf/f.pdf')).toHaveLength(0);
  });
});

describe('upload', () => {
  let server: Server;
  let url = '';
  // Overwritten by each request, so read it only after the upload under test has resolved.
  let received: { headers: Record<string, unknown>; body: string } | null = null;
  let status = 204;

  beforeAll(async () => {
    server = createServer((req, res) => {
      const chunks: Buffer[] = [];
      req.on('data', (c: Buffer) => chunks.push(c));
      req.on('end', () => {
        // latin1 turns each byte into one character, so the binary file part survives and can be
        // searched as a string.
        received = { headers: req.headers, body: Buffer.concat(chunks).toString('latin1') };
        res.statusCode = status;
        // A 204 response must not carry a body.
        res.end(status === 204 ? undefined : 'denied');
      });
    });
    // Port 0 lets the system pick a free port, which is known only once listening has begun.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/oss`;
  });
  afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

  it('posts the fields in their order, then the file, as one multipart form', async () => {
    status = 204;
    settings.put(SettingKeys.accessToken, 'secret-token');
    const fields = { key: 't1/p1/qc/a.jpg', bucket: 'b', AccessKeyId: 'k', policy: 'p', signature: 's', 'Content-Type': 'image/jpeg' };
    const progress: TransferProgress[] = [];
    const result = await httpTransfer().upload(url, fields, { name: 'a.jpg', data: new Uint8Array([1, 2, 3]), type: 'image/jpeg' }, {
      onProgress: (p) => progress.push(p),
    });
    expect(result).toMatchObject({ ok: true, status: 204 });
    expect(String(received!.headers['content-type'])).toMatch(/^multipart\/form-data; boundary=/);
    expect(received!.headers.authorization).toBeUndefined();
    // The leading whitespace keeps `filename="a.jpg"` from matching, because there `name` follows
    // a letter. Six fields plus the file give seven names.
    const names = [...received!.body.matchAll(/\sname="([^"]+)"/g)].map((m) => m[1]);
    expect(names).toEqual([...Object.keys(fields), 'file']);
    expect(received!.body).toContain('filename="a.jpg"');
    expect(received!.body).toContain('\x01\x02\x03');
  });

  it('a refusal is a result with the status and body', async () => {
    status = 403;
    const result = await httpTransfer().upload(url, { key: 'k' }, { name: 'b.mp4', data: new Blob(['x']) });
    expect(result).toEqual({ ok: false, status: 403, body: 'denied' });
  });
});
