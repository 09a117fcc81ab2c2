/*
 * Checks that the address slice changes only through its own two actions, and that a live
 * selection follows dispatches until it is stopped.
 */
import { describe, expect, it } from 'vitest';
import { createStore, QUERY_COMMON_AND_HOT_ADDRESS, QUERY_USER_RECEIVER_ADDRESS } from './store';

describe('store', () => {
  it('starts the address slice empty and applies its two actions, keeping other entries', () => {
    const store = createStore();
    expect(store.state.address).toEqual({ hot: [], common: [], address: [] });
    store.dispatch({ type: QUERY_USER_RECEIVER_ADDRESS, payload: [{ id: 1 }] });
    store.dispatch({ type: QUERY_COMMON_AND_HOT_ADDRESS, payload: { hot: ['南京'], common: ['上海'] } });
    // An action type the reducer does not know must leave the slice as it was.
    store.dispatch({ type: 'SOMETHING_ELSE', payload: 1 });
    expect(store.state.address).toEqual({ hot: ['南京'], common: ['上海'], address: [{ id: 1 }] });
  });

  it('a live selection delivers now and after each dispatch until stopped', () => {
    const store = createStore();
    const seen: unknown[] = [];
    const stop = store.select<unknown[]>('address.hot').subscribe((hot) => seen.push(hot));
    store.dispatch({ type: QUERY_COMMON_AND_HOT_ADDRESS, payload: { hot: ['北京'], common: [] } });
    stop();
    store.dispatch({ type: QUERY_COMMON_AND_HOT_ADDRESS, payload: { hot: ['广州'], common: [] } });
    // The first entry is the value at subscription, the second follows the first dispatch; 广州 is
    // missing because `stop` ran before it.
    expect(seen).toEqual([[], ['北京']]);
  });
});
