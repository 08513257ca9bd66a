// What the phone keeps of a task taken offline: the task's copy (counts, download progress),
// the record of every asset number as the scan look-up answered it, and the counts made
// offline, waiting to be sent or refused by the server. Every row names its scope (server
// address and user), so another user on the same phone never reads it.
import type { ScannedSchemeDetail, SchemeNumber } from '../../../../protocol/records';
import { allOf, deleteWhere, getOne, putAll, STORE, transact, valueOf } from './db';

/** Where a download stands: the next list page to read, or the look-ups of the records. */
export interface DownloadCursor {
  /** Index into the list states; past the last one the pages are all in. */
  list: number;
  page: number;
  /** The counts when the download began: a change by the end means records may have moved between pages. */
  counts: SchemeNumber;
}

export interface TaskCopy {
  /** The row key: scope and task id. */
  task: string;
  scope: string;
  taskId: string;
  title: string;
  sj: string;
  counts: SchemeNumber;
  /** When the download finished, by this phone's clock (0 while unfinished). */
  downloadedAt: number;
  complete: boolean;
  cursor: DownloadCursor | null;
  /** The user chose to keep counting offline while online. */
  keepOffline: boolean;
}

export interface RecordCopy {
  task: string;
  zicbh: string;
  /** The look-up answer; null while only the list row is in. */
  record: ScannedSchemeDetail | null;
}

export interface CountEntry {
  id?: number;
  task: string;
  scope: string;
  taskId: string;
  /** waiting: to be sent; unsynced: the server refused it, the user decides. */
  status: 'waiting' | 'unsynced';
  zicbh: string;
  zicmc: string;
  recid: string;
  book: number;
  counted: number;
  personId: string | null;
  departmentId: string | null;
  locationId: string | null;
  names: { person: string; department: string; location: string };
  /** The counted total the record held when the count was made. */
  seenPandsl: number;
  createdAt: number;
  /** Set before the first send: from then on the server may hold the count already. */
  sent: boolean;
  reason?: string;
}

export const taskKey = (scope: string, taskId: string): string => JSON.stringify([scope, taskId]);

/** One picker level as the server last answered it: a base-data object's children of one parent. */
export interface LevelCopy {
  key: string;
  scope: string;
  /** The answer as it came, read by the picker as it reads the server's. */
  value: unknown;
}

export const levelKey = (scope: string, object: string, parentId: string | null): string => JSON.stringify([scope, object, parentId]);

export const offlineStore = {
  task: (scope: string, taskId: string) => getOne<TaskCopy>(STORE.tasks, taskKey(scope, taskId)),
  tasksOf: (scope: string) => allOf<TaskCopy>(STORE.tasks, 'scope', scope),
  putTask: (copy: TaskCopy) => putAll(STORE.tasks, [copy]),
  /** A downloaded batch: written fast, since a lost one is only downloaded again. */
  putRecords: (rows: readonly RecordCopy[]) =>
    transact(
      [STORE.records],
      'readwrite',
      (s) => {
        for (const r of rows) s(STORE.records).put(r);
      },
      'relaxed',
    ),

  /** Listed rows not kept yet; one already kept (listed again after a move) keeps its look-up. */
  addListed: (rows: readonly RecordCopy[]) =>
    transact(
      [STORE.records],
      'readwrite',
      (s) => {
        const store = s(STORE.records);
        for (const r of rows) {
          const req = store.getKey([r.task, r.zicbh]);
          req.onsuccess = () => {
            if (req.result === undefined) store.put(r);
          };
        }
      },
      'relaxed',
    ),
  /** A task's copy and one of its records, read together: the scan's one storage round trip. */
  async taskAndRecord(scope: string, taskId: string, zicbh: string): Promise<{ copy?: TaskCopy; row?: RecordCopy }> {
    const key = taskKey(scope, taskId);
    const [copy, row] = await transact([STORE.tasks, STORE.records], 'readonly', (s) => [
      valueOf<TaskCopy | undefined>(s(STORE.tasks).get(key)),
      valueOf<RecordCopy | undefined>(s(STORE.records).get([key, zicbh])),
    ]);
    return { copy: copy!.value, row: row!.value };
  },
  record: (task: string, zicbh: string) => getOne<RecordCopy>(STORE.records, [task, zicbh]),
  deleteRecord: (task: string, zicbh: string) => transact([STORE.records], 'readwrite', (s) => void s(STORE.records).delete([task, zicbh])),
  records: (task: string) => allOf<RecordCopy>(STORE.records, 'task', task),
  entries: async (task: string): Promise<CountEntry[]> => sortById(await allOf<CountEntry>(STORE.entries, 'task', task)),
  entriesOf: async (scope: string): Promise<CountEntry[]> => sortById(await allOf<CountEntry>(STORE.entries, 'scope', scope)),
  entry: (id: number) => getOne<CountEntry>(STORE.entries, id),
  putEntry: (entry: CountEntry) => putAll(STORE.entries, [entry]),
  deleteEntry: (id: number) => transact([STORE.entries], 'readwrite', (s) => void s(STORE.entries).delete(id)),

  /** A count made offline: the entry, the record as it now stands and the task's counts, in one step. */
  async addCount(entry: CountEntry, record: RecordCopy, copy: TaskCopy): Promise<number> {
    const box = await transact([STORE.entries, STORE.records, STORE.tasks], 'readwrite', (s) => {
      const id = valueOf<number>(s(STORE.entries).add(entry));
      s(STORE.records).put(record);
      s(STORE.tasks).put(copy);
      return id;
    });
    return box.value;
  },

  async putCopyAndRecord(record: RecordCopy, copy: TaskCopy): Promise<void> {
    await transact([STORE.records, STORE.tasks], 'readwrite', (s) => {
      s(STORE.records).put(record);
      s(STORE.tasks).put(copy);
    });
  },

  /** The task's copy and its records; its counts waiting or refused stay (they are the user's work). */
  async dropCopy(task: string): Promise<void> {
    await transact([STORE.tasks, STORE.records], 'readwrite', (s) => {
      s(STORE.tasks).delete(task);
      deleteWhere(s, STORE.records, 'task', task);
    });
  },

  async dropRecords(task: string): Promise<void> {
    await transact([STORE.records], 'readwrite', (s) => deleteWhere(s, STORE.records, 'task', task));
  },

  level: (key: string) => getOne<LevelCopy>(STORE.levels, key),
  putLevel: (level: LevelCopy) => transact([STORE.levels], 'readwrite', (s) => void s(STORE.levels).put(level), 'relaxed'),
  dropLevels: (scope: string) => transact([STORE.levels], 'readwrite', (s) => deleteWhere(s, STORE.levels, 'scope', scope)),

  /** Everything of one scope: at sign-out. */
  async dropScope(scope: string): Promise<void> {
    const tasks = await offlineStore.tasksOf(scope);
    const entryTasks = (await offlineStore.entriesOf(scope)).map((e) => e.task);
    const all = new Set([...tasks.map((t) => t.task), ...entryTasks]);
    await transact([STORE.tasks, STORE.records, STORE.entries, STORE.levels], 'readwrite', (s) => {
      for (const task of all) {
        s(STORE.tasks).delete(task);
        deleteWhere(s, STORE.records, 'task', task);
      }
      deleteWhere(s, STORE.entries, 'scope', scope);
      deleteWhere(s, STORE.levels, 'scope', scope);
    });
  },
};

function sortById(entries: CountEntry[]): CountEntry[] {
  return entries.sort((a, b) => (a.id ?? 0) - (b.id ?? 0));
}
