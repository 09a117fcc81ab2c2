/*
 * Drives the profile, avatar, phone binding and purchase agreement routes through posts to an app
 * built anew for each test, so files, codes and clock steps of one case never reach the next. Most
 * refusals are checked twice: by the exact answer, and by reading the profile or the avatar folder
 * again, since a refusal must also leave the stored data alone. The pictures are made once when
 * the module loads, and small helpers then wrap, pad or damage them. Binding cases keep a fixed
 * order: move the clock, ask for a code, read it from the outbox, check it, then update the
 * profile.
 */
import type { FastifyInstance } from 'fastify';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';
import { beforeEach, describe, expect, it } from 'vitest';
import { DEMO_BUYER_PHONE } from '../seed/index.js';
import { baseUrl, buildTestApp, dataOf, loginBuyer, merchantToken, post, smsOutbox, testClock } from '../testing/app.js';
import { AVATAR_FOLDER, AVATAR_MAX_BYTES, pictureType } from './account.js';

interface Profile {
  username: string;
  nickname: string;
  headpic: string;
}

// Real pictures: a transparent green PNG and a brown JPEG of 40x30, a small GIF.
const PNG = await sharp({ create: { width: 40, height: 30, channels: 4, background: { r: 0, g: 255, b: 0, alpha: 1 } } }).png().toBuffer();
const JPEG = await sharp({ create: { width: 40, height: 30, channels: 3, background: '#8a5a2b' } }).jpeg().toBuffer();
/**
 * A whole, readable picture, so its refusal comes from the signature check and not from a decoder
 * that failed.
 */
const GIF = await sharp({ create: { width: 4, height: 4, channels: 3, background: '#000' } }).gif().toBuffer();
/**
 * The claimed media type is separate from the bytes, so a case can send one format under the name
 * of another.
 */
const dataUrl = (bytes: Buffer, type = 'image/png') => `data:${type};base64,${bytes.toString('base64')}`;

/** A JPEG comment segment (FF FE, length, text) right after the start marker. */
function withComment(jpeg: Buffer, text: string): Buffer {
  const body = Buffer.from(text);
  // The two length bytes, high byte first, count themselves but not the marker: a 16-byte text
  // gives 18, written 00 12, and the segment takes 20 bytes. Sixteen bits cap the text at 65,533
  // bytes.
  const head = Buffer.from([0xff, 0xfe, (body.length + 2) >> 8, (body.length + 2) & 0xff]);
  // The two-byte start marker has to stay first, or the signature no longer matches.
  return Buffer.concat([jpeg.subarray(0, 2), head, body, jpeg.subarray(2)]);
}

/** The JPEG grown to exactly `size` bytes with comment segments: still a valid picture. */
function padTo(jpeg: Buffer, size: number): Buffer {
  let out = jpeg;
  while (out.length < size) {
    // Marker and length cost 4 bytes per segment, so only the rest is free for text. Growing 600
    // bytes to 66,000 takes two rounds: 65,000 characters give 65,604 bytes, then 392 characters
    // fill the remaining 396.
    const room = size - out.length - 4;
    // A gap of 1 to 3 bytes cannot be closed, because even an empty segment takes 4; throwing
    // beats returning a picture of the wrong size.
    if (room < 0) throw new Error('cannot pad by fewer than 4 bytes');
    out = withComment(out, 'x'.repeat(Math.min(room, 65_000)));
  }
  return out;
}

