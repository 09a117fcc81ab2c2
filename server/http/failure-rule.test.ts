/*
 * Sends real HTTP requests to a test app and checks that refusals come back as one envelope whose
 * code equals the HTTP status. The first suite shares one app and one buyer token; the error suite
 * builds its own app because it closes the database, and the limits suite builds one with a short
 * body timer. Most requests go through the shared post helpers, while rawExchange writes bytes
 * straight to a socket where the test needs a broken or stalled request.
 */
import type { FastifyInstance } from 'fastify';
import { connect, type AddressInfo } from 'node:net';
import { beforeAll, describe, expect, it } from 'vitest';
import { baseUrl, buildTestApp, loginBuyer, post, postJson, postRaw, type TestResponse } from '../testing/app.js';
import { isSuccess } from './envelope.js';

// Nothing of the server's inside may leak into an answer.
const LEAK = /\bat \S+ \(|\.ts:\d+|node_modules|SELECT|INSERT|sqlite|Error\b|stack/i;

/**
 * toEqual compares the whole parsed body, so one extra key, such as a stack or a cause, fails the
 * test even when LEAK does not match its text.
 */
function expectFailure(res: TestResponse, code: number, message: string) {
  expect(res.status).toBe(code);
  expect(res.body).toEqual({ success: 0, code, message });
  expect(res.text).not.toMatch(LEAK);
  expect(res.headers.get('content-type')).toMatch(/^application\/json/);
}

/**
 * Row counts show inserted and deleted rows but not a row changed in place. The table names come
 * from sqlite_master, so a new table is counted without a change here; they are quoted into the
 * SQL because an identifier cannot be a bound parameter.
 */
function tableCounts(app: FastifyInstance): Record<string, number> {
  const db = app.mall.raw;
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
    // HTTP status, success flag and code must all agree; the flag may be 1 or true and the code a
    // number or its text.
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
      // toMatchObject ignores data, so it is checked here; the comparison with 1 comes first
      // because only a success carries data.
      expect(res.body.success === 1 && res.body.data).toBeTruthy();
    }
  });

  it('lets pages from the native shell read the answers (CORS)', async () => {
    expect((await post(app, 'about/index', { type: 2 })).headers.get('access-control-allow-origin')).toBe('*');
    // The preflight is written by hand since no browser is involved. An origin of "null" is what a
    // browser sends for a page without a web origin, such as one loaded from a file.
    const preflight = await fetch(`${baseUrl(app)}/api/about/index`, {
      method: 'OPTIONS',
      headers: { origin: 'null', 'access-control-request-method': 'POST', 'access-control-request-headers': 'content-type' },
    });
    expect(preflight.status).toBe(204);
    expect(preflight.headers.get('access-control-allow-headers')).toBe('content-type');
  });

  // These bodies are refused at different stages. Broken JSON, an empty body and __proto__ fail in
  // the JSON parser, while a list, a text or a number is valid JSON that passes the shape check
  // and must be turned down after it. The __proto__ case carries a good type as well, so only that
  // key can be the reason.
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

  // The message about the missing field proves that the request got as far as the field checks
  // instead of failing for its absent body; infoData/index needs no field and so succeeds.
  it('takes a POST without body as empty parameters', async () => {
    expectFailure(await postRaw(app, 'about/index', undefined), 400, '缺少内容类型');
    expect((await postRaw(app, 'infoData/index', undefined)).status).toBe(200);
  });

  // The wording depends on the path alone: /api/ and /dev/ get the first message, other paths the
  // second. A known path with the wrong method is also a 404.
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

  // Each message shows which check answered. The SQL text in the code is exactly 10 characters, so
  // it passes the length limit and is refused by the login itself, while the 11 digits below it
  // fail on length. The broken escape is left undecoded by qs and then fails the phone pattern.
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
    // Zero passes the digits-only pattern and is caught by the comparison with 1; the other values
    // fail the pattern. The second request sends a good page, because only the first failing field
    // is reported.
    expectFailure(await post(app, 'banner/index', { page }, token), 400, '页码必须是正整数');
    expectFailure(await post(app, 'banner/index', { page: 1, pageSize: page }, token), 400, '每页条数必须是正整数');
  });
});

