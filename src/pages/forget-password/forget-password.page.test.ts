/*
 * Checks that the password recovery form leads to the login screen without validating, sending or
 * handing over its inputs, and that its URL segment opens it.
 */
import { describe, expect, it } from 'vitest';
import { createWorld } from '../../testing/world';
import type { ForgetPasswordPage } from './forget-password.page';

describe('ForgetPasswordPage', () => {
  it('"去登录" pushes the login screen whatever the inputs hold, and sends nothing', async () => {
    const world = createWorld();
    const page = await world.open<ForgetPasswordPage>('ForgetPasswordPage');
    // The two passwords differ and the phone number is too short, so a validation step would block
    // the push or show a message.
    Object.assign(page.user, { username: '12', smscode: 'x', password: '1', password_second: '2' });
    page.goLogin();
    await world.settle();
    expect(world.ctx.nav.activeStack().names).toEqual(['ForgetPasswordPage', 'LoginPage']);
    expect(world.top().params).toEqual({});
    expect(world.server.requests).toEqual([]);
    expect(world.feedback.calls).toEqual([]);
  });

  it('is reachable by its segment', async () => {
    const world = createWorld();
    await world.start('forget-password');
    expect(world.ctx.nav.activeStack().names.at(-1)).toBe('ForgetPasswordPage');
  });
});
