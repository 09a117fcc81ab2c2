// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { watchOverlays } from './overlay-access';

/** Lets the MutationObserver deliver what the last change did. */
const observed = () => new Promise((resolve) => setTimeout(resolve, 0));

// The .app-root element stands for the screens, and overlays are added beside it in the body or,
// in some tests, inside it. Repairs and focus moves happen in a MutationObserver callback, so each
// test waits for observed() between a change and its expectations.
describe('watchOverlays', () => {
  let screens: HTMLElement;
  let stop: () => void;
  beforeEach(() => {
    document.body.innerHTML = '<div class="app-root"><button type="button" class="opener">退出</button><i class="van-icon van-icon-arrow"></i></div>';
    screens = document.querySelector('.app-root') as HTMLElement;
    // Installing also repairs what is already in the body, so the arrow icon drawn above needs no
    // later change to be hidden.
    stop = watchOverlays(document, screens);
  });
  afterEach(() => {
    // The observer watches the body, which is shared by all the tests; left connected, it would go
    // on handling later overlays with this test's detached screens.
    stop();
    document.body.innerHTML = '';
  });

  // Wraps the markup in a holder placed outside the screens, so a popup in it counts as lying over
  // them. The node the observer reports is the holder, and the overlay is found by searching
  // inside it.
  function add(html: string): HTMLElement {
    const holder = document.createElement('div');
    holder.innerHTML = html;
    document.body.append(holder);
    return holder.firstElementChild as HTMLElement;
  }

  // The cross icon has a role and a label of its own, and either one is enough for it to be left
  // readable.
  it('hides icon glyphs, already there or added later, but not an icon that is a control', async () => {
    const later = add('<span><i class="van-icon van-icon-search"></i><i class="van-icon van-icon-cross" role="button" aria-label="关闭"></i></span>');
    await observed();
    expect(screens.querySelector('.van-icon')?.getAttribute('aria-hidden')).toBe('true');
    expect(later.querySelector('.van-icon-search')?.getAttribute('aria-hidden')).toBe('true');
    expect(later.querySelector('.van-icon-cross')?.hasAttribute('aria-hidden')).toBe(false);
  });

  // The selector for modal popups excludes toasts, so the screens stay usable although the element
  // also has the van-popup class.
  it('a toast is no dialog and is hidden from screen readers (the live region reads it)', async () => {
    const toast = add('<div class="van-popup van-toast" role="dialog" tabindex="0"><div class="van-toast__text">请输入有效的手机号</div></div>');
    await observed();
    expect(toast.hasAttribute('role')).toBe(false);
    expect(toast.getAttribute('aria-hidden')).toBe('true');
    expect(toast.getAttribute('tabindex')).toBe('-1');
    expect(screens.inert).toBe(false);
  });

  it('the photo viewer\'s pictures are described by their place, also those drawn later', async () => {
    const preview = add('<div class="van-popup van-image-preview"><img class="van-image__img" src="/a.svg" /></div>');
    await observed();
    const later = document.createElement('img');
    later.className = 'van-image__img';
    // The added node is the picture itself this time, so the viewer is found by looking upwards
    // from it. Pictures are numbered by their position in the whole viewer, which makes this one
    // the second; the first already has its text and keeps it.
    preview.append(later);
    await observed();
    expect([...preview.querySelectorAll('img')].map((picture) => picture.alt)).toEqual(['第1张', '第2张']);
  });

  it('the backdrop behind a sheet leaves the tab order and the accessibility tree', async () => {
    const backdrop = add('<div class="van-overlay" role="button" tabindex="0"></div>');
    await observed();
    expect(backdrop.getAttribute('aria-hidden')).toBe('true');
    expect(backdrop.getAttribute('tabindex')).toBe('-1');
  });

  // The last column is the expected description. It is null for the message-only dialog, because
  // the message then serves as the name and is not repeated.
  it.each([
    ['title and message', '<div class="van-dialog__header">提示信息</div><div class="van-dialog__message">您要退出APP吗?</div>', '提示信息', '您要退出APP吗?'],
    ['message only', '<div class="van-dialog__message">请选择新的头像</div>', '请选择新的头像', null],
  ])('a dialog with %s is named by its own text, also after Vant writes the text back', async (_, inner, name, description) => {
    // aria-labelledby starts out holding the text itself. No element has that as its id, so the
    // title, or else the message, is given an id and the attribute is pointed at it.
    const dialog = add(`<div class="van-popup van-dialog" role="dialog" tabindex="0" aria-labelledby="${name}">${inner}</div>`);
    await observed();
    const nameOf = () => document.getElementById(dialog.getAttribute('aria-labelledby') ?? '')?.textContent;
    expect(nameOf()).toBe(name);
    expect(document.getElementById(dialog.getAttribute('aria-describedby') ?? '')?.textContent ?? null).toBe(description);
    // The observer also watches this attribute, so writing the text back triggers naming again;
    // the label keeps the id it was given the first time.
    dialog.setAttribute('aria-labelledby', name);
    await observed();
    expect(nameOf()).toBe(name);
  });

  // The opener is remembered when the first modal is seen, before focus moves into the dialog.
  // Hiding the dialog through its style is enough to count as closing, and the screens stop being
  // inert before the opener is focused again.
  it('an open dialog makes the screens inert and takes focus; closing gives focus back', async () => {
    const opener = screens.querySelector<HTMLElement>('.opener') as HTMLElement;
    opener.focus();
    const dialog = add('<div class="van-popup van-dialog" role="dialog" tabindex="0"><div class="van-dialog__header">提示信息</div></div>');
    await observed();
    expect(screens.inert).toBe(true);
    expect(dialog.contains(document.activeElement)).toBe(true);

    dialog.style.display = 'none';
    await observed();
    expect(screens.inert).toBe(false);
    expect(document.activeElement).toBe(opener);
  });

  // Focus resting on the body is ambiguous: it may be on its way to the next control or really
  // lost. The code therefore waits for a timer before it takes focus into the sheet, and this test
  // covers both outcomes.
  it('Tab out of a sheet\'s field whose blur redraws the sheet lands on the next control; focus lost in the sheet comes back to it', async () => {
    const opener = screens.querySelector<HTMLElement>('.opener') as HTMLElement;
    opener.focus();
    const sheet = add(
      '<div class="van-popup ship-sheet" aria-label="发货"><input class="number"><i class="van-field__clear"></i><button type="button">取消</button><button type="button">确认发货</button></div>',
    );
    await observed();
    const number = sheet.querySelector('input') as HTMLInputElement;
    number.focus();
    // The field's clear button goes when it blurs, as Vant's does.
    number.addEventListener('blur', () => sheet.querySelector('.van-field__clear')?.remove());

    // The browser's Tab: the field blurs (focus on the body meanwhile), the redraw is observed, then the next control takes focus.
    number.blur();
    // Yields only a microtask, so no timer has run yet and focus must still be on the body.
    await Promise.resolve();
    expect(document.activeElement).toBe(document.body);
    const cancel = sheet.querySelectorAll('button')[0];
    // Focus lands on the button before any queued timer fires; when one does, it finds focus
    // inside the sheet and leaves it alone.
    cancel.focus();
    await observed();
    expect(document.activeElement).toBe(cancel);

    // A control that goes with focus on it, and nothing takes over: the sheet holds focus.
    cancel.remove();
    await observed();
    // The second wait is for the timer: the first lets the observer see the removal, which may
    // only then queue the taking of focus.
    await observed();
    // The sheet has no tabindex in its markup; it is given -1 so that it can hold focus itself.
    expect(document.activeElement).toBe(sheet);
    expect(screens.inert).toBe(true);
  });

  // The opener is still in the document but lies in an inert layer, so it is passed over. Focus
  // moves on from the place remembered at opening and is expected on the heading of the top layer.
  it('a dialog whose "确认" covered its opener with a new screen gives focus to that screen', async () => {
    screens.innerHTML = '<div class="nav-layer is-top" data-screen="SettlementPage"><h1>下单</h1><button type="button" class="opener">提交订单</button></div>';
    const opener = screens.querySelector<HTMLElement>('.opener') as HTMLElement;
    opener.focus();
    const dialog = add('<div class="van-popup van-dialog" role="dialog" tabindex="0"><div class="van-dialog__header">提示信息</div></div>');
    await observed();
    // The push happens while the dialog fades out: the settlement is covered, the payment on top.
    const settlement = screens.querySelector<HTMLElement>('.nav-layer') as HTMLElement;
    settlement.classList.remove('is-top');
    // This mark on the layer itself is what rules the opener out, since the inert state of the
    // screens as a whole is lifted when the dialog closes.
    settlement.inert = true;
    screens.insertAdjacentHTML('beforeend', '<div class="nav-layer is-top" data-screen="PaymentPage"><h1>支付</h1><button type="button">确认支付</button></div>');
    dialog.style.display = 'none';
    await observed();
    expect(document.activeElement?.textContent).toBe('支付');
    expect(document.activeElement?.closest('[data-screen]')?.getAttribute('data-screen')).toBe('PaymentPage');
  });

  // The place of the button is recorded when the dialog opens, while the button still exists.
  // After its removal the next control in document order is the second card's first button, not
  // the one before it in the same card.
  it('a "确认" that took away what had focus (the card\'s "发货") gives focus to what came after it', async () => {
    screens.innerHTML = `<div class="nav-layer is-top" data-screen="SellHomePage"><h1>商家中心</h1>
      <article data-order="1"><button type="button">订单1</button><button type="button" class="ship">发货</button></article>
      <article data-order="2"><button type="button">订单2</button><button type="button" class="ship">发货</button></article></div>`;
    const ship = screens.querySelector<HTMLElement>('[data-order="1"] .ship') as HTMLElement;
    ship.focus();
    const dialog = add('<div class="van-popup van-dialog" role="dialog" tabindex="0"><div class="van-dialog__header">确认发货吗？</div></div>');
    await observed();
    // The server answered while the dialog was fading out: the order is shipped, its button gone.
    ship.remove();
    dialog.style.display = 'none';
    await observed();
    expect(document.activeElement?.textContent).toBe('订单2');
  });

  // The sheet already has a role and only gains aria-modal, while the viewer has none and is given
  // "dialog" as well.
  it('a sheet or photo viewer over the screens is a modal dialog; a sheet inside them is not', async () => {
    const sheet = add('<div class="van-popup van-action-sheet" role="dialog" aria-label="退出登录"></div>');
    const viewer = add('<div class="van-popup van-image-preview"></div>');
    const inside = document.createElement('div');
    inside.className = 'van-popup van-action-sheet';
    screens.append(inside);
    await observed();
    expect([sheet.getAttribute('aria-modal'), viewer.getAttribute('role'), viewer.getAttribute('aria-modal')]).toEqual(['true', 'dialog', 'true']);
    expect(inside.hasAttribute('aria-modal')).toBe(false);
  });

  // Were this sheet counted as a modal, making the screens inert would also shut off the sheet, as
  // it is part of them.
  it('a sheet drawn inside the screens does not lock them', async () => {
    const sheet = document.createElement('div');
    sheet.className = 'van-popup van-action-sheet';
    screens.append(sheet);
    await observed();
    expect(screens.inert).toBe(false);
  });
});
