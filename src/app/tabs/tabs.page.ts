import { Page, type NavParams } from '../page';
import type { AppContext } from '../context';
import type { NavStack } from '../nav';
import { TABS } from './tabs';

export class TabsPage extends Page {
  readonly tabs = TABS;

  constructor(ctx: AppContext, params: NavParams, stack: NavStack) {
    super(ctx, params, stack);
    ctx.nav.attachTabs(this, TABS.map((tab) => tab.root));
    this.listen('tab:created', () => this.select(0));
    this.listen('index', () => this.select(1));
    // Despite its name this one opens the orders tab.
    this.listen('tomine', () => this.select(2));
  }

  get selectedIndex(): number {
    return this.ctx.nav.tabs.selected;
  }

  /** Whether the selected tab shows a pushed screen (the tab bar is then covered). */
  get covered(): boolean {
    const stack = this.ctx.nav.tabs.stacks[this.selectedIndex];
    return !!stack && stack.depth > 1;
  }

  override willEnter(): void {
    const type = this.params.type;
    if (type === 1 || type === '1') this.select(1);
    else if (this.selectedIndex < 0) this.select(0);
  }

  select(index: number): void {
    void this.ctx.nav.selectTab(index);
  }
}
