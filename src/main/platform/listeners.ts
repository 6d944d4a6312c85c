import type { Unsubscribe } from './port';

/** A list of listeners; `on` returns the way to remove one. */
export class Listeners<A extends unknown[]> {
  private readonly list = new Set<(...args: A) => void>();

  on(listener: (...args: A) => void): Unsubscribe {
    this.list.add(listener);
    return () => this.list.delete(listener);
  }

  emit(...args: A): void {
    for (const listener of [...this.list]) listener(...args);
  }

  get size(): number {
    return this.list.size;
  }
}
