/*
 * Pins which refused logins still owe the user a text: null where a notice was given already, the
 * server's message where it sent a usable one, 登录失败 otherwise.
 */
import { describe, expect, it } from 'vitest';
import { refusalNotice } from './account-provider';

const error = (message: unknown) => ({ error: { code: 'E', message, details: null } });

describe('refusalNotice: what a refused login still owes the user', () => {
  it.each<[string, number | null, unknown, string | null]>([
    ['a 400 with the server message', 400, error('账号或密码错误'), '账号或密码错误'],
    ['a 403 with the server message', 403, error('账号已停用'), '账号已停用'],
    ['a 400 the interceptor announced (registration)', 400, error('此账号没有登记'), null],
    ['a 403 the interceptor announced (authorisation)', 403, error('Authorization failed'), null],
    ['a 400 whose body is not JSON (the interceptor said 请求失败)', 400, 'Bad Request', null],
    ['a 400 without an error', 400, {}, '登录失败'],
    ['a 500 (the interceptor said 服务异常)', 500, error('boom'), null],
    ['a 401 (the interceptor opened the login)', 401, error('expired'), null],
    ['no response', null, null, '登录失败'],
    ['a 200 without a token', 200, { userName: 'x', accessToken: '' }, '登录失败'],
    ['a 422 with a message', 422, error('参数错误'), '参数错误'],
    ['a 400 with an empty message', 409, error(''), '登录失败'],
  ])('%s', (_name, status, data, notice) => {
    // The flag stays false throughout, so status and body alone decide: a 403 with 账号已停用 yields
    // that text, a 403 with Authorization failed yields null.
    expect(refusalNotice({ status, data, handled: false })).toBe(notice);
  });
});
