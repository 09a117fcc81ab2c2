import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { issueToken } from '../auth.js';
import { answer, conflict, unauthorized } from '../http/envelope.js';
import { oneOf, phone, text } from '../http/fields.js';
import { defineRoute } from '../http/route.js';
import { checkSmsCode, sendSmsCode } from '../sms.js';

/** Buyer account: SMS code and login; the phone-binding code. */
export default async function userRoutes(app: FastifyInstance): Promise<void> {
  // bind "2": a login code; bind "1": a code to bind this number to the logged-in buyer.
  defineRoute(
    app,
    'user/sendSms',
    z.object({ username: phone(), bind: oneOf('bind', ['1', '2'] as const, { default: '2' }) }),
    { auth: 'optional' },
    ({ username, bind }, ctx) => {
      let owner: { kind: 'buyer'; id: number } | undefined;
      if (bind === '1') {
        if (!ctx.user) throw unauthorized();
        const holder = ctx.db.prepare('SELECT id FROM users WHERE phone = ?').pluck().get(username) as number | undefined;
        if (holder === ctx.user.id) throw conflict('该手机号已绑定当前账号');
        if (holder !== undefined) throw conflict('该手机号已被其他账号使用');
        owner = { kind: 'buyer', id: ctx.user.id };
      }
      sendSmsCode(ctx.db, {
        phone: username,
        purpose: bind === '1' ? 'bind' : 'login',
        owner,
        now: ctx.now(),
        random: ctx.random,
        sender: ctx.app.mall.sms,
      });
      return answer({}, '验证码已发送');
    },
  );

  // The first login of a number creates its buyer.
  defineRoute(
    app,
    'user/login',
    z.object({ username: phone(), smscode: text('验证码', 10, { required: '请输入验证码' }) }),
    { auth: 'none' },
    ({ username, smscode }, { db, now, random }) => {
      checkSmsCode(db, username, 'login', smscode, now());
      const token = db.transaction(() => {
        let userId = db.prepare('SELECT id FROM users WHERE phone = ?').pluck().get(username) as number | undefined;
        if (userId === undefined) {
          userId = Number(
            db
              .prepare('INSERT INTO users (phone, nickname, headpic, created_at) VALUES (?, ?, ?, ?)')
              .run(username, `用户${username.slice(-4)}`, '', now()).lastInsertRowid,
          );
        }
        return issueToken(db, { kind: 'buyer', userId }, now(), random);
      })();
      return answer({ token }, '登录成功');
    },
  );
}
