import { describe, expect, it } from 'vitest';
import { z } from 'zod';
import { issueToken } from '../auth.js';
import type { RouteInfo } from '../http/route.js';
import { SEED_MERCHANT_USERNAME } from '../seed/index.js';
import qs from 'qs';
import { buildTestApp, loginBuyer, postJson, postRaw, testClock, type TestResponse } from '../testing/app.js';
import { value } from '../testing/sql.js';
import { ROUTES, sharedCatalogue } from './routes.js';

/**
 * Every path's fields, read from its schema in the route registry, sent one at a
 * time as something hostile, over both body encodings the server reads, with a
 * live token of the path's kind and otherwise a working body. Whatever comes
 * back is the envelope: a clear failure or a success, never a 500, never a
 * stack trace or a piece of SQL.
 */

const LEAK = /\bat \S+ \(|\.ts:\d+|node_modules|SELECT|INSERT|UPDATE .* SET|sqlite|Error\b|stack|undefined|\[object /i;
const ALLOWED = new Set([200, 400, 401, 403, 404, 409, 413, 429]);

const nest = (levels: number): unknown => (levels === 0 ? '1' : { a: nest(levels - 1) });

/**
 * Hostile values for one field; `undefined` means the field is left out. Values
 * marked "form" are also sent form-encoded, where the parser (brackets, keys,
 * sizes) is what they test; the others reach the fields the same way either way.
 */
const HOSTILE: [string, unknown, ('form' | 'json')[]][] = [
  ['missing', undefined, ['json']],
  ['empty', '', ['json', 'form']],
  ['blank', '   ', ['json']],
  ['null', null, ['json']],
  ['true', true, ['json']],
  ['zero', 0, ['json']],
  ['negative', -1, ['json']],
  ['negative text', '-1', ['json']],
  ['huge number', '99999999999999999999999', ['json']],
  ['float', '1.5', ['json']],
  ['exponent', 1e308, ['json']],
  ['NaN text', 'NaN', ['json']],
  ['hex', '0x10', ['json']],
  ['list', ['1', '2'], ['json', 'form']],
  ['record', { id: '1' }, ['json', 'form']],
  ['deep nesting', nest(4), ['json', 'form']],
  ['long text', '板'.repeat(5000), ['json', 'form']],
  ['control characters', 'a\u0000b\u0007c\u001b[31m', ['json', 'form']],
  ['direction override', '\u202Egnp.exe', ['json']],
  ['invisible only', '\u200B\u200B\uFEFF', ['json']],
  ['SQL', "1' OR '1'='1' --", ['json', 'form']],
  ['SQL union', '1 UNION SELECT token_hash FROM login_tokens', ['json']],
  ['LIKE metacharacters', '%_%\\', ['json', 'form']],
  ['HTML', '<img src=x onerror=alert(1)>', ['json']],
  ['prototype key', '__proto__', ['json', 'form']],
  ['emoji', '👨\u200D👩\u200D👧', ['json']],
  ['lone surrogate', '\uD800', ['json']],
];
/** A field no path declares: only what could upset the parser or the handler's copy of the body. */
const UNEXPECTED = new Set(['list', 'record', 'deep nesting', 'long text', 'prototype key']);

const app = await buildTestApp({ limits: { tokensPerAccount: 1_000_000, smsPerNumberHour: 1000, smsPerNumberDay: 1000 } });
const shared = await sharedCatalogue(app);
await loginBuyer(app, '13700000009');
const buyerId = await value<number>(app.mall.db, "SELECT id FROM users WHERE phone = '13700000009'");
const merchantId = await value<number>(app.mall.db, 'SELECT id FROM merchants WHERE username = ?', SEED_MERCHANT_USERNAME);

async function tokenFor(route: RouteInfo): Promise<string | undefined> {
  const now = testClock(app).now();
  if (route.auth === 'none') return undefined;
  if (route.auth === 'merchant') return issueToken(app.mall.db, { kind: 'merchant', merchantId }, now, undefined, app.mall.limits);
  return issueToken(app.mall.db, { kind: 'buyer', userId: buyerId }, now, undefined, app.mall.limits);
}

/** The field names of a route's schema (a plain z.object, as every route declares). */
function fieldsOf(route: RouteInfo): string[] {
  return route.schema instanceof z.ZodObject ? Object.keys(route.schema.shape) : [];
}

function baseBody(route: RouteInfo): Record<string, unknown> {
  const row = ROUTES[route.path];
  return row && 'body' in row && row.body ? row.body({}, shared) : {};
}

function problemsOf(label: string, res: TestResponse): string[] {
  const problems: string[] = [];
  const body = res.body as unknown as Record<string, unknown>;
  if (!ALLOWED.has(res.status)) problems.push(`HTTP ${res.status}`);
  if (body.success === 1) {
    if (res.status !== 200 || body.code !== 200 || !('data' in body)) problems.push('a success envelope that is not whole');
  } else if (body.success !== 0 || body.code !== res.status || typeof body.message !== 'string' || !body.message) {
    problems.push('not a failure envelope');
  } else if (!/[\u4e00-\u9fff]/.test(body.message as string)) {
    problems.push(`a message without Chinese: "${String(body.message)}"`);
  }
  if (body.success !== 1 && LEAK.test(res.text)) problems.push(`leaks: ${res.text.slice(0, 160)}`);
  return problems.map((p) => `${label}: ${p}`);
}

/** Runs `tasks` a few at a time: fast, without one client hogging the server. */
async function inBatches<T>(tasks: (() => Promise<T>)[], size = 16): Promise<T[]> {
  const results: T[] = [];
  for (let i = 0; i < tasks.length; i += size) results.push(...(await Promise.all(tasks.slice(i, i + size).map((t) => t()))));
  return results;
}

describe('hostile input on every path', () => {
  it.each(app.mall.routes.map((route) => [route.path, route]))('%s answers every field\'s hostile value with the envelope', async (_path, route) => {
    const fields = [...fieldsOf(route), 'unexpected_field'];
    const base = baseBody(route);
    // One login for the path; a path with optional login may end it (the logout), so it gets a fresh one each time.
    const routeToken = await tokenFor(route);
    const token = async () => (route.auth === 'optional' ? tokenFor(route) : routeToken);
    const tasks: (() => Promise<string[]>)[] = [];
    for (const field of fields) {
      for (const [name, value, encodings] of HOSTILE) {
        if (field === 'unexpected_field' && !UNEXPECTED.has(name)) continue;
        const body: Record<string, unknown> = { ...base };
        if (value === undefined) delete body[field];
        else body[field] = value;
        const label = `${route.path} ${field}=${name}`;
        tasks.push(async () => problemsOf(`${label} (JSON)`, await postJson(app, route.path, { ...body, token: await token() })));
        if (encodings.includes('form')) {
          tasks.push(async () => {
            const form = qs.stringify({ ...body, token: await token() });
            return problemsOf(`${label} (form)`, await postRaw(app, route.path, form, 'application/x-www-form-urlencoded'));
          });
        }
      }
    }
    const problems = (await inBatches(tasks)).flat();
    expect(problems).toEqual([]);
  });

  it('reads the fields of every path from its schema', () => {
    const withFields = app.mall.routes.filter((route) => fieldsOf(route).length > 0).map((r) => r.path);
    expect(withFields).toContain('user/login');
    // A path whose schema is not a plain object would be fuzzed blind.
    expect(app.mall.routes.filter((route) => !(route.schema instanceof z.ZodObject)).map((r) => r.path)).toEqual([]);
  });
});

