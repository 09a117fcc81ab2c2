/*
 * Runs the public text and phone routes against one app built for the whole suite; no case here
 * relies on what another one left behind.
 */
import type { FastifyInstance } from 'fastify';
import { beforeAll, describe, expect, it } from 'vitest';
import { buildTestApp, dataOf, post } from '../testing/app.js';

describe('about/index and infoData/index', () => {
  let app: FastifyInstance;
  beforeAll(async () => {
    app = await buildTestApp();
  });

  it.each([
    [1, '申请成为商家', /^\/static\/pics\/.+\.svg$/],
    [2, '用户协议', /^$/],
  ])('answers type %s with its HTML text and picture, without a token', async (type, title, pic) => {
    const data = dataOf(await post<{ type: number; title: string; content: string; pic: string }>(app, 'about/index', { type }));
    expect(data).toMatchObject({ type, title });
    expect(data.content).toMatch(/^<h3>/);
    expect(data.pic).toMatch(pic);
  });

  it('answers an unknown type with 404', async () => {
    // Type 3 lies inside the schema's 1 to 99, so it reaches the lookup and fails there for want
    // of a row; type 100 would stop at validation.
    expect((await post(app, 'about/index', { type: 3 })).body).toEqual({ success: 0, code: 404, message: '内容不存在' });
  });

  it('answers the operator phone', async () => {
    expect(dataOf(await post<{ phone: string }>(app, 'infoData/index')).phone).toMatch(/^[\d-]{7,}$/);
  });
});