describe('an unexpected error', () => {
  it('answers 500 "服务器繁忙，请稍后再试" and nothing about its cause', async () => {
    const app = await buildTestApp();
    // With its database handle closed, the next query throws an error that no handler expects,
    // which must end as a 500 and not as the 503 for a busy database.
    app.mall.raw.close();
    expectFailure(await post(app, 'about/index', { type: 2 }), 500, '服务器繁忙，请稍后再试');
  });
});

/**
 * Writes the bracket form the body parser reads back: ['a', 'b'] becomes token[0]=a&token[1]=b,
 * and { hash: 'x' } becomes token[hash]=x.
 */
function encodeToken(value: unknown): string {
  if (typeof value === 'string') return `token=${encodeURIComponent(value)}`;
  if (Array.isArray(value)) return value.map((v, i) => `token[${i}]=${encodeURIComponent(v)}`).join('&');
  return Object.entries(value as Record<string, string>).map(([k, v]) => `token[${k}]=${encodeURIComponent(v)}`).join('&');
}

/** One raw HTTP exchange, for requests fetch will not send (huge headers, a body that stalls). */
function rawExchange(app: FastifyInstance, head: string, body = '', holdOpenMs = 0): Promise<{ status: number; body: unknown; ms: number }> {
  const { port } = app.server.address() as AddressInfo;
  const started = Date.now();
  return new Promise((resolve, reject) => {
    const socket = connect(port, '127.0.0.1', () => {
      socket.write(head + body);
      // Without holdOpenMs the client never ends the connection, so the promise settles only once
      // the server closes it or the socket fails.
      if (holdOpenMs) setTimeout(() => socket.end(), holdOpenMs);
    });
    let text = '';
    socket.on('data', (chunk) => {
      text += chunk.toString('utf8');
    });
    socket.on('error', reject);
    socket.on('close', () => {
      const [top, ...rest] = text.split('\r\n\r\n');
      const status = Number(/^HTTP\/1\.1 (\d{3})/.exec(top)?.[1]);
      const payload = rest.join('\r\n\r\n');
      // Takes the text from the first brace to the last, which drops the size lines around a
      // chunked body.
      const json = /\{.*\}/s.exec(payload)?.[0];
      resolve({ status, body: json ? JSON.parse(json) : payload, ms: Date.now() - started });
    });
  });
}