const profile = async (app: FastifyInstance, token: string) => dataOf(await post<Profile>(app, 'user/userShow', {}, token));
/**
 * The update route creates the folder when it stores a picture, so a missing folder counts as no
 * files.
 */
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
    // The comparison is exact: an extra field in the answer, such as an internal id, would fail
    // here.
    expect(await profile(app, token)).toEqual({ username: DEMO_BUYER_PHONE, nickname: '板材采购员', headpic: '' });
  });

  it.each([
    ['no token', undefined],
    ['an unknown token', 'x'.repeat(43)],
    ['a merchant token', 'merchant'],
  ])('refuses %s on both paths (a live merchant login is told apart from an ended one)', async (_case, given) => {
    // The table is built before any app exists, so the word "merchant" stands in it until a real
    // token can be asked for.
    const tok = given === 'merchant' ? await merchantToken(app) : given;
    for (const path of ['user/userShow', 'user/updateInfo']) {
      const res = await post(app, path, { nickname: '别人' }, tok);
      expect(res.body).toEqual(given === 'merchant' ? { success: 0, code: 403, message: '请使用买家账号登录', login: 'buyer' } : { success: 0, code: 401, message: '登录已失效，请重新登录' });
    }
    // Both posts carried a new nickname, so the old one still being there shows that the refusal
    // came before the write.
    expect((await profile(app, token)).nickname).toBe('板材采购员');
  });

  describe('nickname', () => {
    it('changes only the caller\'s nickname, trimmed, HTML kept as text, up to 20 characters', async () => {
      const other = await loginBuyer(app, '13912340001');
      // The tags and the first character make 8 characters and the repeat adds 12, exactly the
      // limit of 20. With the four spaces around it the text would be over, so this passes only if
      // trimming comes before counting.
      const nickname = `<b>木</b>${'板'.repeat(12)}`;
      const res = await post<Profile>(app, 'user/updateInfo', { nickname: `  ${nickname}  ` }, token);
      expect(res.body).toMatchObject({ success: 1, message: '修改成功', data: { nickname } });
      expect(await profile(app, token)).toMatchObject({ nickname, username: DEMO_BUYER_PHONE });
      // An update that missed its condition on the buyer would show up in this second account.
      expect((await profile(app, other)).nickname).toBe('用户0001');
    });

    // The control characters sit between visible ones because trimming would take a line break off
    // the edges. U+200B, U+3164 and U+2800 look blank but are not removed by trim, so they get
    // past the empty check and need a rule of their own.
    it.each([
      ['', '请输入新昵称'],
      ['   ', '请输入新昵称'],
      ['板'.repeat(21), '昵称不能超过20个字'],
      ['木\u0000板', '昵称不能包含控制字符'],
      ['木\n板', '昵称不能包含控制字符'],
      ['木\u007f板', '昵称不能包含控制字符'],
      ['木\u0085板', '昵称不能包含控制字符'],
      ['管理员\u202Egpj.exe', '昵称不能包含文字方向控制符'],
      ['\u2067木板', '昵称不能包含文字方向控制符'],
      ['\u200B\u200B', '昵称不能只包含不可见字符'],
      ['\u3164', '昵称不能只包含不可见字符'],
      ['\u2800\uFEFF', '昵称不能只包含不可见字符'],
    ])('refuses %j with "%s" and keeps the old one', async (nickname, message) => {
      const res = await post(app, 'user/updateInfo', { nickname }, token);
      expect(res.body).toEqual({ success: 0, code: 400, message });
      expect((await profile(app, token)).nickname).toBe('板材采购员');
    });

    it('keeps joined emoji and accents, which use invisible joiners and marks inside visible text', async () => {
      // Ten code points: two characters, five for the joined family, a space, and a letter with
      // its separate accent. The exact match also shows that the accent is not merged into a
      // single character.
      const nickname = '木匠👨\u200D👩\u200D👧 e\u0301';
      expect(dataOf(await post<Profile>(app, 'user/updateInfo', { nickname }, token)).nickname).toBe(nickname);
    });

    it('refuses a request that changes nothing', async () => {
      expect((await post(app, 'user/updateInfo', {}, token)).body).toEqual({ success: 0, code: 400, message: '请填写要修改的资料' });
    });
  });

  describe('avatar', () => {
    it('stores the upload re-encoded as a JPEG under a server-chosen name, serves it as a picture, and replaces the old one', async () => {
      const first = dataOf(await post<Profile>(app, 'user/updateInfo', { headpic: dataUrl(PNG) }, token));
      expect(first.headpic).toMatch(/^\/uploads\/avatars\/[0-9a-f]{32}\.jpg$/);
      expect((await profile(app, token)).headpic).toBe(first.headpic);
      const served = await fetch(baseUrl(app) + first.headpic);
      expect(served.headers.get('content-type')).toBe('image/jpeg');
      expect(served.headers.get('x-content-type-options')).toBe('nosniff');
      expect(served.headers.get('content-security-policy')).toMatch(/sandbox/);
      // Raw output is plain pixel bytes, the first three being red, green and blue of the top left
      // pixel. Dividing by 32 and rounding leaves room for JPEG loss: 0 to 15 becomes 0, and 240
      // to 255 becomes 8.
      const stored = await sharp(Buffer.from(await served.arrayBuffer())).raw().toBuffer({ resolveWithObject: true });
      expect(stored.info).toMatchObject({ format: 'raw', width: 40, height: 30 });
      // The transparent green PNG on white: green stays green.
      expect([...stored.data.subarray(0, 3)].map((v) => Math.round(v / 32))).toEqual([0, 8, 0]);

      const second = dataOf(await post<Profile>(app, 'user/updateInfo', { headpic: dataUrl(JPEG, 'image/jpeg') }, token));
      expect(second.headpic).not.toBe(first.headpic);
      // The replaced file is not kept.
      expect((await fetch(baseUrl(app) + first.headpic)).status).toBe(404);
      // One file, and it is the second: the old one was deleted and no spare copy was left beside
      // it.
      expect(avatarFiles(app)).toEqual([second.headpic.split('/').pop()]);
    });

    // The longer side decides the scale: 900x1500 shrinks by 1024/1500, and 614.4 is stored as
    // 614. The last two rows already fit and must keep their size, the small one without being
    // enlarged.
    it.each([
      [2000, 1000, 1024, 512],
      [900, 1500, 614, 1024],
      [1024, 1024, 1024, 1024],
      [300, 200, 300, 200],
    ])('keeps a %dx%d picture within 1024 px a side (%dx%d)', async (width, height, storedWidth, storedHeight) => {
      const picture = await sharp({ create: { width, height, channels: 3, background: '#8a5a2b' } }).jpeg().toBuffer();
      const { headpic } = dataOf(await post<Profile>(app, 'user/updateInfo', { headpic: dataUrl(picture, 'image/jpeg') }, token));
      const meta = await sharp(readFileSync(join(app.mall.uploadsDir, AVATAR_FOLDER, headpic.split('/').pop()!))).metadata();
      expect(meta).toMatchObject({ format: 'jpeg', width: storedWidth, height: storedHeight });
    });

    it('keeps nothing but the pixels: no script after the image, no comment, no camera data', async () => {
      const withExif = await sharp(JPEG).withExif({ IFD0: { Copyright: 'GPS-31.2304N-121.4737E' } }).jpeg().toBuffer();
      // The comment goes in near the front and the script after the end of the image data, so both
      // places are covered in one upload.
      const polyglot = Buffer.concat([withComment(withExif, '<!-- comment -->'), Buffer.from('<script>alert(document.domain)</script>')]);
      // Proves that the camera data really is in the upload; without this the absence checks below
      // could pass for nothing.
      expect(polyglot.includes('GPS-31.2304N')).toBe(true);
      const { headpic } = dataOf(await post<Profile>(app, 'user/updateInfo', { headpic: dataUrl(polyglot, 'image/jpeg') }, token));
      const stored = readFileSync(join(app.mall.uploadsDir, AVATAR_FOLDER, headpic.split('/').pop()!));
      for (const text of ['<script', 'comment', 'GPS-31.2304N']) expect(stored.includes(text)).toBe(false);
      expect((await sharp(stored).metadata()).exif).toBeUndefined();
    });

    it('accepts a picture of exactly the size limit', async () => {
      const largest = padTo(JPEG, AVATAR_MAX_BYTES);
      // If the padding missed the limit by a byte, the acceptance below would say nothing about
      // the boundary.
      expect(largest.length).toBe(AVATAR_MAX_BYTES);
      expect((await post(app, 'user/updateInfo', { headpic: dataUrl(largest, 'image/jpeg') }, token)).body.success).toBe(1);
    });

    // The file one byte over passes the length check on the text: 2,097,152 and 2,097,153 bytes
    // both make 2,796,204 Base64 characters, so only the check after decoding catches it. An empty
    // payload has a length divisible by 4 and is refused by the pattern, while cutting 3
    // characters breaks that divisibility. The broken segment claims 64 bytes and so swallows the
    // real segments behind it.
    it.each([
      ['a text that is not an image', () => dataUrl(Buffer.from('<script>alert(1)</script>')), '上传的文件不是有效的图片'],
      ['an SVG sent as PNG', () => dataUrl(Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>')), '上传的文件不是有效的图片'],
      ['a GIF sent as PNG', () => dataUrl(GIF), '上传的文件不是有效的图片'],
      ['the first half of a JPEG', () => dataUrl(JPEG.subarray(0, JPEG.length >> 1), 'image/jpeg'), '上传的文件不是有效的图片'],
      ['a PNG without its end', () => dataUrl(PNG.subarray(0, PNG.length - 20)), '上传的文件不是有效的图片'],
      ['a JPEG signature before nothing', () => dataUrl(Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(60, 7)]), 'image/jpeg'), '上传的文件不是有效的图片'],
      ['a JPEG with a broken segment', () => dataUrl(Buffer.concat([JPEG.subarray(0, 2), Buffer.from([0xff, 0xfe, 0x00, 0x40]), JPEG.subarray(2)]), 'image/jpeg'), '上传的文件不是有效的图片'],
      ['a GIF', () => dataUrl(GIF, 'image/gif'), '头像必须是JPEG或PNG图片'],
      ['a file one byte over the limit', () => dataUrl(padTo(JPEG, AVATAR_MAX_BYTES + 1), 'image/jpeg'), '头像图片不能超过2MB'],
      ['a web address', () => 'http://example.com/a.png', '头像必须是JPEG或PNG图片'],
      ['a data URL without Base64', () => 'data:image/png,abc', '头像必须是JPEG或PNG图片'],
      ['broken Base64', () => 'data:image/png;base64,iVBO@@@=', '头像必须是JPEG或PNG图片'],
      ['cut-off Base64', () => `data:image/png;base64,${PNG.toString('base64').slice(0, -3)}`, '头像必须是JPEG或PNG图片'],
      ['an empty payload', () => 'data:image/png;base64,', '头像必须是JPEG或PNG图片'],
      ['a path', () => '../../server/app.ts', '头像必须是JPEG或PNG图片'],
      ['a list', () => ['a', 'b'], '头像必须是JPEG或PNG图片'],
    ])('refuses %s and keeps the old avatar', async (_case, headpic, message) => {
      // A good avatar goes in first, so that there is something a failed upload could wrongly
      // replace or delete.
      const kept = dataOf(await post<Profile>(app, 'user/updateInfo', { headpic: dataUrl(PNG) }, token)).headpic;
      // The nickname is valid on its own; it must not be saved when the picture sent with it is
      // refused.
      const res = await post(app, 'user/updateInfo', { headpic: headpic(), nickname: '不该改' }, token);
      expect(res.body).toEqual({ success: 0, code: 400, message });
      expect(await profile(app, token)).toMatchObject({ headpic: kept, nickname: '板材采购员' });
      expect(avatarFiles(app)).toHaveLength(1);
    });

    it('lets only a whole JPEG or PNG signature through to the decoders', () => {
      const png = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
      const jpeg = [0xff, 0xd8, 0xff];
      const body = Buffer.alloc(16, 1);
      expect(pictureType(Buffer.concat([Buffer.from(png), body]))).toBe('png');
      expect(pictureType(Buffer.concat([Buffer.from(jpeg), body]))).toBe('jpeg');
      // One wrong byte anywhere in either signature, or a signature with nothing after it.
      for (const signature of [png, jpeg]) {
        signature.forEach((_byte, i) => {
          // Built anew for each position, so exactly one byte is wrong at a time.
          const broken = Buffer.concat([Buffer.from(signature), body]);
          broken[i] ^= 0x01;
          expect(pictureType(broken)).toBeNull();
        });
        // The check asks for more bytes than the signature has, so a bare signature is no picture.
        expect(pictureType(Buffer.from(signature))).toBeNull();
      }
    });
  });

  describe('phone binding', () => {
    const NEW_PHONE = '13912345670';

    async function bindingCode(tok: string, number = NEW_PHONE) {
      // Moved before the request, so each call comes 61 seconds after the one before it and the
      // code it returns has not aged.
      testClock(app).advance(61_000);
      dataOf(await post(app, 'user/sendSms', { username: number, bind: '1' }, tok));
      return (await smsOutbox(app, number))[0].code;
    }

    it('binds a number after its code was checked, without a token, for this buyer', async () => {
      const code = await bindingCode(token);
      // Sent without a token: the check is tied to the buyer who asked for the code, and that
      // buyer's update below spends it.
      const checked = await post(app, 'user/checkSms', { username: NEW_PHONE, type: 'bind', smscode: code });
      expect(checked.body).toMatchObject({ success: 1, code: 200 });

      const res = await post<Profile>(app, 'user/updateInfo', { username: NEW_PHONE }, token);
      expect(res.body).toMatchObject({ success: 1, message: '手机号绑定成功', data: { username: NEW_PHONE } });
      expect(await profile(app, token)).toMatchObject({ username: NEW_PHONE, nickname: '板材采购员' });
      // One check, one binding.
      expect((await post(app, 'user/updateInfo', { username: '13912345671' }, token)).body.message).toBe('请先验证手机号');
    });

    // The first row has a code sent but never checked, which is not enough. The second waits
    // 600,001 ms after the check, one past the ten minutes.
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
      // This login makes a new buyer own the number after the check has passed, so the update has
      // to look for a holder again.
      await loginBuyer(app, NEW_PHONE);
      expect((await post(app, 'user/updateInfo', { username: NEW_PHONE }, token)).body).toEqual({ success: 0, code: 409, message: '该手机号已被其他账号使用' });
      // The own number is compared before the search for a holder; otherwise the search would find
      // this same buyer and blame another account.
      expect((await post(app, 'user/updateInfo', { username: DEMO_BUYER_PHONE }, token)).body).toEqual({ success: 0, code: 409, message: '该手机号已绑定当前账号' });
    });

    it.each([
      [{ username: '', type: 'bind', smscode: '' }, '请输入手机号'],
      [{ username: NEW_PHONE, type: 'bind', smscode: '' }, '请输入验证码'],
      [{ username: NEW_PHONE, type: 'login', smscode: '123456' }, 'type无效'],
      [{ username: NEW_PHONE, type: 'bind', smscode: 'wrong' }, '验证码错误'],
    ])('user/checkSms refuses %j with "%s"', async (body, message) => {
      // A live code exists in each case, so the rows fail for their own fault and not because no
      // code was sent.
      await bindingCode(token);
      expect((await post(app, 'user/checkSms', body)).body).toEqual({ success: 0, code: 400, message });
    });

    it('a login code does not pass as a binding code', async () => {
      testClock(app).advance(61_000);
      dataOf(await post(app, 'user/sendSms', { username: NEW_PHONE, bind: '2' }));
      const [{ code }] = await smsOutbox(app, NEW_PHONE);
      // The message asks for a code to be requested first: the login code sent to this number does
      // not count for binding.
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
    // One id is a number and the other is text, as the field accepts both forms.
    const [first, second] = await Promise.all(
      [1, '2'].map(async (id) => dataOf(await post<{ id: number; name: string; agreement: string }>(app, 'mall/order/agreement', { id }))),
    );
    expect(first.id).toBe(1);
    expect(first.agreement).toContain(`<h3>${first.name}购物协议</h3>`);
    expect(second.agreement).toContain(`<h3>${second.name}购物协议</h3>`);
    expect(first.agreement).not.toBe(second.agreement);
  });

  // The unknown id is well formed and fails only at the lookup. The last text starts with a valid
  // number, so a parser that stops at the first bad character would wrongly answer for shop 1.
  it.each([
    [{ id: 9999 }, 404, '店铺不存在'],
    [{}, 400, '缺少店铺id'],
    [{ id: '1 OR 1=1' }, 400, '店铺id必须是整数'],
  ])('refuses %j', async (body, code, message) => {
    expect((await post(app, 'mall/order/agreement', body)).body).toEqual({ success: 0, code, message });
  });
});
