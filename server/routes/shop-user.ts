import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { hashPassword, issueToken, revokeAccountTokens, verifyPassword } from '../auth.js';
import { transact } from '../db/transaction.js';
import { merchantByPhone, merchantByUsername, setMerchantPassword, setMerchantPhone } from '../store/merchants.js';
import { isUniqueViolation } from '../db/database.js';
import { answer, badRequest, conflict, unauthorized } from '../http/envelope.js';
import { fail, field, oneOf, phone, text } from '../http/fields.js';
import { addressKey, clearNameAttempts, countAttempt, forgiveAttempt, nameKey } from '../http/login-throttle.js';
import { defineRoute } from '../http/route.js';
import { checkSmsCode, consumeSmsVerification, sendSmsCode } from '../sms.js';

/** The seller account: password login, SMS codes for recovery and binding, new password, bound phone. */

export const PASSWORD_MIN = 6;
export const PASSWORD_MAX = 64;
/** One answer for a wrong password and an unknown user name, so neither can be told apart. */
export const BAD_LOGIN = '用户名或密码错误';
/** The one answer to a recovery code request, true whether or not the number has a seller account. */
export const RECOVERY_CODE_SENT = '如该手机号已绑定商家账号，验证码已发送';

/** A password as typed: never trimmed, numbers (JSON) taken as their digits. */
function password(opts: { min?: number; required: string }) {
  return field((raw): string => {
    if (raw === undefined || raw === null || raw === '') fail(opts.required);
    if (typeof raw !== 'string' && typeof raw !== 'number') fail('密码格式不正确');
    const value = String(raw);
    if (opts.min !== undefined && [...value].length < opts.min) fail(`请输入大于${opts.min}位数的密码`);
    if ([...value].length > PASSWORD_MAX) fail(`密码不能超过${PASSWORD_MAX}位`);
    return value;
  });
}

// Checked against when the user name is unknown, so both answers take the same time.
let decoyHash: Promise<string> | undefined;
const decoy = () => (decoyHash ??= hashPassword('decoy password, never issued'));


export default async function shopUserRoutes(app: FastifyInstance): Promise<void> {
  // Made now, so not even the first unknown name takes longer than a known one.
  await decoy();
  defineRoute(
    app,
    'user/shoplogin',
    z.object({ username: text('用户名', 64, { required: '请输入用户名' }), password: password({ required: '请输入密码' }) }),
    { auth: 'none' },
    async ({ username, password: typed }, { db, now, random, request, app: server }) => {
      // The name is counted per address: a stranger's guesses lock it for the stranger alone.
      const keys = [nameKey(username, request.ip), addressKey(request.ip)];
      // Counted before the slow hash, so parallel guesses cannot outrun the limit.
      await countAttempt(db, keys, now());
      const merchant = await merchantByUsername(db, username);
      const matches = await verifyPassword(typed, merchant?.password_hash ?? (await decoy()));
      if (!merchant || !matches) throw badRequest(BAD_LOGIN);
      await forgiveAttempt(db, keys, [keys[0]]);
      const token = await issueToken(db, { kind: 'merchant', merchantId: merchant.id }, now(), random, server.mall.limits);
      return answer({ token, shop_id: merchant.shop_id, bindphone: merchant.phone }, '登录成功');
    },
  );

  // "forgetpass": a code to the phone bound to a seller account; "bind": a code to the number
  // the logged-in merchant wants to bind. A recovery request for a number without a seller
  // account is answered and counted the same, but sends nothing: the answer must not tell
  // strangers which numbers belong to merchants.
  defineRoute(
    app,
    'user/shopsendSms',
    z.object({ username: phone(), type: oneOf('type', ['forgetpass', 'bind'] as const) }),
    { auth: 'optional', budget: 'smsSend' },
    async ({ username, type }, ctx) => {
      let ownerId: number | undefined;
      if (type === 'forgetpass') {
        ownerId = (await merchantByPhone(ctx.db, username))?.id;
      } else {
        if (!ctx.merchant) throw unauthorized();
        const holder = await merchantByPhone(ctx.db, username);
        if (holder?.id === ctx.merchant.id) throw conflict('该手机号已绑定当前账号');
        if (holder) throw conflict('该手机号已被其他商家使用');
        ownerId = ctx.merchant.id;
      }
      await sendSmsCode(ctx.db, {
        phone: username,
        purpose: type,
        owner: ownerId === undefined ? undefined : { kind: 'merchant', id: ownerId },
        deliver: ownerId !== undefined,
        now: ctx.now(),
        random: ctx.random,
        sender: ctx.app.mall.sms,
        limits: ctx.app.mall.limits,
      });
      return answer({}, type === 'forgetpass' ? RECOVERY_CODE_SENT : '验证码已发送');
    },
  );

  // A new password with the code sent to the bound phone; every login of the account ends.
  defineRoute(
    app,
    'user/shoppassback',
    z.object({
      username: phone(),
      smscode: text('验证码', 10, { required: '请输入短信验证码' }),
      password: password({ min: PASSWORD_MIN, required: '请输入密码' }),
    }),
    { auth: 'none', budget: 'codeCheck' },
    async ({ username, smscode, password: newPassword }, { db, now }) => {
      const checked = await checkSmsCode(db, username, 'forgetpass', smscode, now());
      const merchant = await merchantByPhone(db, username);
      // The code must have been asked for this account, which must still have this phone.
      if (!merchant || checked.owner?.kind !== 'merchant' || checked.owner.id !== merchant.id) throw badRequest('请先获取验证码');
      const hash = await hashPassword(newPassword);
      await transact(db, async (trx) => {
        await setMerchantPassword(trx, merchant.id, hash);
        await revokeAccountTokens(trx, { kind: 'merchant', merchantId: merchant.id }, now());
      });
      // The owner proved the phone: the name's locks end, from every address.
      await clearNameAttempts(db, merchant.username);
      return answer({}, '密码已重置，请使用新密码登录');
    },
  );

  // Binds the number whose code this merchant asked for and checked ("user/checkSms") shortly before.
  defineRoute(app, 'user/shopupdate', z.object({ bindphone: phone() }), { auth: 'merchant' }, async ({ bindphone }, { db, merchant, now }) => {
    if (merchant.phone === bindphone) throw conflict('该手机号已绑定当前账号');
    try {
      await transact(db, async (trx) => {
        await consumeSmsVerification(trx, bindphone, 'bind', { kind: 'merchant', id: merchant.id }, now());
        await setMerchantPhone(trx, merchant.id, bindphone);
      });
    } catch (err) {
      if (isUniqueViolation(err)) throw conflict('该手机号已被其他商家使用');
      throw err;
    }
    return answer({ bindphone }, '绑定成功');
  });
}
