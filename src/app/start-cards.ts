import { iconSvg } from '../components/icons.ts';

/** How many cards the start page draws: those of the first screen. */
export const START_CARDS = 3;
/** The start page's shell once it lies over the mounting app (see handOverStartShell). */
export const SHELL_OVER_APP = 'start-shell-over';

/**
 * Part of the start page's script: `drawStartCards(document, envelope, base)` draws the first
 * manufacturer cards of a home list answer in place of the shell's outline, with the app's markup
 * and classes (src/pages/home/shop-card.css) so that the app's own cards take their place unmoved.
 * Only an answer the request layer would take counts (success 1, code 200); every text goes in as
 * text, and the introduction, HTML from the server, as its words alone, read in a document that
 * runs and loads nothing; the first banner's picture goes where the carousel will be. Pictures come
 * a frame after the cards. A record that is no object, or has no name, is not drawn; when no card can
 * be drawn what is there stays. Drawn again, the new cards replace the old; `clearStartCards(document)`
 * puts the outline back. Plain old JavaScript: it runs before anything is loaded.
 */
/** The shell's list, in the page or over the mounting app (once the app has replaced it, none). */
const SHELL_BODY = JSON.stringify(`#app > .start-shell .screen-body, .${SHELL_OVER_APP} .screen-body`);

