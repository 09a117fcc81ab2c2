import type { Component } from 'vue';
import type { PageClass } from './page';

/**
 * Where every screen's files are, but the start screens' (they come with the app): each file its
 * own chunk, loaded on first use. A screen without both files shows the placeholder screen.
 */
const pageModules = import.meta.glob<Record<string, PageClass>>(['../pages/*/*.page.ts', '../pages/shop/*/*.page.ts', '!../pages/home/*']);
const viewModules = import.meta.glob<{ default: Component }>(['../pages/*/*View.vue', '../pages/shop/*/*View.vue', '!../pages/home/*']);

const built = (pageFile: string, viewFile: string) => !!pageModules[pageFile] && !!viewModules[viewFile];

export function loadPageModule(name: string, pageFile: string, viewFile: string): Promise<Record<string, PageClass>> {
  if (!built(pageFile, viewFile)) return import('./placeholder/placeholder.page').then((m) => ({ [name]: m.PlaceholderPage }));
  return pageModules[pageFile]();
}

export function loadViewModule(pageFile: string, viewFile: string): Promise<{ default: Component }> {
  if (!built(pageFile, viewFile)) return import('./placeholder/PlaceholderView.vue');
  return viewModules[viewFile]();
}
