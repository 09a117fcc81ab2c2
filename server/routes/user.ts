import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { issueToken, revokeAccountTokens, revokeToken, type Subject } from '../auth.js';
import { answer, conflict, unauthorized } from '../http/envelope.js';
import { oneOf, phone, text } from '../http/fields.js';
import { defineRoute } from '../http/route.js';
import { checkSmsCode, sendSmsCode } from '../sms.js';
import { buyerIdByPhone, ensureBuyer } from '../store/users.js';

/** Buyer account: SMS code, login and logout; the phone-binding code. */
export default async function userRoutes(app: FastifyInstance): Promise<void> {
  // bind "2": a login code; bind "1": a code to bind this number to the logged-in buyer.
  defineRoute(
    app,
    'user/sendSms',
    z.object({ username: phone(), bind: oneOf('bind', ['1', '2'] as const, { default: '2' }) }),
    { auth: 'optional', budget: 'smsSend' },
    async ({ username, bind }, ctx) => {
      let owner: { kind: 'buyer'; id: number } | undefined;
      if (bind === '1') {
        if (!ctx.user) throw unauthorized();
        const holder = await buyerIdByPhone(ctx.db, username);
        if (holder === ctx.user.id) throw conflict('该手机号已绑定当前账号');
        if (holder !== undefined) throw conflict('该手机号已被其他账号使用');
        owner = { kind: 'buyer', id: ctx.user.id };
      }
      await sendSmsCode(ctx.db, {
        phone: username,
        purpose: bind === '1' ? 'bind' : 'login',
        owner,
        now: ctx.now(),
        random: ctx.random,
        sender: ctx.app.mall.sms,
        limits: ctx.app.mall.limits,
      });
      return answer({}, '验证码已发送');
    },
  );

  // The first login of a number creates its buyer.
  defineRoute(
    app,
    'user/login',
    z.object({ username: phone(), smscode: text('验证码', 10, { required: '请输入验证码' }) }),
    { auth: 'none', budget: 'codeCheck' },
    async ({ username, smscode }, { db, now, random, app }) => {
      await checkSmsCode(db, username, 'login', smscode, now());
      const userId = await ensureBuyer(db, username, now());
      const token = await issueToken(db, { kind: 'buyer', userId }, now(), random, app.mall.limits);
      return answer({ token }, '登录成功');
    },
  );

  // Ends the login of the token it is sent with (buyer or merchant); `all` "1" ends every login
  // of that account. A token that is already unknown or ended has nothing left to end, so the
  // answer is the same: the client forgets its copy either way.
  defineRoute(
    app,
    'user/logout',
    z.object({ all: oneOf('all', ['0', '1'] as const, { default: '0' }) }),
    { auth: 'optional' },
    async ({ all }, { db, now, user, merchant, tokenId }) => {
      if (tokenId !== null) {
        const subject: Subject | null = user
          ? { kind: 'buyer', userId: user.id }
          : merchant
            ? { kind: 'merchant', merchantId: merchant.id }
            : null;
        if (all === '1' && subject) await revokeAccountTokens(db, subject, now());
        else await revokeToken(db, tokenId, now());
      }
      return answer({}, '已退出登录');
    },
  );
}
