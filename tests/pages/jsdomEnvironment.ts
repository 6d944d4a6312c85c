/**
 * jsdom for the page tests on Node 20. jsdom uses three things that only newer Nodes have: zstd
 * decompression and `markAsUncloneable` in its HTTP client (the page tests never fetch through jsdom, so
 * stand-ins that refuse or do nothing are enough), and the global `Iterator` with its helpers in its tree
 * walking (installed below, where missing).
 */

import workerThreads from 'node:worker_threads';
import zlib from 'node:zlib';
import { builtinEnvironments } from 'vitest/runtime';

const zlibWithZstd = zlib as typeof zlib & { createZstdDecompress?: unknown };
if (typeof zlibWithZstd.createZstdDecompress !== 'function') {
  Object.defineProperty(zlib, 'createZstdDecompress', {
    configurable: true,
    value: () => {
      throw new Error('zstd is not available on this Node');
    },
  });
}

const threads = workerThreads as typeof workerThreads & { markAsUncloneable?: unknown };
if (typeof threads.markAsUncloneable !== 'function') {
  // Marks an object as not structured-cloneable; nothing in the page tests clones jsdom's cache objects.
  Object.defineProperty(workerThreads, 'markAsUncloneable', { configurable: true, value: () => undefined });
}

installIteratorHelpers();

export default builtinEnvironments.jsdom;

/**
 * The global `Iterator` and its helper methods, which jsdom's tree walking builds on (Node 22 has them).
 * Each helper is a generator, so its results chain like the built-in ones.
 */
function installIteratorHelpers(): void {
  if (typeof (globalThis as { Iterator?: unknown }).Iterator === 'function') return;
  const iteratorPrototype = Object.getPrototypeOf(Object.getPrototypeOf([][Symbol.iterator]())) as object;
  type Step = Iterator<unknown>;
  const each = function* (self: Step): Generator<unknown> {
    for (let step = self.next(); !step.done; step = self.next()) yield step.value;
  };
  const helpers: Record<string, (this: Step, ...args: never[]) => unknown> = {
    *map(this: Step, fn: (value: unknown, index: number) => unknown) {
      let index = 0;
      for (const value of each(this)) yield fn(value, index++);
    },
    *filter(this: Step, fn: (value: unknown, index: number) => unknown) {
      let index = 0;
      for (const value of each(this)) if (fn(value, index++)) yield value;
    },
    *take(this: Step, limit: number) {
      if (limit <= 0) return;
      let left = limit;
      for (const value of each(this)) {
        yield value;
        if (--left <= 0) return;
      }
    },
    *drop(this: Step, count: number) {
      let left = count;
      for (const value of each(this)) {
        if (left > 0) left--;
        else yield value;
      }
    },
    *flatMap(this: Step, fn: (value: unknown, index: number) => Iterable<unknown>) {
      let index = 0;
      for (const value of each(this)) yield* fn(value, index++);
    },
    reduce(
      this: Step,
      fn: (total: unknown, value: unknown, index: number) => unknown,
      ...initial: unknown[]
    ) {
      let index = 0;
      let total: unknown;
      const values = each(this);
      if (initial.length > 0) total = initial[0];
      else {
        const first = values.next();
        if (first.done) throw new TypeError('Reduce of empty iterator with no initial value');
        total = first.value;
        index = 1;
      }
      for (const value of values) total = fn(total, value, index++);
      return total;
    },
    toArray(this: Step) {
      return [...each(this)];
    },
    forEach(this: Step, fn: (value: unknown, index: number) => void) {
      let index = 0;
      for (const value of each(this)) fn(value, index++);
    },
    some(this: Step, fn: (value: unknown, index: number) => unknown) {
      let index = 0;
      for (const value of each(this)) if (fn(value, index++)) return true;
      return false;
    },
    every(this: Step, fn: (value: unknown, index: number) => unknown) {
      let index = 0;
      for (const value of each(this)) if (!fn(value, index++)) return false;
      return true;
    },
    find(this: Step, fn: (value: unknown, index: number) => unknown) {
      let index = 0;
      for (const value of each(this)) if (fn(value, index++)) return value;
      return undefined;
    },
  };
  for (const [name, helper] of Object.entries(helpers)) {
    if (!(name in iteratorPrototype)) {
      Object.defineProperty(iteratorPrototype, name, { configurable: true, writable: true, value: helper });
    }
  }
  const iterator = function Iterator(this: unknown): void {};
  iterator.prototype = iteratorPrototype;
  Object.defineProperty(iteratorPrototype, 'constructor', {
    configurable: true,
    writable: true,
    value: iterator,
  });
  Object.defineProperty(iterator, 'from', {
    configurable: true,
    writable: true,
    value: (source: Iterable<unknown> | Step) => {
      const inner: Step =
        typeof (source as Iterable<unknown>)[Symbol.iterator] === 'function'
          ? (source as Iterable<unknown>)[Symbol.iterator]()
          : (source as Step);
      return each(inner);
    },
  });
  Object.defineProperty(globalThis, 'Iterator', { configurable: true, writable: true, value: iterator });
}
