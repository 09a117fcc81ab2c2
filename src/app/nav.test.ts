/*
 * Checks the order of lifecycle calls and the contents of the stack as NavModel pushes, pops and
 * replaces screens. A fake loader hands out page classes that write each hook into one shared log,
 * and the tests compare that log or the stack's names with what they expect. Loading is
 * asynchronous, so pushes and root changes are awaited, while pops take effect at once.
 */
import { describe, expect, it } from 'vitest';
import { Page, type NavParams, type PageClass } from './page';
import type { AppContext } from './context';
import { NavModel, type NavStack } from './nav';
import { createWorld } from '../testing/world';

/**
 * The model must be bound to a context before the first navigation, since creating a page throws
 * without one.
 */
function recordingModel() {
  const log: string[] = [];
  // Builds a class for each load that keeps the screen's name in its closure, so entries of
  // different screens can be told apart in the single log.
  const make = (name: string): PageClass =>
    class extends Page {
      constructor(ctx: AppContext, params: NavParams, stack: NavStack) {
        super(ctx, params, stack);
        log.push(`${name} created ${JSON.stringify(params)}`);
      }
      override loaded() {
        log.push(`${name} loaded`);
      }
      override willEnter() {
        log.push(`${name} willEnter`);
      }
      override didEnter() {
        log.push(`${name} didEnter`);
      }
      override removed() {
        log.push(`${name} removed`);
      }
    };
  const world = createWorld();
  const model = new NavModel(async (name) => make(name));
  model.bind(world.ctx);
  return { model, log };
}

describe('navigation model', () => {
  it('calls the lifecycle moments in order on push, pop and root replacement', async () => {
    const { model, log } = recordingModel();
    await model.setRoot('A');
    await model.root.push('B', { id: 7 });
    model.root.pop();
    await model.setRoot('C');
    // C is created and loaded before A is removed, because the old stack is given up only once the
    // new page exists. Covering A with B logs nothing for A, but popping B enters A again.
    expect(log).toEqual([
      'A created {}', 'A loaded', 'A willEnter', 'A didEnter',
      'B created {"id":7}', 'B loaded', 'B willEnter', 'B didEnter',
      'B removed', 'A willEnter', 'A didEnter',
      'C created {}', 'C loaded', 'A removed', 'C willEnter', 'C didEnter',
    ]);
  });

  it('pop at the root answers false and popToRoot removes all above it, topmost first', async () => {
    const { model, log } = recordingModel();
    await model.setRoot('A');
    expect(model.root.pop()).toBe(false);
    await model.root.push('B');
    await model.root.push('C');
    // Emptied so that only the calls made by popToRoot are compared: it cuts off [B, C], disposes
    // them in reverse and enters A once.
    log.length = 0;
    model.root.popToRoot();
    expect(model.root.names).toEqual(['A']);
    expect(log).toEqual(['C removed', 'B removed', 'A willEnter', 'A didEnter']);
  });

  // The loader's rejection is caught while the page is being created, and push gets null before it
  // touches the entries.
  it('a screen that fails to load leaves the stack as it was', async () => {
    const world = createWorld();
    const model = new NavModel(async () => {
      throw new Error('chunk failed');
    });
    model.bind(world.ctx);
    const original = console.error;
    // The model reports the failure through console.error; it is silenced here and restored in
    // finally, even when the expectation fails.
    console.error = () => undefined;
    try {
      expect(await model.root.push('X')).toBeNull();
    } finally {
      console.error = original;
    }
    expect(model.root.names).toEqual([]);
  });
});
