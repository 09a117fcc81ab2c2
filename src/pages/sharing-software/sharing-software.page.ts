import { Page } from '../../app/page';
import type { ShareCard } from '../../providers/bridge/types';

export const SHARE_TITLE = 'Corvane';
export const SHARE_DESCRIPTION = 'Corvane是一款特定客户售卖、采购板材准备的app。';

/** The link card: logo and download page on the deployment's web host (not the API server). */
export function shareCard(shareHost: string): ShareCard {
  const host = shareHost.replace(/\/+$/, '');
  return {
    title: SHARE_TITLE,
    description: SHARE_DESCRIPTION,
    thumburl: `${host}/file/mall/shop/logo.png`,
    shareurl: `${host}/download/download.html`,
  };
}

/** "分享软件": recommends the app through WeChat; the shell does the sharing. */
export class SharingSoftwarePage extends Page {
  readonly card = shareCard(this.ctx.config.shareHost);

  /** To a WeChat friend. The share's outcome is not shown. */
  weixinShare(): void {
    void this.ctx.payShareLogin.wechatShareWebUrlToFriend({ ...this.card });
  }

  /** To the WeChat moments. */
  weixinWeb(): void {
    void this.ctx.payShareLogin.wechatShareWebUrlToCircle({ ...this.card });
  }
}
