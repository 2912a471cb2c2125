/*
 * Exercises the fault control over HTTP: a rule is posted to `/__devcloud/fault`, a request runs
 * into it, and the outcome is read from the client's answer, the device list in the server's state
 * and the journal. The device list shows whether the endpoint ran, which the answer alone cannot
 * tell. No request here carries a session, so an unfaulted GET of the process options answers 401,
 * while registering a device answers 200.
 */
import { describe, expect, it } from 'vitest';
import { useDevcloud } from '../tests/unit/devcloud';
import { SHELL_AREAS } from './routes/shell';

const dc = useDevcloud();
const REGISTER = '/api/prod/equipment/register';
/**
 * Fastify's default JSON parser rejects an empty body sent with this content type, so requests
 * without a body leave the header out.
 */
const send = (method: string, path: string, body?: unknown) =>
  fetch(dc.url + path, {
    method,
    headers: body === undefined ? {} : { 'Content-Type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
/**
 * The reply's JSON is the assertion message, so a refused rule fails the test with its reason.
 */
const fault = async (rule: unknown) => {
  const response = await send('POST', '/__devcloud/fault', rule);
  expect(response.status, JSON.stringify(await response.clone().json())).toBe(200);
};
const register = (code: string) => send('POST', REGISTER, { equipmentCode: code, equipmentType: 3 });
const registered = (code: string) =>
  (dc.server.ctx.state.get(SHELL_AREAS.devices) as Array<{ equipmentCode: string }>).some((d) => d.equipmentCode === code);

describe('fault control', () => {
  it('answers a chosen status, body and type once, then lets the endpoint answer again', async () => {
    // With neither `once` nor `times` a rule takes one request, so the second register reaches the
    // endpoint.
    await fault({ method: 'POST', path: '/api/prod/equipment/*', status: 200, body: '<html>portal</html>', contentType: 'text/html' });
    const faulted = await register('A1');
    expect([faulted.status, faulted.headers.get('content-type'), await faulted.text()]).toEqual([200, 'text/html', '<html>portal</html>']);
    expect(registered('A1')).toBe(false);
    const next = await register('A1');
    expect(next.status).toBe(200);
    expect(((await next.json()) as { equipmentCode: string }).equipmentCode).toBe('A1');
    expect(dc.journal(REGISTER).map((e) => e.fault)).toEqual(['status', undefined]);
  });

  it('drops the answer of a request it handled, and closes the connection of one it did not', async () => {
    await fault({ path: REGISTER, drop: true });
    // The server sends a 200 head promising 64 bytes, then two characters and the end, so the
    // failure may surface only when the body is read.
    await expect(register('DROPPED').then((r) => r.text())).rejects.toThrow();
    expect(registered('DROPPED')).toBe(true);
    await fault({ path: REGISTER, close: true });
    // The socket is destroyed before the handler with nothing sent, so `fetch` itself rejects.
    await expect(register('CLOSED')).rejects.toThrow();
    expect(registered('CLOSED')).toBe(false);
    // The dropped request keeps the status its endpoint gave; the closed one never got one.
    expect(dc.journal(REGISTER).map((e) => [e.fault, e.status])).toEqual([['drop', 200], ['close', undefined]]);
  });

  it('holds a request before handling it', async () => {
    await fault({ path: REGISTER, holdMs: 300 });
    const start = Date.now();
    expect((await register('HELD')).status).toBe(200);
    expect(Date.now() - start).toBeGreaterThanOrEqual(290);
  });

  it('keeps a rule that is not one-shot until DELETE or a reset, and matches only its method', async () => {
    await fault({ method: 'GET', path: '/api/*', status: 502, body: '<h1>Bad Gateway</h1>', contentType: 'text/html', once: false });
    for (let i = 0; i < 3; i++) expect((await send('GET', '/api/prod/process/options')).status).toBe(502);
    expect((await register('POSTED')).status).toBe(200);
    const listed = (await (await send('GET', '/__devcloud/fault')).json()) as { rules: Array<{ hits: number }>; hits: unknown[] };
    // Requests to `/__devcloud` are never matched, so listing the rules adds no hit to the three.
    expect([listed.rules.length, listed.rules[0].hits, listed.hits.length]).toEqual([1, 3, 3]);
    await send('DELETE', '/__devcloud/fault');
    // 401 is the endpoint's own answer, so the rule is gone.
    expect((await send('GET', '/api/prod/process/options')).status).toBe(401);
    await fault({ path: '/api/*', status: 500, once: false });
    await send('POST', '/__devcloud/reset');
    expect((await send('GET', '/api/prod/process/options')).status).toBe(401);
  });

  it('takes as many requests as "times" says', async () => {
    // The second hit reaches `times` and removes the rule, so the third request gets the
    // endpoint's 401.
    await fault({ method: 'GET', path: '/api/prod/process/options', status: 503, times: 2 });
    const statuses = [];
    for (let i = 0; i < 3; i++) statuses.push((await send('GET', '/api/prod/process/options')).status);
    expect(statuses).toEqual([503, 503, 401]);
  });

  it.each([
    ['code0', '{"code":0}'],
    ['emptyArray', '[]'],
    ['empty', ''],
  ])('answers 200 %s instead of the endpoint, or after it ran when handled', async (shape, text) => {
    await fault({ path: REGISTER, shape });
    // Both rules match the same path and the oldest is taken first: SKIPPED uses up the plain one,
    // HANDLED this one, and AFTER finds none.
    await fault({ path: REGISTER, shape, handled: true });
    const answers = [];
    for (const code of ['SKIPPED', 'HANDLED', 'AFTER']) {
      const r = await register(code);
      answers.push([r.status, r.headers.get('content-type'), await r.text()]);
    }
    const json = 'application/json; charset=utf-8';
    expect(answers.slice(0, 2)).toEqual([[200, json, text], [200, json, text]]);
    expect(answers[2]![2]).toContain('"equipmentCode":"AFTER"');
    expect([registered('SKIPPED'), registered('HANDLED'), registered('AFTER')]).toEqual([false, true, true]);
    expect(dc.journal(REGISTER).map((e) => [e.fault, e.status])).toEqual([[`shape ${shape}`, 200], [`shape ${shape} handled`, 200], [undefined, 200]]);
  });

  // A rule with only a path counts as a hold of 0 ms, which is refused; the longest hold is
  // 120,000 ms.
  it.each([
    ['an unknown shape', { path: '/api/x', shape: 'html' }],
    ['a shape with a status', { path: '/api/x', shape: 'empty', status: 200 }],
    ['handled without a shape', { path: '/api/x', status: 500, handled: true }],
    ['no action', { path: '/api/x' }],
    ['times of 0', { path: '/api/x', status: 500, times: 0 }],
    ['times with once', { path: '/api/x', status: 500, times: 2, once: true }],
    ['two actions', { path: '/api/x', status: 500, drop: true }],
    ['a status out of range', { path: '/api/x', status: 700 }],
    ['a path without a slash', { path: 'api/x', status: 500 }],
    ['the test controls', { path: '/__devcloud/*', close: true }],
    ['a hold too long', { path: '/api/x', holdMs: 10_000_000 }],
    ['a body that is not a text', { path: '/api/x', status: 500, body: { a: 1 } }],
  ])('refuses %s', async (_, rule) => {
    // Sent directly, because `fault` expects 200.
    expect((await send('POST', '/__devcloud/fault', rule)).status).toBe(400);
  });
});
