import { markRaw, reactive } from 'vue';
import type { AppContext } from './context';
import type { NavStack } from './nav';

export type NavParams = Record<string, unknown>;

/**
 * Base of every screen. The instance is made reactive here, before any subclass code runs,
 * so changes made later in callbacks (events, answers, timers) reach the view. Services stay raw.
 * Lifecycle hooks are called by the navigation model only.
 */
export abstract class Page {
  readonly ctx: AppContext;
  readonly params: NavParams;
  /** The stack this screen lives on; screens push onto it. */
  readonly stack: NavStack;
  private cleanups: (() => void)[] = [];

  constructor(ctx: AppContext, params: NavParams, stack: NavStack) {
    this.ctx = markRaw(ctx);
    this.params = markRaw({ ...params });
    this.stack = markRaw(stack);
    return reactive(this) as this;
  }

  /** Called once after creation. */
  loaded(): void {}
  /** Called each time the screen is about to be shown. */
  willEnter(): void {}
  /** Called each time the screen has been shown. */
  didEnter(): void {}
  /** Called when the screen leaves its stack. */
  removed(): void {}
  /** The back key while this screen is on top: answers true when the screen went somewhere itself. */
  backKey(): boolean {
    return false;
  }

  /** Subscribes for the screen's life. */
  protected listen(topic: string, listener: (...values: unknown[]) => void): void {
    this.cleanups.push(this.ctx.events.subscribe(topic, listener));
  }

  /** A timer that is cancelled when the screen goes. */
  protected later(fn: () => void, ms: number): void {
    const handle = setTimeout(fn, ms);
    this.cleanups.push(() => clearTimeout(handle));
  }

  /** Called by the navigation model: the screen's hook, then everything it registered ends. */
  dispose(): void {
    try {
      this.removed();
    } finally {
      for (const cleanup of this.cleanups.splice(0)) cleanup();
    }
  }
}

export type PageClass = new (ctx: AppContext, params: NavParams, stack: NavStack) => Page;
