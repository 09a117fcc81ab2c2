// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { keepFocus } from './focus-keeper';

/**
 * Lets the observer (a microtask) and the keeper's deferred check and its retries (timers) all run,
 * on fake timers: a real pause of a few milliseconds says nothing about order on a busy machine.
 */
const settled = () => vi.runAllTimersAsync();

/**
 * The Tab stops run 订单1, 发货, 订单2, 发货, 订单3, 发货. The is-top class matters: without it moveFocusOn
 * would skip the neighbours and go to the top screen.
 */
const CARDS = `
  <div class="nav-layer is-top" data-screen="SellHomePage">
    <h1>订单</h1>
    <div class="list">
      <article data-order="1"><button type="button">订单1</button><button type="button" class="ship">发货</button></article>
      <article data-order="2"><button type="button">订单2</button><button type="button" class="ship">发货</button></article>
      <article data-order="3"><button type="button">订单3</button><button type="button" class="ship">发货</button></article>
    </div>
  </div>`;

describe('keepFocus', () => {
  let screens: HTMLElement;
  let stop: () => void;
  beforeEach(() => {
    // Comes before keepFocus, so that the timers it sets later are the fake ones settled() runs.
    vi.useFakeTimers();
    document.body.innerHTML = `<div class="app-root">${CARDS}</div>`;
    screens = document.querySelector('.app-root') as HTMLElement;
    stop = keepFocus(document, screens);
  });
  afterEach(() => {
    // The listeners sit on the document, which outlives the test; a keeper left running would act
    // in the next one too.
    stop();
    document.body.innerHTML = '';
    vi.useRealTimers();
  });

  const card = (order: string) => screens.querySelector<HTMLElement>(`[data-order="${order}"]`) as HTMLElement;
  const focusShip = (order: string) => card(order).querySelector<HTMLElement>('.ship')?.focus();

  // With 发货 of card 2 focused, the stops after it begin with 订单3. For card 3 nothing comes after;
  // the nearest before is its own 订单3, which went with the card, so 发货 of card 2 is taken.
  it.each([
    ['a middle card goes: the next card\'s first control', '2', ['3', '订单3']],
    ['the last card goes: the nearest control before it', '3', ['2', '发货']],
  ])('%s takes focus', async (_, removed, expected) => {
    focusShip(removed);
    card(removed).remove();
    await settled();
    const active = document.activeElement as HTMLElement;
    expect([active.closest('article')?.dataset.order, active.textContent]).toEqual(expected);
  });

  it('a card\'s first control goes with its card: the next card, not the card\'s own other control', async () => {
    // The nearest stop after this one is 发货 on the same card. It is removed as well, so the search
    // passes over it to 订单2.
    card('1').querySelector<HTMLElement>('button')?.focus();
    card('1').remove();
    await settled();
    expect(document.activeElement?.textContent).toBe('订单2');
  });

  it('a button that goes from a card that stays hands focus on to the next card', async () => {
    focusShip('1');
    // 订单1 on the same card is still there, but stops after the lost one are tried before those in
    // front of it.
    card('1').querySelector('.ship')?.remove();
    await settled();
    expect(document.activeElement?.textContent).toBe('订单2');
  });

  it('the last card of all goes: the screen takes focus at its title', async () => {
    focusShip('1');
    // Leaves a single card with a single control, so the place remembered by the next focus call
    // has no neighbours on either side.
    screens.querySelector('.list')!.innerHTML = '<article data-order="1"><button type="button" class="ship">发货</button></article>';
    focusShip('1');
    card('1').remove();
    await settled();
    expect(document.activeElement?.tagName).toBe('H1');
  });

  it('the whole screen goes (another tab, a pop): the screen shown now takes focus', async () => {
    screens.insertAdjacentHTML('beforeend', '<div class="nav-layer is-top" data-screen="CartPage"><h1>购物车</h1><button type="button">结算</button></div>');
    focusShip('2');
    // The remembered layer is gone, so its neighbours are not searched and focus goes to the layer
    // that is on top now.
    screens.querySelector('[data-screen="SellHomePage"]')?.remove();
    await settled();
    expect(document.activeElement?.textContent).toBe('购物车');
  });

  it('leaves focus alone when nothing was lost, or while a dialog holds the screens', async () => {
    focusShip('2');
    // The removal does queue a check, but it ends early because focus is still on a button of card
    // 2 and not on the body.
    card('3').remove();
    await settled();
    expect(document.activeElement).toBe(card('2').querySelector('.ship'));

    // Stands for an open dialog: the check returns before moving anything, even though the focused
    // button is then removed.
    screens.inert = true;
    card('2').remove();
    await settled();
    expect(document.activeElement === document.body || document.activeElement === null).toBe(true);
  });
});