export function startCardsScript(): string {
  const icons = JSON.stringify({ phone: iconSvg('phone'), location: iconSvg('location'), info: iconSvg('info') });
  return `function drawStartCards(doc, envelope, base) {
    var icons = ${icons};
    var text = function (value) {
      return typeof value === 'string' ? value : typeof value === 'number' && isFinite(value) ? String(value) : '';
    };
    var words = function (html) {
      if (!html || typeof DOMParser === 'undefined') return '';
      var parsed = new DOMParser().parseFromString(html, 'text/html');
      var dropped = parsed.querySelectorAll('script, style, template, noscript, iframe, object, embed');
      for (var i = 0; i < dropped.length; i++) dropped[i].parentNode.removeChild(dropped[i]);
      return (parsed.body.textContent || '').replace(/\\s+/g, ' ').replace(/^ | $/g, '');
    };
    var element = function (tag, className, content) {
      var made = doc.createElement(tag);
      if (className) made.className = className;
      if (content) made.textContent = content;
      return made;
    };
    var withIcon = function (tag, className, icon, content) {
      var made = element(tag, className);
      made.insertAdjacentHTML('afterbegin', icons[icon]);
      made.appendChild(doc.createTextNode(' ' + content));
      return made;
    };
    var picture = function (className, src, width, height) {
      var made = element('img', className);
      made.setAttribute('data-start-src', new URL(src, base || doc.baseURI).href);
      made.setAttribute('width', width);
      made.setAttribute('height', height);
      made.setAttribute('alt', '');
      return made;
    };
    var ok = envelope && typeof envelope === 'object' && (envelope.success === 1 || envelope.success === true) && (envelope.code === 200 || envelope.code === '200');
    var data = ok && envelope.data && typeof envelope.data === 'object' ? envelope.data : null;
    var shops = data && data.shopList && data.shopList.list;
    var body = doc.querySelector(${SHELL_BODY});
    if (!body || !shops || typeof shops.length !== 'number') return 0;
    var cards = [];
    for (var i = 0; i < shops.length && cards.length < ${START_CARDS}; i++) {
      var shop = shops[i];
      if (!shop || typeof shop !== 'object' || !text(shop.name)) continue;
      var card = element('article', 'shop-card tap-card');
      var head = element('div', 'shop-head');
      if (text(shop.logo)) head.appendChild(picture('shop-logo', text(shop.logo), '32', '32'));
      var name = element('h3', 'shop-name');
      // The app's markup, out of the tab order: the shell is hidden from assistive technology.
      var action = element('button', 'card-action', text(shop.name));
      action.setAttribute('type', 'button');
      action.setAttribute('tabindex', '-1');
      name.appendChild(action);
      head.appendChild(name);
      if (text(shop.contact_way)) head.appendChild(withIcon('span', 'shop-phone', 'phone', text(shop.contact_way)));
      card.appendChild(head);
      if (text(shop.pic)) card.appendChild(picture('shop-pic', text(shop.pic), '750', '400'));
      if (text(shop.address)) card.appendChild(withIcon('p', 'shop-address', 'location', text(shop.address)));
      var brief = element('div', 'shop-brief');
      brief.appendChild(withIcon('span', 'shop-brief-label', 'info', '简介:'));
      brief.appendChild(element('div', 'rich-text', words(text(shop.brief))));
      card.appendChild(brief);
      cards.push(card);
    }
    if (!cards.length) return 0;
    // In place of the outline, or of cards drawn before from an older answer.
    var title = body.querySelector('.section-title');
    var drawn = body.querySelectorAll('.home-banner-outline, .home-banners, .home-card-outline, .shop-card');
    for (var j = 0; j < drawn.length; j++) drawn[j].parentNode.removeChild(drawn[j]);
    // The first banner (its picture is already on its way) where the app's carousel will show it.
    var banner = data.bannerList && data.bannerList[0];
    var top = element('div', 'home-banner-outline');
    if (banner && typeof banner === 'object' && text(banner.pic)) {
      top = element('div', 'home-banners');
      top.appendChild(picture('home-banner', text(banner.pic), '750', '320'));
    }
    body.insertBefore(top, title);
    for (var k = 0; k < cards.length; k++) body.appendChild(cards[k]);
    var view = doc.defaultView;
    // Pictures in the frame after the cards', as the app draws them: drawing a picture can take
    // long on the page's thread, and the cards' words should not wait for it. Their boxes are sized.
    // The largest (the banner, else the first card's) goes first; the others once it is drawn.
    var reveal = function (pictures) {
      for (var m = 0; m < pictures.length; m++) {
        pictures[m].setAttribute('src', pictures[m].getAttribute('data-start-src'));
        pictures[m].removeAttribute('data-start-src');
      }
    };
    var show = function () {
      var first = [body.querySelector('img.home-banner[data-start-src]') || body.querySelector('img.shop-pic[data-start-src]')].filter(Boolean);
      reveal(first);
      var rest = function () {
        reveal(body.querySelectorAll('img[data-start-src]'));
      };
      var decoding = [];
      for (var d = 0; d < first.length; d++) if (typeof first[d].decode === 'function') decoding.push(first[d].decode().catch(function () {}));
      if (!decoding.length || typeof Promise === 'undefined') return rest();
      // Decoded is not yet drawn: the others wait for the frame after, not to be drawn in the same.
      var late = view.setTimeout(rest, 300);
      Promise.all(decoding).then(function () {
        view.requestAnimationFrame(function () {
          view.setTimeout(function () {
            view.clearTimeout(late);
            rest();
          });
        });
      });
    };
    if (view && typeof view.requestAnimationFrame === 'function') view.requestAnimationFrame(function () { view.setTimeout(show); });
    else reveal(body.querySelectorAll('img[data-start-src]'));
    return cards.length;
  }
  function clearStartCards(doc) {
    // Over the mounted app, the shell goes: the app beneath shows what it has.
    var over = doc.querySelector('.${SHELL_OVER_APP}');
    if (over && over.querySelector('.shop-card')) {
      over.parentNode.removeChild(over);
      return true;
    }
    var body = doc.querySelector(${SHELL_BODY});
    if (!body || !body.querySelector('.shop-card')) return false;
    var title = body.querySelector('.section-title');
    var drawn = body.querySelectorAll('.home-banners, .shop-card');
    for (var i = 0; i < drawn.length; i++) drawn[i].parentNode.removeChild(drawn[i]);
    var outline = function (className) {
      var made = doc.createElement('div');
      made.className = className;
      return made;
    };
    if (!body.querySelector('.home-banner-outline')) body.insertBefore(outline('home-banner-outline'), title);
    for (var j = 0; j < 2; j++) body.appendChild(outline('home-card-outline'));
    return true;
  }`;
}

/**
 * Before the app mounts: a start page that drew cards keeps them on screen over the app, until the
 * app's home screen has drawn its own in the same place (dropStartShell), so the cards never give
 * way to an outline for a moment. Taps go through to the app beneath. Answers whether it did.
 */
export function handOverStartShell(doc: Document, mount: Element): boolean {
  const shell = mount.querySelector(':scope > .start-shell');
  if (!shell?.querySelector('.shop-card')) return false;
  shell.classList.add(SHELL_OVER_APP);
  doc.body.appendChild(shell);
  return true;
}

/** Takes the start page's shell away once the app shows what it showed (or something else). */
export function dropStartShell(doc: Document): void {
  doc.querySelector(`.${SHELL_OVER_APP}`)?.remove();
}
