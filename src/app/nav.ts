import { shallowReactive } from 'vue';
import type { AppContext } from './context';
import type { NavParams, Page, PageClass } from './page';

export type Presentation = 'root' | 'push' | 'modal';

export interface NavEntry {
  id: number;
  name: string;
  page: Page;
  presentation: Presentation;
}

/** The back key's three answers. */
export type BackAnswer = 'none' | 'popped' | 'overlay';

export type PageLoader = (name: string) => Promise<PageClass>;

export interface PushOptions {
  /** Slides in from the bottom instead of from the right. */
  modal?: boolean;
}

let nextEntryId = 1;

/** One navigation stack: the root stack or a tab's. */
export class NavStack {
  readonly entries: NavEntry[] = shallowReactive([]);

  constructor(
    readonly id: string,
    private readonly model: NavModel,
  ) {}

  get top(): Page | undefined {
    return this.entries[this.entries.length - 1]?.page;
  }

  get depth(): number {
    return this.entries.length;
  }

  get names(): string[] {
    return this.entries.map((entry) => entry.name);
  }

  /** Creates the screen by name and shows it on top of this stack. */
  push(name: string, params: NavParams = {}, options: PushOptions = {}): Promise<Page | null> {
    return this.model.track(async () => {
      const page = await this.model.create(name, params, this);
      if (!page) return null;
      this.entries.push({ id: nextEntryId++, name, page, presentation: options.modal ? 'modal' : 'push' });
      this.model.arrive(this, page);
      return page;
    });
  }

  /** Removes the top screen; false when only the root screen is left. */
  pop(): boolean {
    if (this.entries.length <= 1) return false;
    const entry = this.entries.pop() as NavEntry;
    this.model.dispose(entry.page);
    this.model.reveal(this);
    return true;
  }

  popToRoot(): void {
    if (this.entries.length <= 1) return;
    const removed = this.entries.splice(1);
    for (const entry of removed.reverse()) this.model.dispose(entry.page);
    this.model.reveal(this);
  }

  /** Replaces the whole stack by a fresh instance of the named screen. */
  setRoot(name: string, params: NavParams = {}): Promise<Page | null> {
    return this.model.track(async () => {
      const page = await this.model.create(name, params, this);
      if (!page) return null;
      const removed = this.entries.splice(0);
      this.entries.push({ id: nextEntryId++, name, page, presentation: 'root' });
      for (const entry of removed.reverse()) this.model.dispose(entry.page);
      this.model.arrive(this, page);
      return page;
    });
  }
}

interface TabsState {
  host: Page | null;
  rootNames: string[];
  stacks: NavStack[];
  selected: number;
}

/**
 * The single source of truth for every stack: the root stack and, while a tab screen sits on it,
 * that tab screen's stacks. Calls the lifecycle hooks in order: created, loaded, about to be
 * shown, shown, removed.
 */
export class NavModel {
  readonly root: NavStack;
  readonly tabs: TabsState = shallowReactive({ host: null, rootNames: [], stacks: [], selected: 0 });
  private pending = new Set<Promise<unknown>>();
  /** Tab stacks by their tab screen, so a replaced tab screen still takes its screens with it. */
  private stacksByHost = new Map<Page, NavStack[]>();
  private hostEntering = false;
  private context: AppContext | null = null;

  constructor(
    private readonly loader: PageLoader,
    private readonly overlayCount: () => number = () => 0,
    private readonly closeTopOverlay: () => void = () => undefined,
  ) {
    this.root = new NavStack('root', this);
  }

  /** The services are wired after the model exists (they need it too). */
  bind(context: AppContext): void {
    this.context = context;
  }

  setRoot(name: string, params: NavParams = {}): Promise<Page | null> {
    return this.root.setRoot(name, params);
  }

  /** A tab screen announces its tabs; their stacks are filled on first selection. */
  attachTabs(host: Page, rootNames: string[]): void {
    this.tabs.host = host;
    this.tabs.rootNames = rootNames;
    this.tabs.stacks = rootNames.map((_, index) => new NavStack(`tab${index}`, this));
    this.tabs.selected = -1;
    this.stacksByHost.set(host, this.tabs.stacks);
  }

