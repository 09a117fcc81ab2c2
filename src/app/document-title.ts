import type { NavModel } from './nav';
import { SCREENS } from './registry';

const titles = new Map(SCREENS.map((entry) => [entry.name, entry.title]));

/** The document's title for the screen shown on top: "搜索 - 板材商城", or the app's name alone. */
export function documentTitle(nav: NavModel, appName: string): string {
  const stack = nav.activeStack();
  const top = stack.entries[stack.entries.length - 1];
  const title = top ? titles.get(top.name) : undefined;
  return title ? `${title} - ${appName}` : appName;
}
