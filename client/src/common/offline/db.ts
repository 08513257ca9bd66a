// The thin IndexedDB layer of the offline copy: one database, four stores, a few promise
// helpers. Everything that decides anything lives above it.

export type StorageProblem = 'full' | 'refused';

/** Storage that cannot take the copy: full, or refused (private mode, a blocked origin). */
export class OfflineStorageError extends Error {
  constructor(
    readonly problem: StorageProblem,
    cause?: unknown,
  ) {
    super(problem === 'full' ? 'offline storage is full' : 'offline storage is refused', { cause });
  }
}

export const STORE = { tasks: 'tasks', records: 'records', entries: 'entries', levels: 'levels' } as const;
export type StoreName = (typeof STORE)[keyof typeof STORE];

const DB_NAME = 'lanxi-offline';
// 2: the pickers' kept levels.
const DB_VERSION = 2;

let opening: Promise<IDBDatabase> | null = null;

function problemOf(err: unknown): OfflineStorageError {
  if (err instanceof OfflineStorageError) return err;
  const name = err instanceof DOMException || err instanceof Error ? err.name : '';
  return new OfflineStorageError(name === 'QuotaExceededError' ? 'full' : 'refused', err);
}

function openDatabase(): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    let req: IDBOpenDBRequest;
    try {
      if (typeof indexedDB === 'undefined') throw new DOMException('no IndexedDB', 'SecurityError');
      req = indexedDB.open(DB_NAME, DB_VERSION);
    } catch (err) {
      reject(problemOf(err));
      return;
    }
    req.onupgradeneeded = (event) => {
      const db = req.result;
      if (event.oldVersion < 1) {
        db.createObjectStore(STORE.tasks, { keyPath: 'task' }).createIndex('scope', 'scope');
        db.createObjectStore(STORE.records, { keyPath: ['task', 'zicbh'] }).createIndex('task', 'task');
        const entries = db.createObjectStore(STORE.entries, { keyPath: 'id', autoIncrement: true });
        entries.createIndex('task', 'task');
        entries.createIndex('scope', 'scope');
      }
      if (event.oldVersion < 2) db.createObjectStore(STORE.levels, { keyPath: 'key' }).createIndex('scope', 'scope');
    };
    req.onsuccess = () => {
      const db = req.result;
      // Another tab upgrading later must not be blocked by this one.
      db.onversionchange = () => {
        db.close();
        opening = null;
      };
      resolve(db);
    };
    req.onerror = () => reject(problemOf(req.error));
    req.onblocked = () => reject(new OfflineStorageError('refused'));
  });
}

function database(): Promise<IDBDatabase> {
  opening ??= openDatabase().catch((err: unknown) => {
    opening = null;
    throw err;
  });
  return opening;
}

/**
 * Runs `work` in one transaction over `stores` and settles when the transaction has committed
 * (or failed): a write is durable before the caller goes on.
 */
export async function transact<T>(
  stores: readonly StoreName[],
  mode: IDBTransactionMode,
  work: (s: (name: StoreName) => IDBObjectStore) => T,
  durability: 'strict' | 'relaxed' = 'strict',
): Promise<T> {
  const db = await database();
  return new Promise<T>((resolve, reject) => {
    let t: IDBTransaction;
    try {
      t = db.transaction(stores as StoreName[], mode, { durability });
    } catch (err) {
      reject(problemOf(err));
      return;
    }
    let result: T;
    try {
      result = work((name) => t.objectStore(name));
    } catch (err) {
      t.abort();
      reject(problemOf(err));
      return;
    }
    t.oncomplete = () => resolve(result);
    t.onerror = () => reject(problemOf(t.error));
    t.onabort = () => reject(problemOf(t.error));
  });
}

/** A request's value once its transaction has committed. */
export function valueOf<T>(req: IDBRequest): { readonly value: T } {
  const box = { value: undefined as T };
  req.addEventListener('success', () => (box.value = req.result as T));
  return box;
}

export async function getOne<T>(store: StoreName, key: IDBValidKey): Promise<T | undefined> {
  const box = await transact([store], 'readonly', (s) => valueOf<T | undefined>(s(store).get(key)));
  return box.value;
}

export async function allOf<T>(store: StoreName, index: string, key: IDBValidKey): Promise<T[]> {
  const box = await transact([store], 'readonly', (s) => valueOf<T[]>(s(store).index(index).getAll(key)));
  return box.value;
}

export async function putAll(store: StoreName, values: readonly unknown[]): Promise<void> {
  await transact([store], 'readwrite', (s) => {
    for (const v of values) s(store).put(v);
  });
}

/** Deletes every row of `store` whose `index` holds `key`. */
export function deleteWhere(s: (name: StoreName) => IDBObjectStore, store: StoreName, index: string, key: IDBValidKey): void {
  const req = s(store).index(index).openKeyCursor(IDBKeyRange.only(key));
  req.onsuccess = () => {
    const cursor = req.result;
    if (!cursor) return;
    s(store).delete(cursor.primaryKey);
    cursor.continue();
  };
}
