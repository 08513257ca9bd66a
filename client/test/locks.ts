// An exclusive lock manager with the Web Locks API's `ifAvailable` form, for the tabs of a
// test: happy-dom has no navigator.locks. Two "tabs" share one instance, as two tabs of an
// origin share the browser's.
import type { LockManagerLike } from '../src/common/offline/sync';

export class TabLocks implements LockManagerLike {
  private readonly held = new Set<string>();
  readonly refusals: string[] = [];

  async request<T>(name: string, options: { ifAvailable: boolean }, callback: (lock: unknown) => Promise<T>): Promise<T> {
    if (this.held.has(name)) {
      if (!options.ifAvailable) throw new Error('TabLocks only grants at once or not at all');
      this.refusals.push(name);
      return callback(null);
    }
    this.held.add(name);
    try {
      return await callback({ name });
    } finally {
      this.held.delete(name);
    }
  }
}
