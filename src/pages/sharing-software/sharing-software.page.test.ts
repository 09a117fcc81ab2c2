/*
 * Checks that the share card built from the configured host reaches the shell for both WeChat
 * targets, with no server request and no feedback. The page tests open the page in a fresh world
 * and then read back the shell calls it recorded.
 */
import { describe, expect, it } from 'vitest';
import { createWorld } from '../../testing/world';
import { shareCard, type SharingSoftwarePage } from './sharing-software.page';

async function sharingScreen(shareHost = 'https://share.example.com') {
  const world = createWorld({ token: 'tok', env: { VITE_SHARE_HOST: shareHost, VITE_WECHAT_APP_ID: 'wx123' } });
  const page = await world.open<SharingSoftwarePage>('SharingSoftwarePage');
  return { world, page };
}

const CARD = {
  title: 'Corvane',
  description: 'Corvane是一款特定客户售卖、采购板材准备的app。',
  thumburl: 'https://share.example.com/file/mall/shop/logo.png',
  shareurl: 'https://share.example.com/download/download.html',
};

describe('SharingSoftwarePage', () => {
  // `shareCard` strips the whole run of trailing slashes before appending its paths, so a host
  // ending in "//" yields the same URLs as one without, and all three inputs can share one
  // expected card.
  it.each(['https://share.example.com', 'https://share.example.com/', 'https://share.example.com//'])('builds the card on the share host "%s"', (host) => {
    expect(shareCard(host)).toEqual(CARD);
  });

  it('shares the same card to a friend and to the moments; only the target differs; nothing is sent to the server', async () => {
    const { world, page } = await sharingScreen();
    page.weixinShare();
    page.weixinWeb();
    // The shell receives the card as a JSON string in its first argument, and the recorded calls
    // keep the order of the taps above.
    const [friend, moments] = world.shell.callsOf('xviewLoginPayShare').map((call) => JSON.parse(String(call.args[0])) as Record<string, unknown>);
    expect(friend).toMatchObject({ type: 'wechatShareWebUrlToFriend', ...CARD });
    expect(moments).toMatchObject({ type: 'wechatShareWebUrlToCircle', ...CARD });
    // `toMatchObject` lets extra fields through, so the rest of both payloads is compared exactly
    // once the per-call `type` and `callback` are removed.
    const strip = ({ type: _type, callback: _callback, ...card }: Record<string, unknown>) => card;
    expect(strip(friend)).toEqual(strip(moments));
    expect(world.server.requests).toEqual([]);
  });

  it('two taps start two shares, and a failed share shows nothing', async () => {
    const { world, page } = await sharingScreen();
    page.weixinShare();
    page.weixinShare();
    expect(world.shell.callsOf('xviewLoginPayShare')).toHaveLength(2);
    world.shell.answerLast('xviewLoginPayShare', { code: '-2', message: '取消分享' });
    // Without this wait, a toast raised asynchronously could arrive after the empty list was
    // already compared.
    await world.settle();
    expect(world.feedback.calls).toEqual([]);
    expect(world.top()).toBe(page);
  });
});