  /** Shows the tab's stack as it was left; its root screen is created on first selection. */
  selectTab(index: number): Promise<void> {
    return this.track(async () => {
      const { stacks, rootNames } = this.tabs;
      if (!stacks[index]) return;
      const changed = this.tabs.selected !== index;
      this.tabs.selected = index;
      const stack = stacks[index];
      if (!stack.depth) {
        await stack.setRoot(rootNames[index]);
      } else if (changed && this.isVisible(stack) && !this.hostEntering) {
        this.enter(stack.top as Page);
      }
    });
  }

  /** The selected tab's stack while the tab screen is shown, else the root stack. */
  activeStack(): NavStack {
    const host = this.tabs.host;
    if (host && this.root.top === host) return this.tabs.stacks[this.tabs.selected] ?? this.root;
    return this.root;
  }

  /** The back key: close an overlay, else go back one step on the active stack. */
  back(): BackAnswer {
    if (this.overlayCount() > 0) {
      this.closeTopOverlay();
      return 'overlay';
    }
    const stack = this.activeStack();
    // A screen may answer the key itself (the payment result leaves for good, as its buttons do).
    if (stack.top?.backKey()) return 'popped';
    return stack.pop() ? 'popped' : 'none';
  }

  /** Which screen is on which stack. */
  describe(): { root: string[]; tabs: string[][]; selected: number } {
    return { root: this.root.names, tabs: this.tabs.stacks.map((stack) => stack.names), selected: this.tabs.selected };
  }

  /** Resolves when no navigation step is under way. */
  async idle(): Promise<void> {
    while (this.pending.size) await Promise.allSettled([...this.pending]);
  }

  // ---- used by NavStack ----

  track<T>(work: () => Promise<T>): Promise<T> {
    const promise = work();
    this.pending.add(promise);
    promise.finally(() => this.pending.delete(promise)).catch(() => undefined);
    return promise;
  }

  async create(name: string, params: NavParams, stack: NavStack): Promise<Page | null> {
    if (!this.context) throw new Error('navigation used before the services were bound');
    let PageCtor: PageClass;
    try {
      PageCtor = await this.loader(name);
    } catch (error) {
      console.error(`screen ${name} could not be loaded`, error);
      return null;
    }
    const page = new PageCtor(this.context, params, stack);
    safely(() => page.loaded(), name, 'loaded');
    return page;
  }

  arrive(stack: NavStack, page: Page): void {
    if (this.isVisible(stack)) this.enter(page);
  }

  reveal(stack: NavStack): void {
    const top = stack.top;
    if (top && this.isVisible(stack)) this.enter(top);
  }

  dispose(page: Page): void {
    const stacks = this.stacksByHost.get(page);
    if (stacks) {
      this.stacksByHost.delete(page);
      if (this.tabs.host === page) {
        this.tabs.host = null;
        this.tabs.stacks = [];
      }
      for (const stack of stacks) for (const entry of stack.entries.splice(0).reverse()) this.dispose(entry.page);
    }
    safely(() => page.dispose(), page.constructor.name, 'removed');
  }

  private isVisible(stack: NavStack): boolean {
    if (stack === this.root) return true;
    const { host, stacks, selected } = this.tabs;
    return !!host && this.root.top === host && stacks[selected] === stack;
  }

  private enter(page: Page): void {
    const isHost = page === this.tabs.host;
    if (isHost) this.hostEntering = true;
    safely(() => page.willEnter(), page.constructor.name, 'willEnter');
    if (isHost) {
      this.hostEntering = false;
      const tabTop = this.tabs.stacks[this.tabs.selected]?.top;
      if (tabTop) this.enter(tabTop);
    }
    safely(() => page.didEnter(), page.constructor.name, 'didEnter');
  }
}

function safely(fn: () => void, name: string, moment: string): void {
  try {
    fn();
  } catch (error) {
    console.error(`${name}.${moment} failed`, error);
  }
}
