// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { dropStartShell, handOverStartShell, startCardsScript } from './start-cards';
import { startShellHtml } from './start-shell';

type Draw = (doc: Document, envelope: unknown, base: string) => number;
const drawStartCards = new Function(`return ${startCardsScript()}`)() as Draw;

const shop = (fields: Record<string, unknown> = {}) => ({ id: 1, name: '森林板业', logo: '/static/pics/l.svg', pic: '/static/pics/p.svg', address: '临沂', contact_way: '0539', brief: '<p>好板</p>', ...fields });
const envelope = (list: unknown, extra: Record<string, unknown> = {}, bannerList: unknown = []) => ({ success: 1, code: 200, message: '', data: { bannerList, shopList: { list, lastPage: true } }, ...extra });

function startPage(): HTMLElement {
  document.body.innerHTML = `<div id="app">${startShellHtml('logo.svg')}</div>`;
  return document.getElementById('app')!;
}

afterEach(() => (document.body.innerHTML = ''));

describe('the start page draws the first cards', () => {
  it("with the app's markup, every text as text, the introduction's words only, pictures from the mall server", () => {
    const app = startPage();
    const drawn = drawStartCards(
      document,
      envelope([shop({ name: '<img src=x onerror="window.hit=1">木业', brief: '<p>好<b>板</b></p><script>window.hit=2</script><img src=x onerror="window.hit=3">', address: 7 })]),
      'https://mall.example/',
    );
    expect(drawn).toBe(1);
    expect(app.querySelectorAll('.home-card-outline')).toHaveLength(0);
    const card = app.querySelector('.screen-body > article.shop-card.tap-card')!;
    expect(card.querySelector('.shop-name .card-action')!.textContent).toBe('<img src=x onerror="window.hit=1">木业');
    expect(card.querySelectorAll('img')).toHaveLength(2);
    expect(card.querySelector('.shop-brief .rich-text')!.innerHTML).toBe('好板');
    expect(card.querySelector('.shop-address')!.textContent).toBe(' 7');
    expect(card.querySelector('.shop-phone svg.app-icon')).not.toBeNull();
    expect(card.querySelector<HTMLImageElement>('.shop-pic')!.getAttribute('src')).toBe('https://mall.example/static/pics/p.svg');
    expect(card.querySelector('.shop-logo')!.getAttribute('width')).toBe('32');
    expect((window as unknown as { hit?: number }).hit).toBeUndefined();
    expect(app.querySelector('.home-banner-outline')).not.toBeNull();
  });

  it.each([
    ['a banner with a picture takes the outline\'s place', [{ pic: '/static/pics/b.svg', title: 'x' }], 'https://mall.example/static/pics/b.svg'],
    ['one without a picture leaves the outline', [{ pic: '', title: 'x' }], null],
    ['a banner that is no record leaves the outline', ['<img>'], null],
  ])('%s', (_, banners, src) => {
    const app = startPage();
    drawStartCards(document, envelope([shop()], {}, banners), 'https://mall.example/');
    expect(app.querySelector('.home-banners .home-banner')?.getAttribute('src') ?? null).toBe(src);
    expect(app.querySelectorAll('.home-banner-outline')).toHaveLength(src ? 0 : 1);
  });

  it.each([
    ['a refused answer', { ...envelope([shop()]), success: 0, code: 401 }],
    ['a code other than 200', envelope([shop()], { code: 500 })],
    ['no list', { success: 1, code: 200, data: { shopList: null } }],
    ['a list that is no list', envelope('森林板业')],
    ['records without a name, or no records', envelope([null, 3, 'x', shop({ name: null }), shop({ name: '' })])],
    ['an empty list', envelope([])],
    ['no answer at all', null],
  ])('draws nothing and keeps the outline for %s', (_, answer) => {
    const app = startPage();
    expect(drawStartCards(document, answer, '')).toBe(0);
    expect(app.querySelectorAll('.shop-card')).toHaveLength(0);
    expect(app.querySelectorAll('.home-card-outline')).toHaveLength(2);
  });

  it('draws at most three, leaving out bad records, and none once the app has replaced the shell', () => {
    const app = startPage();
    expect(drawStartCards(document, envelope([shop({ name: 'A', logo: null, pic: {} }), 'bad', shop({ name: 'B' }), shop({ name: 'C' }), shop({ name: 'D' })]), '')).toBe(3);
    expect([...app.querySelectorAll('.shop-name')].map((name) => name.textContent)).toEqual(['A', 'B', 'C']);
    expect(app.querySelector('.shop-card')!.querySelectorAll('img')).toHaveLength(0);

    app.innerHTML = '<div class="app-root"></div>';
    expect(drawStartCards(document, envelope([shop()]), '')).toBe(0);
  });
});

describe('handing the start page over to the app', () => {
  it('a shell with cards lies over the app until dropped; one without cards is left to the app to replace', () => {
    const app = startPage();
    expect(handOverStartShell(document, app)).toBe(false);
    expect(app.querySelector('.start-shell')).not.toBeNull();

    drawStartCards(document, envelope([shop()]), '');
    expect(handOverStartShell(document, app)).toBe(true);
    expect(app.children).toHaveLength(0);
    expect(document.querySelector('body > .start-shell.start-shell-over .shop-card')).not.toBeNull();
    dropStartShell(document);
    expect(document.querySelector('.start-shell')).toBeNull();
  });
});

describe("the start page's script draws what its own request brought", () => {
  const answer = (body: unknown, status = 200) => new Response(JSON.stringify(body), { status, headers: { 'Content-Type': 'application/json' } });

  it.each([
    ['an answer the app would take', async () => answer(envelope([shop({ name: '<b>森林</b>' })])), ['<b>森林</b>']],
    ['a refused token (401)', async () => answer(envelope([shop()]), 401), []],
    ['a failed envelope', async () => answer({ ...envelope([shop()]), success: 0, code: 401 }), []],
    ['an HTML error page', async () => new Response('<html><body>502</body></html>', { status: 502 }), []],
    ['no connection', async () => Promise.reject(new TypeError('Failed to fetch')), []],
  ])('%s', async (_, fetchImpl, names) => {
    const { earlyRequestScript } = await import('../providers/early-request');
    const { readConfig } = await import('./config');
    const app = startPage();
    localStorage.setItem('token', 'tok');
    const win = window as unknown as Record<string, unknown>;
    const realFetch = win.fetch;
    win.fetch = fetchImpl;
    try {
      new Function('window', earlyRequestScript(readConfig({}).request))(window);
      await (win.__mallEarlyRequest as { response: Promise<Response> }).response.catch(() => undefined);
      await new Promise((resolve) => setTimeout(resolve, 20));
      expect([...app.querySelectorAll('.shop-card .shop-name')].map((name) => name.textContent)).toEqual(names);
      expect(app.querySelectorAll('.home-card-outline')).toHaveLength(names.length ? 0 : 2);
    } finally {
      win.fetch = realFetch;
      delete win.__mallEarlyRequest;
      localStorage.clear();
    }
  });
});
