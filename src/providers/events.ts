/** Topics carry positional values, like the shell's own events. */
export type Listener = (...values: unknown[]) => void;

export class EventBus {
  private listeners = new Map<string, Set<Listener>>();

  subscribe(topic: string, listener: Listener): () => void {
    let set = this.listeners.get(topic);
    if (!set) {
      set = new Set();
      this.listeners.set(topic, set);
    }
    set.add(listener);
    return () => {
      set.delete(listener);
    };
  }

  publish(topic: string, ...values: unknown[]): void {
    const set = this.listeners.get(topic);
    if (!set) return;
    // A listener may unsubscribe (or subscribe) while we deliver: iterate over a copy.
    for (const listener of [...set]) {
      try {
        listener(...values);
      } catch (error) {
        console.error(`event listener for "${topic}" failed`, error);
      }
    }
  }

  listenerCount(topic: string): number {
    return this.listeners.get(topic)?.size ?? 0;
  }
}
