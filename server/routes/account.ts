import type { FastifyInstance } from 'fastify';
import { mkdirSync, unlinkSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';
import { z } from 'zod';
import type { Buyer } from '../auth.js';
import { isUniqueViolation, type Executor } from '../db/database.js';
import { transact } from '../db/transaction.js';
import { shopAgreement } from '../store/shops.js';
import { buyerIdByPhone, buyerProfile, updateBuyerProfile } from '../store/users.js';
import { answer, ApiError, badRequest, conflict, notFound } from '../http/envelope.js';
import { UPLOAD_BODY_LIMIT } from '../http/errors.js';
import { fail, field, id, oneOf, phone, text, textProblem } from '../http/fields.js';
import { defineRoute } from '../http/route.js';
import { checkSmsCode, consumeSmsVerification } from '../sms.js';

/** The buyer's profile (nickname, avatar, bound number), the code check of a binding, a shop's purchase agreement. */

export const NICKNAME_MAX = 20;
/** Decoded size limit of an uploaded avatar. */
export const AVATAR_MAX_BYTES = 2 * 1024 * 1024;
/** A stored avatar is at most this many pixels a side; the client's cropper asks for no more. */
export const AVATAR_MAX_SIDE = 1024;
/** Pictures with more pixels are not even decoded: a small file can unpack into gigabytes. */
export const AVATAR_MAX_INPUT_PIXELS = 6000 * 6000;
/** Avatars live in this folder of the uploads dir and are served at /uploads/avatars/<name>. */
export const AVATAR_FOLDER = 'avatars';

const AVATAR_TOO_LARGE = `头像图片不能超过${AVATAR_MAX_BYTES / 1024 / 1024}MB`;
const AVATAR_BAD_FORMAT = '头像必须是JPEG或PNG图片';
const AVATAR_NOT_AN_IMAGE = '上传的文件不是有效的图片';

// Decoded pictures are not worth keeping between requests.
sharp.cache(false);

/** A field that may be left out; when it is given, `parse` checks it. */
function given<T>(parse: (raw: unknown) => T) {
  return field((raw): T | undefined => (raw === undefined ? undefined : parse(raw)));
}

const nickname = given((raw) => {
  if (typeof raw !== 'string' && typeof raw !== 'number') fail('昵称格式不正确');
  const value = String(raw).trim();
  if (value === '') fail('请输入新昵称');
  if ([...value].length > NICKNAME_MAX) fail(`昵称不能超过${NICKNAME_MAX}个字`);
  const problem = textProblem(value, '昵称');
  if (problem) fail(problem);
  return value;
});

const boundPhone = given((raw) => {
  const checked = phone().safeParse(raw);
  return checked.success ? (checked.data as string) : fail(checked.error.issues[0]?.message ?? '请输入有效的手机号');
});

const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
const JPEG_SIGNATURE = [0xff, 0xd8, 0xff];

/**
 * What the bytes are by their whole signature, so that only the JPEG and PNG
 * decoders ever see an upload; the media type the client claimed does not decide.
 */
export function pictureType(bytes: Buffer): 'jpeg' | 'png' | null {
  const starts = (signature: number[]) => bytes.length > signature.length && signature.every((byte, i) => bytes[i] === byte);
  if (starts(JPEG_SIGNATURE)) return 'jpeg';
  if (starts(PNG_SIGNATURE)) return 'png';
  return null;
}

const DATA_URL_HEAD = /^data:image\/(?:jpeg|jpg|png);base64,/i;
const BASE64 = /^[A-Za-z0-9+/]+={0,2}$/;

/** The bytes of a JPEG or PNG data URL with Base64 payload; anything else is refused with the reason. */
export function readAvatarDataUrl(raw: unknown): Buffer {
  if (typeof raw !== 'string') return fail(AVATAR_BAD_FORMAT);
  const head = DATA_URL_HEAD.exec(raw);
  if (!head) return fail(AVATAR_BAD_FORMAT);
  const payload = raw.slice(head[0].length);
  // Checked before decoding, so an oversized text is never turned into a buffer.
  if (payload.length > Math.ceil(AVATAR_MAX_BYTES / 3) * 4) return fail(AVATAR_TOO_LARGE);
  if (payload.length % 4 !== 0 || !BASE64.test(payload)) return fail(AVATAR_BAD_FORMAT);
  const bytes = Buffer.from(payload, 'base64');
  if (bytes.length > AVATAR_MAX_BYTES) return fail(AVATAR_TOO_LARGE);
  return bytes;
}

/**
 * Decodes the picture and encodes its pixels afresh as a JPEG of at most
 * AVATAR_MAX_SIDE a side, turned upright and without metadata (no location
 * from the phone's camera). Whatever else the file carried (a script after
 * the image data, a second format) does not survive; a file that is not a
 * whole JPEG or PNG is refused. The media type the client claimed does not decide.
 */
export async function reencodeAvatar(bytes: Buffer): Promise<Buffer> {
  const type = pictureType(bytes);
  if (!type) throw badRequest(AVATAR_NOT_AN_IMAGE);
  try {
    const image = sharp(bytes, { limitInputPixels: AVATAR_MAX_INPUT_PIXELS, failOn: 'warning' });
    if ((await image.metadata()).format !== type) throw badRequest(AVATAR_NOT_AN_IMAGE);
    return await image
      .rotate()
      .resize(AVATAR_MAX_SIDE, AVATAR_MAX_SIDE, { fit: 'inside', withoutEnlargement: true })
      .flatten({ background: '#ffffff' })
      .jpeg({ quality: 80 })
      .toBuffer();
  } catch (err) {
    if (err instanceof ApiError) throw err;
    throw badRequest(AVATAR_NOT_AN_IMAGE);
  }
}

const avatar = given(readAvatarDataUrl);

/** Only files this server named are ever deleted. */
const OWN_AVATAR_URL = new RegExp(`^/uploads/${AVATAR_FOLDER}/([0-9a-f]{32}\\.(?:jpg|png))$`);

export default async function accountRoutes(app: FastifyInstance): Promise<void> {
  const avatarsDir = join(app.mall.uploadsDir, AVATAR_FOLDER);

  const removeAvatarFile = (url: string, log: FastifyInstance['log']) => {
    const own = OWN_AVATAR_URL.exec(url);
    if (!own) return;
    try {
      unlinkSync(join(avatarsDir, own[1]));
    } catch (err) {
      log.warn({ err }, 'an old avatar file could not be removed');
    }
  };

  defineRoute(app, 'user/userShow', z.object({}), { auth: 'buyer' }, (_input, { db, user }) => buyerProfile(db, user.id));

  // Any of the three may be changed in one request; a number only after its code was checked
  // ("user/checkSms") for this buyer shortly before.
  defineRoute(
    app,
    'user/updateInfo',
    z.object({ nickname, username: boundPhone, headpic: avatar }),
    { auth: 'buyer', bodyLimit: UPLOAD_BODY_LIMIT },
    async (input, ctx) => {
      const { db, user, now, random, log } = ctx;
      if (input.nickname === undefined && input.username === undefined && input.headpic === undefined) {
        throw badRequest('请填写要修改的资料');
      }
      if (input.username !== undefined) await refuseTakenNumber(db, user, input.username);

      let headpic: string | undefined;
      let written: string | undefined;
      if (input.headpic) {
        const jpeg = await reencodeAvatar(input.headpic);
        const name = `${random.bytes(16).toString('hex')}.jpg`;
        mkdirSync(avatarsDir, { recursive: true });
        written = join(avatarsDir, name);
        writeFileSync(written, jpeg, { flag: 'wx' });
        headpic = `/uploads/${AVATAR_FOLDER}/${name}`;
      }

      try {
        await transact(db, async (trx) => {
          if (input.username !== undefined) {
            await consumeSmsVerification(trx, input.username, 'bind', { kind: 'buyer', id: user.id }, now());
          }
          await updateBuyerProfile(trx, user.id, { nickname: input.nickname, phone: input.username, headpic });
        });
      } catch (err) {
        if (written) unlinkSync(written);
        // Another buyer took the number between the check above and the update.
        if (isUniqueViolation(err)) throw conflict('该手机号已被其他账号使用');
        throw err;
      }
      if (headpic && user.headpic) removeAvatarFile(user.headpic, log);

      return answer(await buyerProfile(db, user.id), input.username !== undefined ? '手机号绑定成功' : '修改成功');
    },
  );

  // Checks a binding code without a login: the code itself was requested by the account that
  // will use it (buyer or merchant), and only that account can spend the verification.
  defineRoute(
    app,
    'user/checkSms',
    z.object({
      username: phone(),
      type: oneOf('type', ['bind'] as const),
      smscode: text('验证码', 10, { required: '请输入验证码' }),
    }),
    { auth: 'none', budget: 'codeCheck' },
    async ({ username, type, smscode }, { db, now }) => {
      await checkSmsCode(db, username, type, smscode, now());
      return answer({}, '验证成功');
    },
  );

  // A shop's purchase agreement, shown before the buyer submits an order.
  defineRoute(app, 'mall/order/agreement', z.object({ id: id('店铺id') }), { auth: 'none' }, async ({ id: shopId }, { db }) => {
    const shop = await shopAgreement(db, shopId);
    if (!shop) throw notFound('店铺不存在');
    return shop;
  });
}

async function refuseTakenNumber(db: Executor, user: Buyer, phoneNumber: string): Promise<void> {
  if (phoneNumber === user.phone) throw conflict('该手机号已绑定当前账号');
  const holder = await buyerIdByPhone(db, phoneNumber);
  if (holder !== undefined) throw conflict('该手机号已被其他账号使用');
}
