import type { AppContext } from '../app/context';

/** A link's address when it is a web page (http or https); anything else is no page to open. */
export function webAddress(href: string): string | null {
  try {
    const url = new URL(href);
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.href : null;
  } catch {
    return null;
  }
}

/** Opens a web page in the shell's own web view (bridge operation xviewPushWeb), never in the app's page. */
export function webPageOpener(ctx: AppContext): (url: string) => void {
  return (url) => ctx.xviewService.xviewPushWeb(JSON.stringify({ url, type: 'Web' }));
}
