import { describe, expect, it } from 'vitest';
import { createWorld } from '../testing/world';
import { ensureLoggedIn, type LoginGuardStyle } from './login-guard';

describe('login guard', () => {
  it.each<[LoginGuardStyle, string[], string[]]>([
    ['silent', [], ['HomePage', 'LoginPage']],
    ['toast', ['请先登录...'], ['HomePage', 'LoginPage']],
  ])('%s: shows %j and opens the login screen', async (style, toasts, stack) => {
    const world = createWorld({ token: 'x' });
    world.server.on('banner/index', { data: {} });
    await world.start();
    world.storage.remove('token');
    expect(ensureLoggedIn(world.ctx, world.ctx.nav.activeStack(), style)).toBe(false);
    await world.settle();
    expect(world.feedback.toasts).toEqual(toasts);
    expect(world.ctx.nav.activeStack().names).toEqual(stack);
  });

  it('confirm: asks first and opens the login screen only on "确认"', async () => {
    const world = createWorld({ token: 'x' });
    world.server.on('banner/index', { data: {} });
    await world.start();
    world.storage.remove('token');
    ensureLoggedIn(world.ctx, world.ctx.nav.activeStack(), 'confirm');
    expect(world.feedback.topDialog?.message).toBe('您尚未登录，前去登录？');
    world.feedback.press('取消');
    await world.settle();
    expect(world.ctx.nav.activeStack().names).toEqual(['HomePage']);
    ensureLoggedIn(world.ctx, world.ctx.nav.activeStack(), 'confirm');
    world.feedback.press('确认');
    await world.settle();
    expect(world.ctx.nav.activeStack().names).toEqual(['HomePage', 'LoginPage']);
  });

  it('confirm: runs the screen\'s cancel path on "取消" only', async () => {
    const world = createWorld();
    let cancelled = 0;
    ensureLoggedIn(world.ctx, world.ctx.nav.root, 'confirm', () => cancelled++);
    world.feedback.press('确认');
    await world.settle();
    expect(cancelled).toBe(0);
    ensureLoggedIn(world.ctx, world.ctx.nav.root, 'confirm', () => cancelled++);
    world.feedback.press('取消');
    expect(cancelled).toBe(1);
  });

  it('lets a logged-in buyer through without a word', async () => {
    const world = createWorld({ token: 'x' });
    expect(ensureLoggedIn(world.ctx, world.ctx.nav.root, 'confirm')).toBe(true);
    expect(world.feedback.calls).toEqual([]);
  });
});
