import type { NavModel } from './nav';
import { screen } from './registry';

/** The document's title for the screen shown on top: "搜索 - 板材商城", or the app's name alone. */
export function documentTitle(nav: NavModel, appName: string): string {
  const stack = nav.activeStack();
  const top = stack.entries[stack.entries.length - 1];
  let title = '';
  try {
    title = top ? screen(top.name).title : '';
  } catch {
    title = '';
  }
  return title ? `${title} - ${appName}` : appName;
}
