import type { FastifyInstance } from 'fastify';
import { existsSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { beforeEach, describe, expect, it } from 'vitest';
import { DEMO_BUYER_PHONE } from '../seed/index.js';
import { baseUrl, buildTestApp, dataOf, loginBuyer, merchantToken, post, smsOutbox, testClock } from '../testing/app.js';
import { AVATAR_FOLDER, AVATAR_MAX_BYTES } from './account.js';

interface Profile {
  username: string;
  nickname: string;
  headpic: string;
}

// A real 1x1 PNG and the start of a JPEG: the server looks at the first bytes only.
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64');
const JPEG = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(60, 7)]);
const dataUrl = (bytes: Buffer, type = 'image/png') => `data:${type};base64,${bytes.toString('base64')}`;

const profile = async (app: FastifyInstance, token: string) => dataOf(await post<Profile>(app, 'user/userShow', {}, token));
const avatarFiles = (app: FastifyInstance) => {
  const dir = join(app.mall.uploadsDir, AVATAR_FOLDER);
  return existsSync(dir) ? readdirSync(dir) : [];
};

describe('user/userShow and user/updateInfo', () => {
  let app: FastifyInstance;
  let token: string;
  beforeEach(async () => {
    app = await buildTestApp();
    token = await loginBuyer(app);
  });

  it('shows the seeded buyer their own profile', async () => {
    expect(await profile(app, token)).toEqual({ username: DEMO_BUYER_PHONE, nickname: '板材采购员', headpic: '' });
  });

  it.each([
    ['no token', undefined],
    ['an unknown token', 'x'.repeat(43)],
    ['a merchant token', 'merchant'],
  ])('refuses %s on both paths with 401', async (_case, given) => {
    const tok = given === 'merchant' ? merchantToken(app) : given;
    for (const path of ['user/userShow', 'user/updateInfo']) {
      const res = await post(app, path, { nickname: '别人' }, tok);
      expect(res.body).toEqual({ success: 0, code: 401, message: '登录已失效，请重新登录' });
    }
    expect((await profile(app, token)).nickname).toBe('板材采购员');
  });

  describe('nickname', () => {
    it('changes only the caller\'s nickname, trimmed, HTML kept as text, up to 20 characters', async () => {
      const other = await loginBuyer(app, '13912340001');
      const nickname = `<b>木</b>${'板'.repeat(12)}`;
      const res = await post<Profile>(app, 'user/updateInfo', { nickname: `  ${nickname}  ` }, token);
      expect(res.body).toMatchObject({ success: 1, message: '修改成功', data: { nickname } });
      expect(await profile(app, token)).toMatchObject({ nickname, username: DEMO_BUYER_PHONE });
      expect((await profile(app, other)).nickname).toBe('用户0001');
    });

    it.each([
      ['', '请输入新昵称'],
      ['   ', '请输入新昵称'],
      ['板'.repeat(21), '昵称不能超过20个字'],
    ])('refuses "%s" with "%s" and keeps the old one', async (nickname, message) => {
      const res = await post(app, 'user/updateInfo', { nickname }, token);
      expect(res.body).toEqual({ success: 0, code: 400, message });
      expect((await profile(app, token)).nickname).toBe('板材采购员');
    });

    it('refuses a request that changes nothing', async () => {
      expect((await post(app, 'user/updateInfo', {}, token)).body).toEqual({ success: 0, code: 400, message: '请填写要修改的资料' });
    });
  });

  describe('avatar', () => {
    it('stores a PNG under a server-chosen name, serves it back, and replaces it by a JPEG', async () => {
      const first = dataOf(await post<Profile>(app, 'user/updateInfo', { headpic: dataUrl(PNG) }, token));
      expect(first.headpic).toMatch(/^\/uploads\/avatars\/[0-9a-f]{32}\.png$/);
      expect((await profile(app, token)).headpic).toBe(first.headpic);
      const served = await fetch(baseUrl(app) + first.headpic);
      expect(served.headers.get('content-type')).toBe('image/png');
      expect(Buffer.from(await served.arrayBuffer())).toEqual(PNG);

      const second = dataOf(await post<Profile>(app, 'user/updateInfo', { headpic: dataUrl(JPEG, 'image/jpeg') }, token));
      expect(second.headpic).toMatch(/^\/uploads\/avatars\/[0-9a-f]{32}\.jpg$/);
      // The replaced file is not kept.
      expect((await fetch(baseUrl(app) + first.headpic)).status).toBe(404);
      expect(avatarFiles(app)).toEqual([second.headpic.split('/').pop()]);
    });

    it('accepts a picture of exactly the size limit', async () => {
      const largest = Buffer.concat([PNG, Buffer.alloc(AVATAR_MAX_BYTES - PNG.length)]);
      expect((await post(app, 'user/updateInfo', { headpic: dataUrl(largest) }, token)).body.success).toBe(1);
    });

    it.each([
      ['a text that is not an image', dataUrl(Buffer.from('<script>alert(1)</script>')), '上传的文件不是有效的图片'],
      ['a GIF', dataUrl(Buffer.from('GIF89a\x01\x00\x01\x00'), 'image/gif'), '头像必须是JPEG或PNG图片'],
      ['a file one byte over the limit', dataUrl(Buffer.concat([PNG, Buffer.alloc(AVATAR_MAX_BYTES + 1 - PNG.length)])), '头像图片不能超过2MB'],
      ['a web address', 'http://example.com/a.png', '头像必须是JPEG或PNG图片'],
      ['a data URL without Base64', 'data:image/png,abc', '头像必须是JPEG或PNG图片'],
      ['broken Base64', 'data:image/png;base64,iVBO@@@=', '头像必须是JPEG或PNG图片'],
      ['cut-off Base64', `data:image/png;base64,${PNG.toString('base64').slice(0, -3)}`, '头像必须是JPEG或PNG图片'],
      ['an empty payload', 'data:image/png;base64,', '头像必须是JPEG或PNG图片'],
      ['a path', '../../server/app.ts', '头像必须是JPEG或PNG图片'],
      ['a list', ['a', 'b'], '头像必须是JPEG或PNG图片'],
    ])('refuses %s and keeps the old avatar', async (_case, headpic, message) => {
      const kept = dataOf(await post<Profile>(app, 'user/updateInfo', { headpic: dataUrl(PNG) }, token)).headpic;
      const res = await post(app, 'user/updateInfo', { headpic, nickname: '不该改' }, token);
      expect(res.body).toEqual({ success: 0, code: 400, message });
      expect(await profile(app, token)).toMatchObject({ headpic: kept, nickname: '板材采购员' });
      expect(avatarFiles(app)).toHaveLength(1);
    });
  });

  describe('phone binding', () => {
    const NEW_PHONE = '13912345670';

    async function bindingCode(tok: string, number = NEW_PHONE) {
      testClock(app).advance(61_000);
      dataOf(await post(app, 'user/sendSms', { username: number, bind: '1' }, tok));
      return (await smsOutbox(app, number))[0].code;
    }

    it('binds a number after its code was checked, without a token, for this buyer', async () => {
      const code = await bindingCode(token);
      const checked = await post(app, 'user/checkSms', { username: NEW_PHONE, type: 'bind', smscode: code });
      expect(checked.body).toMatchObject({ success: 1, code: 200 });

      const res = await post<Profile>(app, 'user/updateInfo', { username: NEW_PHONE }, token);
      expect(res.body).toMatchObject({ success: 1, message: '手机号绑定成功', data: { username: NEW_PHONE } });
      expect(await profile(app, token)).toMatchObject({ username: NEW_PHONE, nickname: '板材采购员' });
      // One check, one binding.
      expect((await post(app, 'user/updateInfo', { username: '13912345671' }, token)).body.message).toBe('请先验证手机号');
    });

    it.each([
      ['without a code check', false, 0],
      ['when the check is more than ten minutes old', true, 10 * 60_000 + 1],
    ])('refuses a number %s', async (_case, check, wait) => {
      const code = await bindingCode(token);
      if (check) dataOf(await post(app, 'user/checkSms', { username: NEW_PHONE, type: 'bind', smscode: code }));
      testClock(app).advance(wait);
      const res = await post(app, 'user/updateInfo', { username: NEW_PHONE }, token);
      expect(res.body).toEqual({ success: 0, code: 400, message: '请先验证手机号' });
      expect((await profile(app, token)).username).toBe(DEMO_BUYER_PHONE);
    });

    it('refuses a number whose code another buyer asked for and checked', async () => {
      const other = await loginBuyer(app, '13912340002');
      const code = await bindingCode(other);
      dataOf(await post(app, 'user/checkSms', { username: NEW_PHONE, type: 'bind', smscode: code }));
      expect((await post(app, 'user/updateInfo', { username: NEW_PHONE }, token)).body.message).toBe('请先验证手机号');
      expect((await profile(app, token)).username).toBe(DEMO_BUYER_PHONE);
    });

    it('refuses a number that another buyer took after the check, and the own number', async () => {
      const code = await bindingCode(token);
      dataOf(await post(app, 'user/checkSms', { username: NEW_PHONE, type: 'bind', smscode: code }));
      await loginBuyer(app, NEW_PHONE);
      expect((await post(app, 'user/updateInfo', { username: NEW_PHONE }, token)).body).toEqual({ success: 0, code: 409, message: '该手机号已被其他账号使用' });
      expect((await post(app, 'user/updateInfo', { username: DEMO_BUYER_PHONE }, token)).body).toEqual({ success: 0, code: 409, message: '该手机号已绑定当前账号' });
    });

    it.each([
      [{ username: '', type: 'bind', smscode: '' }, '请输入手机号'],
      [{ username: NEW_PHONE, type: 'bind', smscode: '' }, '请输入验证码'],
      [{ username: NEW_PHONE, type: 'login', smscode: '123456' }, 'type无效'],
      [{ username: NEW_PHONE, type: 'bind', smscode: 'wrong' }, '验证码错误'],
    ])('user/checkSms refuses %j with "%s"', async (body, message) => {
      await bindingCode(token);
      expect((await post(app, 'user/checkSms', body)).body).toEqual({ success: 0, code: 400, message });
    });

    it('a login code does not pass as a binding code', async () => {
      testClock(app).advance(61_000);
      dataOf(await post(app, 'user/sendSms', { username: NEW_PHONE, bind: '2' }));
      const [{ code }] = await smsOutbox(app, NEW_PHONE);
      expect((await post(app, 'user/checkSms', { username: NEW_PHONE, type: 'bind', smscode: code })).body.message).toBe('请先获取验证码');
    });
  });
});

describe('mall/order/agreement', () => {
  let app: FastifyInstance;
  beforeEach(async () => {
    app = await buildTestApp();
  });

  it('answers each shop\'s own purchase agreement', async () => {
    const [first, second] = await Promise.all(
      [1, '2'].map(async (id) => dataOf(await post<{ id: number; name: string; agreement: string }>(app, 'mall/order/agreement', { id }))),
    );
    expect(first.id).toBe(1);
    expect(first.agreement).toContain(`<h3>${first.name}购物协议</h3>`);
    expect(second.agreement).toContain(`<h3>${second.name}购物协议</h3>`);
    expect(first.agreement).not.toBe(second.agreement);
  });

  it.each([
    [{ id: 9999 }, 404, '店铺不存在'],
    [{}, 400, '缺少店铺id'],
    [{ id: '1 OR 1=1' }, 400, '店铺id必须是整数'],
  ])('refuses %j', async (body, code, message) => {
    expect((await post(app, 'mall/order/agreement', body)).body).toEqual({ success: 0, code, message });
  });
});
