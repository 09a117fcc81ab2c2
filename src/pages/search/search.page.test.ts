/*
 * Tests the search screen: the history it loads, the key it hands to the results page, and the
 * clearing of the history behind a confirmation. The fake server keeps the history in one array
 * shared by its handlers, so a recorded or cleared key shows up in the next history answer. Since
 * the page reloads its history each time it is entered, the number of history requests tells
 * whether a reload took place. The last group feeds it malformed answers.
 */
import { describe, expect, it } from 'vitest';
import { createWorld, type World } from '../../testing/world';
import type { SearchPage } from './search.page';

/** A server that keeps one buyer's history the way the mall server does. */
function serveHistory(world: World, keys: string[]) {
  // Answers from a function, so each request reads the array as it stands then; a fixed object
  // would keep the first state for good.
  world.server.on('banner/searchhistory', () => ({ data: keys.map((key, id) => ({ id, key })) }));
  world.server.on('banner/del', () => {
    // Empties the array in place. The other handlers hold the same array, so assigning a new one
    // would have to reach them as well.
    keys.length = 0;
    return { data: {} };
  });
  world.server.on('mall/product/search_home', { data: { list: [], lastPage: true } });
  world.server.on('banner/search', (params) => {
    // Puts the newest key first, the order the test of coming back expects.
    keys.unshift(String(params.key));
    return { data: {} };
  });
}

async function openSearch(keys = ['实木板', '生态板']) {
  const world = createWorld({ token: 'tok' });
  serveHistory(world, keys);
  const page = await world.open<SearchPage>('SearchPage');
  return { world, page };
}

/**
 * Reduces the entries to their keys, in display order.
 */
const shown = (page: SearchPage) => page.history.map((entry) => entry.key);

describe('SearchPage', () => {
  it('loads the buyer\'s history on entry, with the token and no loading indicator', async () => {
    const { world, page } = await openSearch();
    expect(world.server.requestsTo('banner/searchhistory')).toEqual([{ path: 'banner/searchhistory', params: {}, token: 'tok', loading: false }]);
    expect(shown(page)).toEqual(['实木板', '生态板']);
    expect(page.key).toBe('');
  });

  it('"搜索" with an empty field shows "请输入内容" and opens nothing', async () => {
    const { world, page } = await openSearch();
    // Called without a key, as the button does; the field is still empty, so the toast takes the
    // place of a navigation.
    page.search();
    await world.settle();
    expect(world.feedback.lastToast).toBe('请输入内容');
    expect(world.ctx.nav.root.names).toEqual(['SearchPage']);
  });

  it('"搜索" opens the results for the typed key; coming back lists the key just recorded', async () => {
    const { world, page } = await openSearch();
    page.key = '多层板';
    page.search();
    await world.settle();
    expect(world.ctx.nav.root.names).toEqual(['SearchPage', 'SearchCompletedPage']);
    expect(world.top().params).toEqual({ key: '多层板' });
    // Leaving the results enters the search page again, and its entry hook loads the history a
    // second time. By then the results page has recorded 多层板.
    world.ctx.nav.root.pop();
    await world.settle();
    expect(world.server.requestsTo('banner/searchhistory')).toHaveLength(2);
    expect(shown(page)).toEqual(['多层板', '实木板', '生态板']);
  });

  it('a tap on a history entry fills the field with it and opens its results', async () => {
    const { world, page } = await openSearch();
    // A different text is already in the field, which proves that the tapped entry overwrites it
    // rather than just being searched for.
    page.key = '别的';
    page.search(page.history[1].key);
    await world.settle();
    expect(page.key).toBe('生态板');
    expect(world.top().params).toEqual({ key: '生态板' });
  });

  it('clears the history after "真的要清空吗？" and "确认", then shows it reloaded and empty', async () => {
    const { world, page } = await openSearch();
    page.del();
    expect(world.feedback.topDialog?.message).toBe('真的要清空吗？');
    // Nothing may be sent while the dialog is still open; the clearing belongs to its confirm
    // action.
    expect(world.server.requestsTo('banner/del')).toHaveLength(0);
    world.feedback.press('确认');
    await world.settle();
    expect(world.server.requestsTo('banner/del')).toEqual([{ path: 'banner/del', params: {}, token: 'tok', loading: false }]);
    // One request came from entering the page and one from the reload after the successful clear.
    // The page doesn't empty its list by itself: it shows what the server answers.
    expect(world.server.requestsTo('banner/searchhistory')).toHaveLength(2);
    expect(page.history).toEqual([]);
    expect(page.historyLoaded).toBe(true);
  });

  it('shows no empty-history note while the history is still on its way', async () => {
    const world = createWorld({ token: 'tok' });
    serveHistory(world, []);
    // Keeps the history request unanswered, so the time between entry and answer can be observed.
    world.server.hold('banner/searchhistory');
    await world.start();
    const page = (await world.ctx.nav.activeStack().push('SearchPage')) as SearchPage;
    // The list is empty at this point as well; this flag is what tells "not answered yet" from
    // "answered with nothing".
    expect(page.historyLoaded).toBe(false);
    world.server.release('banner/searchhistory');
    await world.settle();
    expect(page.historyLoaded).toBe(true);
  });

  it('declining the confirmation sends nothing and keeps the history', async () => {
    const { world, page } = await openSearch();
    page.del();
    world.feedback.press('取消');
    await world.settle();
    expect(world.server.requestsTo('banner/del')).toHaveLength(0);
    expect(shown(page)).toEqual(['实木板', '生态板']);
  });

  it('a failed clear keeps the shown history and does not reload it', async () => {
    const { world, page } = await openSearch();
    // Swaps in the failure after the page has loaded its history, so there are entries to keep.
    world.server.on('banner/del', 'network-error');
    page.del();
    world.feedback.press('确认');
    await world.settle();
    expect(world.feedback.lastToast).toBe('网络连接失败，请检查网络后重试');
    // The single request is the one from entry: the reload hangs on the success of the clear.
    expect(world.server.requestsTo('banner/searchhistory')).toHaveLength(1);
    expect(shown(page)).toEqual(['实木板', '生态板']);
  });

  // In the last case the entries null, 7 and 板 are dropped because they are not records. The four
  // records stay: the number 12 becomes text, a null or absent key becomes empty text, and markup
  // is kept as plain characters.
  it.each([
    ['null', null, []],
    ['a record', { key: '实木板' }, []],
    ['a text', '实木板', []],
    ['odd entries', [null, 7, '板', { key: 12 }, { key: null }, { key: '<b>板</b>' }, { id: 3 }], ['12', '', '<b>板</b>', '']],
  ])('shows what it can of a history answer that is %s', async (_, data, expected) => {
    const world = createWorld({ token: 'tok' });
    world.server.on('banner/searchhistory', { data });
    const page = await world.open<SearchPage>('SearchPage');
    expect(shown(page)).toEqual(expected);
    // An entry without a key does not open an empty search.
    page.search('');
    // The field was never filled, so a tap on an entry without a key ends in the same toast as an
    // empty field.
    expect(world.feedback.lastToast).toBe('请输入内容');
  });
});
