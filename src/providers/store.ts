/**
 * Keeps named slices of state and pushes them to live selections. A dispatch runs the action
 * through each slice's reducer in order of registration, and only then delivers to the followers,
 * so they see all slices updated. The address slice is the one `createStore` registers.
 */
export interface Action {
  type: string;
  payload?: unknown;
}

export type Reducer<S> = (state: S, action: Action) => S;

interface Slice {
  name: string;
  value: unknown;
  reducer: Reducer<unknown>;
}

type Follower = { choose: (state: Record<string, unknown>) => unknown; deliver: (value: unknown) => void };

/** A live selection: delivers the chosen part now and after each later dispatch, until stopped. */
export interface Selection<T> {
  subscribe(deliver: (value: T) => void): () => void;
}

export class Store {
  private slices: Slice[] = [];
  private followers = new Set<Follower>();

  register<S>(name: string, initial: S, reducer: Reducer<S>): void {
    this.slices.push({ name, value: initial, reducer: reducer as Reducer<unknown> });
  }

  get state(): Record<string, unknown> {
    // The tree is built anew on each read, but it holds the slices' own values, not copies.
    const tree: Record<string, unknown> = {};
    for (const slice of this.slices) tree[slice.name] = slice.value;
    return tree;
  }

  dispatch(action: Action): void {
    for (const slice of this.slices) slice.value = slice.reducer(slice.value, action);
    const tree = this.state;
    // Walks a copy, because a callback may subscribe or stop while the set is being read.
    // Followers are called even if their part did not change.
    for (const follower of [...this.followers]) follower.deliver(follower.choose(tree));
  }

  /** `path` names a slice ("address") or an entry of one ("address.hot"). */
  select<T = unknown>(path: string): Selection<T> {
    const keys = path.split('.');
    // "address.hot" takes `address` from the tree, then `hot` from that. A step into something
    // missing or not an object gives undefined instead of throwing.
    const choose = (state: Record<string, unknown>): unknown =>
      keys.reduce<unknown>((node, key) => (node && typeof node === 'object' ? (node as Record<string, unknown>)[key] : undefined), state);
    return {
      subscribe: (deliver) => {
        const follower: Follower = { choose, deliver: deliver as (value: unknown) => void };
        this.followers.add(follower);
        // This first delivery happens before `subscribe` returns, so the callback cannot use the
        // stop function yet.
        deliver(choose(this.state) as T);
        return () => {
          this.followers.delete(follower);
        };
      },
    };
  }
}

export interface AddressSlice {
  hot: unknown[];
  common: unknown[];
  address: unknown[];
}

export const QUERY_COMMON_AND_HOT_ADDRESS = 'QUERY_COMMON_AND_HOT_ADDRESS';
export const QUERY_USER_RECEIVER_ADDRESS = 'QUERY_USER_RECEIVER_ADDRESS';

/** Changes the map in place: the two actions overwrite their entries and keep the others. */
export function addressReducer(state: AddressSlice, action: Action): AddressSlice {
  if (action.type === QUERY_COMMON_AND_HOT_ADDRESS) {
    const payload = (action.payload ?? {}) as { hot?: unknown; common?: unknown };
    state.hot = payload.hot as unknown[];
    state.common = payload.common as unknown[];
  } else if (action.type === QUERY_USER_RECEIVER_ADDRESS) {
    state.address = action.payload as unknown[];
  }
  return state;
}

export function createStore(): Store {
  const store = new Store();
  store.register<AddressSlice>('address', { hot: [], common: [], address: [] }, addressReducer);
  return store;
}
