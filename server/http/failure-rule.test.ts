import type { FastifyInstance } from 'fastify';
import { beforeAll, describe, expect, it } from 'vitest';
import { baseUrl, buildTestApp, loginBuyer, post, postJson, postRaw, type TestResponse } from '../testing/app.js';
import { isSuccess } from './envelope.js';

// Nothing of the server's inside may leak into an answer.
const LEAK = /\bat \S+ \(|\.ts:\d+|node_modules|SELECT|INSERT|sqlite|Error\b|stack/i;

function expectFailure(res: TestResponse, code: number, message: string) {
  expect(res.status).toBe(code);
  expect(res.body).toEqual({ success: 0, code, message });
  expect(res.text).not.toMatch(LEAK);
  expect(res.headers.get('content-type')).toMatch(/^application\/json/);
}

function tableCounts(app: FastifyInstance): Record<string, number> {
  const db = app.mall.db;
  const tables = db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name").pluck().all() as string[];
  return Object.fromEntries(tables.map((t) => [t, db.prepare(`SELECT COUNT(*) FROM "${t}"`).pluck().get() as number]));
}

describe('the failure rule on the wire', () => {
  let app: FastifyInstance;
  let token: string;
  beforeAll(async () => {
    app = await buildTestApp();
    token = await loginBuyer(app);
  });

  it('reads success and failure the way the client does', () => {
    const cases: [number, unknown, boolean][] = [
      [200, { success: 1, code: 200 }, true],
      [200, { success: true, code: '200' }, true],
      [200, { success: 0, code: 200 }, false],
      [200, { success: 1, code: 401 }, false],
      [401, { success: 1, code: 200 }, false],
      [200, 'ok', false],
    ];
    for (const [status, body, ok] of cases) expect(isSuccess(status, body)).toBe(ok);
  });

  it('answers a success with HTTP 200 and the whole envelope, for form and JSON bodies', async () => {
    for (const res of [
      await post(app, 'about/index', { type: 2 }),
      await postJson(app, 'about/index', { type: 2 }),
      await postJson(app, 'about/index', { type: '2' }),
      await postJson(app, 'banner/index', { page: 2, token }),
    ]) {
      expect(res.status).toBe(200);
      expect(res.body).toMatchObject({ success: 1, code: 200, message: '操作成功' });
      expect(res.body.success === 1 && res.body.data).toBeTruthy();
    }
  });

  it('lets pages from the native shell read the answers (CORS)', async () => {
    expect((await post(app, 'about/index', { type: 2 })).headers.get('access-control-allow-origin')).toBe('*');
    const preflight = await fetch(`${baseUrl(app)}/api/about/index`, {
      method: 'OPTIONS',
      headers: { origin: 'null', 'access-control-request-method': 'POST', 'access-control-request-headers': 'content-type' },
    });
    expect(preflight.status).toBe(204);
    expect(preflight.headers.get('access-control-allow-headers')).toBe('content-type');
  });

  const malformed: [string, string | undefined, string | undefined, string][] = [
    ['broken JSON', '{"type":', 'application/json', '请求格式错误'],
    ['an empty JSON body', '', 'application/json', '请求格式错误'],
    ['a JSON list', '[1,2]', 'application/json', '请求格式错误'],
    ['a JSON text', '"2"', 'application/json', '请求格式错误'],
    ['a JSON number', '2', 'application/json', '请求格式错误'],
    ['JSON with __proto__', '{"__proto__":{"type":2},"type":2}', 'application/json', '请求格式错误'],
    ['plain text', 'type=2', 'text/plain', '请求格式错误'],
    ['an unknown content type', '<type>2</type>', 'application/xml', '请求格式错误'],
  ];
  it.each(malformed)('refuses %s with 400', async (_case, body, type, message) => {
    expectFailure(await postRaw(app, 'about/index', body, type), 400, message);
  });

  it('takes a POST without body as empty parameters', async () => {
    expectFailure(await postRaw(app, 'about/index', undefined), 400, '缺少内容类型');
    expect((await postRaw(app, 'infoData/index', undefined)).status).toBe(200);
  });

  it.each([
    ['POST', '/api/nope', '接口不存在'],
    ['POST', '/api/banner/index/extra', '接口不存在'],
    ['GET', '/api/banner/index', '接口不存在'],
    ['POST', '/dev/nothing', '接口不存在'],
    ['GET', '/static/pics/none.svg', '资源不存在'],
    ['GET', '/uploads/none.png', '资源不存在'],
  ])('answers %s %s with 404', async (method, path, message) => {
    const res = await fetch(baseUrl(app) + path, { method });
    const text = await res.text();
    expectFailure({ status: res.status, headers: res.headers, text, body: JSON.parse(text) }, 404, message);
  });

  it.each([
    ['a list for a number', 'user/sendSms', 'username[]=13800138000&bind=2', '请输入有效的手机号'],
    ['a record for a number', 'user/sendSms', 'username[a]=1&bind=2', '请输入有效的手机号'],
    ['SQL in the number', 'user/sendSms', `username=${encodeURIComponent("' OR 1=1 --")}&bind=2`, '请输入有效的手机号'],
    ['SQL in the login number', 'user/login', `username=${encodeURIComponent("1' OR '1'='1")}&smscode=123456`, '请输入有效的手机号'],
    ['SQL in the code', 'user/login', `username=13800138000&smscode=${encodeURIComponent("' OR 1=1--")}`, '请先获取验证码'],
    ['an over-long code', 'user/login', 'username=13800138000&smscode=12345678901', '验证码不能超过10个字'],
    ['a broken escape', 'user/sendSms', 'username=%E0%A4%A&bind=2', '请输入有效的手机号'],
    ['SQL in a number field', 'about/index', `type=${encodeURIComponent('2 OR 1=1')}`, '内容类型必须是整数'],
    ['a list for a number field', 'about/index', 'type[0]=1&type[1]=2', '内容类型格式不正确'],
    ['a fraction', 'about/index', 'type=1.5', '内容类型必须是整数'],
    ['a number out of range', 'about/index', 'type=0', '内容类型不能小于1'],
    ['an over-long filter', '/dev/sms-outbox', `phone=${'1'.repeat(21)}`, '手机号不能超过20个字'],
  ])('refuses %s with a Chinese 400 and changes nothing', async (_case, path, body, message) => {
    const before = tableCounts(app);
    expectFailure(await postRaw(app, path, body, 'application/x-www-form-urlencoded'), 400, message);
    expect(tableCounts(app)).toEqual(before);
  });

  it.each([
    ['SQL as the token', "' OR 1=1 --"],
    ['a list as the token', ['a', 'b']],
    ['a record as the token', { hash: 'x' }],
  ])('answers 401 to %s', async (_case, bad) => {
    const res = await postRaw(app, 'banner/index', `page=1&${encodeToken(bad)}`, 'application/x-www-form-urlencoded');
    expectFailure(res, 401, '登录已失效，请重新登录');
  });

  it.each([
    ['text', 'abc'],
    ['zero', '0'],
    ['negative', '-1'],
    ['a fraction', '1.5'],
  ])('refuses a page that is %s', async (_case, page) => {
    expectFailure(await post(app, 'banner/index', { page }, token), 400, '页码必须是正整数');
    expectFailure(await post(app, 'banner/index', { page: 1, pageSize: page }, token), 400, '每页条数必须是正整数');
  });
});

describe('an unexpected error', () => {
  it('answers 500 "服务器繁忙，请稍后再试" and nothing about its cause', async () => {
    const app = await buildTestApp();
    app.mall.db.close();
    expectFailure(await post(app, 'about/index', { type: 2 }), 500, '服务器繁忙，请稍后再试');
  });
});

function encodeToken(value: unknown): string {
  if (typeof value === 'string') return `token=${encodeURIComponent(value)}`;
  if (Array.isArray(value)) return value.map((v, i) => `token[${i}]=${encodeURIComponent(v)}`).join('&');
  return Object.entries(value as Record<string, string>).map(([k, v]) => `token[${k}]=${encodeURIComponent(v)}`).join('&');
}
