/** Listeners of one twin event, each removable by the handle it was added with. */
export class ListenerSet<T extends unknown[]> {
  private readonly listeners = new Set<(...args: T) => void>();

  add(listener: (...args: T) => void): { remove: () => Promise<void> } {
    this.listeners.add(listener);
    return {
      remove: async () => {
        this.listeners.delete(listener);
      },
    };
  }

  emit(...args: T): void {
    for (const listener of [...this.listeners]) listener(...args);
  }

  /** Drops every listener (the app's process ended). */
  clear(): void {
    this.listeners.clear();
  }

  get size(): number {
    return this.listeners.size;
  }
}
