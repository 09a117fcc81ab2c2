/**
 * Services the first screen does not use come in chunks of their own, fetched on first use. Until a
 * service's code is here its calls wait, in the order they were made; once it is here they are
 * made at once. Only calls that answer nothing or a promise can wait, so that is all a deferred
 * service offers; code that needs more asks for the service itself (`ready()`).
 */

/** The methods of T that answer nothing or a promise. */
export type DeferrableKey<T> = {
  [K in keyof T]: T[K] extends (...args: never[]) => infer R ? ([R] extends [void] ? K : [R] extends [Promise<unknown>] ? K : never) : never;
}[keyof T];

export type Deferred<T, K extends DeferrableKey<T>> = Pick<T, K> & {
  /** The service itself, once its code is here. */
  ready(): Promise<T>;
};

/**
 * `load` run once and its answer kept; a load that fails is forgotten (its callers still get the
 * failure), so the next call loads again.
 */
export function onceRetrying<T>(load: () => Promise<T>): () => Promise<T> {
  let loading: Promise<T> | null = null;
  return () => {
    loading ??= load().catch((error: unknown) => {
      loading = null;
      throw error;
    });
    return loading;
  };
}

/** What the app's deferred services are fetching, so a test can wait for it as for a request. */
export class DeferredLoads {
  private readonly pending = new Set<Promise<unknown>>();

  track<T>(loading: Promise<T>): Promise<T> {
    this.pending.add(loading);
    const done = () => this.pending.delete(loading);
    loading.then(done, done);
    return loading;
  }

  /** Resolves once nothing is being fetched (a failed fetch counts as done). */
  async idle(): Promise<void> {
    while (this.pending.size) await Promise.allSettled([...this.pending]);
  }
}

/**
 * A stand-in for the service `load` makes, offering `methods`. A fetch that fails is reported once
 * per failure and forgotten: the calls that waited for it fail (a promise they answered rejects),
 * and the next call fetches again.
 */
export function deferred<T extends object, K extends DeferrableKey<T>>(load: () => Promise<T>, methods: readonly K[], loads?: DeferredLoads): Deferred<T, K> {
  let service: T | null = null;
  let waiting = 0;
  const fetchService = onceRetrying(() =>
    (loads ? loads.track(load()) : load()).then(
      (made) => (service = made),
      (error: unknown) => {
        console.error('a service could not be loaded', error);
        throw error;
      },
    ),
  );
  const ready = (): Promise<T> => (service ? Promise.resolve(service) : fetchService());
  const stand: Record<string, unknown> = { ready };
  for (const name of methods) {
    stand[name as string] = (...args: unknown[]) => {
      const call = (made: T) => (made[name] as (...values: unknown[]) => unknown).apply(made, args);
      // Made at once only when no earlier call is still waiting: the calls keep their order.
      if (service && waiting === 0) return call(service);
      waiting++;
      const answer = ready().then(
        (made) => {
          waiting--;
          return call(made);
        },
        (error: unknown) => {
          waiting--;
          throw error;
        },
      );
      // A caller that ignores the answer (a call answering nothing) leaves no unhandled rejection.
      answer.catch(() => undefined);
      return answer;
    };
  }
  return stand as Deferred<T, K>;
}
