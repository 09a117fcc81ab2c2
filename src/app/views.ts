import { markRaw, type Component } from 'vue';
import { screen } from './registry';
import type { PageClass } from './page';

/** Views already loaded, by screen name; filled before a screen is shown so it never flashes empty. */
const loadedViews = new Map<string, Component>();

export function viewOf(name: string): Component | undefined {
  return loadedViews.get(name);
}

/** Navigation's loader in the app: the screen class and its view, fetched together. */
export async function loadPageWithView(name: string): Promise<PageClass> {
  const entry = screen(name);
  const [page, view] = await Promise.all([entry.page(), loadedViews.has(name) ? null : entry.view()]);
  if (view) loadedViews.set(name, markRaw(view));
  return page;
}

export function titleOf(name: string): string {
  return screen(name).title;
}