describe('protocol limits', () => {
  let app: FastifyInstance;
  let token: string;
  beforeAll(async () => {
    // At 300 ms the sweep runs every 75 ms, so a stalled body is cut off soon after its deadline.
    app = await buildTestApp({ limits: { bodyTimeoutMs: 300 } });
    token = await loginBuyer(app);
  });

  // `x` nested `levels` deep beside a good `type`: only the nesting can be wrong.
  const deep = (levels: number) => `type=2&x${'[a]'.repeat(levels)}=1`;
  // Counts the outer object and the innermost {} too: deepJson(6) is the outer one, four {"a":
  // levels and {}. That is one container more than the form depth of 5, as checkJsonShape allows.
  const deepJson = (containers: number) => `{"type":2,"x":${'{"a":'.repeat(containers - 2)}{}${'}'.repeat(containers - 2)}}`;
  // Each body breaks one limit only. The 5001 form keys take about 39 KB, under the 64 KB limit,
  // so the key count is what refuses them.
  it.each([
    ['a form body over 64 KB', 'about/index', `type=${'1'.repeat(64 * 1024)}`, 'application/x-www-form-urlencoded', 413, '请求内容过大'],
    ['a JSON body over 64 KB', 'about/index', JSON.stringify({ type: 2, pad: 'x'.repeat(64 * 1024) }), 'application/json', 413, '请求内容过大'],
    ['an upload over 4 MB', 'user/updateInfo', `headpic=${'A'.repeat(4 * 1024 * 1024)}`, 'application/x-www-form-urlencoded', 413, '请求内容过大'],
    ['form nesting deeper than 5', 'about/index', deep(6), 'application/x-www-form-urlencoded', 400, '请求格式错误'],
    ['JSON nesting deeper than 6', 'about/index', deepJson(7), 'application/json', 400, '请求格式错误'],
    ['more than 5000 form keys', 'about/index', Array.from({ length: 5001 }, (_, i) => `k${i}=1`).join('&'), 'application/x-www-form-urlencoded', 400, '请求格式错误'],
    ['more than 5000 JSON values', 'about/index', JSON.stringify({ type: 2, list: Array(5001).fill(0) }), 'application/json', 400, '请求格式错误'],
    ['a list of more than 1000 items', 'about/index', Array.from({ length: 1001 }, (_, i) => `l[${i}]=1`).join('&'), 'application/x-www-form-urlencoded', 400, '请求格式错误'],
  ])('refuses %s with %i', async (_case, path, body, type, code, message) => {
    expectFailure(await postRaw(app, path, body, type), code, message);
  });

  it('reads bodies up to the limits: nesting of 5, a list of 1000 records, an upload path above 64 KB', async () => {
    expect((await postRaw(app, 'about/index', deep(5), 'application/x-www-form-urlencoded')).status).toBe(200);
    expect((await postRaw(app, 'about/index', deepJson(6), 'application/json')).status).toBe(200);
    // Two keys per record and the type make 2001 keys, within the limit of 5000.
    const carts = Array.from({ length: 1000 }, (_, i) => `carts[${i}][id]=${i}&carts[${i}][ischecked]=1`).join('&');
    expect((await postRaw(app, 'about/index', `type=2&${carts}`, 'application/x-www-form-urlencoded')).status).toBe(200);
    const nickname = await post(app, 'user/updateInfo', { nickname: '新昵称', pad: 'x'.repeat(100 * 1024) }, token);
    expect(nickname.body).toMatchObject({ success: 1 });
  });

  it('cuts off a body that stalls, with a 408 envelope, and keeps serving others meanwhile', async () => {
    // Content-Length promises 100 bytes but only 11 are sent, so the server keeps waiting for the
    // rest.
    const head = 'POST /api/about/index HTTP/1.1\r\nHost: x\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: 100\r\n\r\n';
    const stalled = rawExchange(app, head, 'type=2&pad=', 5_000);
    expect((await post(app, 'about/index', { type: 2 })).status).toBe(200);
    const res = await stalled;
    expect(res.status).toBe(408);
    expect(res.body).toEqual({ success: 0, code: 408, message: '请求超时，请重试' });
    // Three seconds is less than the 5 seconds after which the client ends the connection itself,
    // and less than the 10.3-second socket timeout, so only the body timer can have answered.
    expect(res.ms).toBeLessThan(3_000);
  });

  // The first two fail in the HTTP parser and are answered on the raw socket. The broken path
  // parses as HTTP, so it asks for Connection: close; otherwise keep-alive would hold the socket
  // open and delay the result.
  it.each([
    ['headers over 16 KB', `POST /api/about/index HTTP/1.1\r\nHost: x\r\nX-Pad: ${'a'.repeat(20_000)}\r\n\r\n`, 431, '请求头过大'],
    ['a request line that is not HTTP', 'HELLO\r\n\r\n', 400, '请求格式错误'],
    ['a broken escape in the path', 'POST /api/%zz HTTP/1.1\r\nHost: x\r\nContent-Length: 0\r\nConnection: close\r\n\r\n', 400, '请求格式错误'],
  ])('answers %s with the envelope', async (_case, request, code, message) => {
    const res = await rawExchange(app, request);
    expect(res.status).toBe(code);
    expect(res.body).toEqual({ success: 0, code, message });
  });
});
