// Failures of the database itself, as opposed to refusals of a service: a full disk, a file
// that has become read-only, damaged pages, a lock held by another program. Each gets one
// plain message for the phone (the change was not saved) and one for the server's operator
// (what happened and what to do).
import Database from 'better-sqlite3';

export type FaultKind = 'full' | 'readonly' | 'corrupt' | 'busy' | 'io' | 'cantopen';

export interface StorageFault {
  kind: FaultKind;
  /** SQLite's extended code, e.g. SQLITE_READONLY_DIRECTORY. */
  code: string;
  /** What the phone shows. */
  message: string;
}

// By SQLite's primary code; the extended codes (SQLITE_IOERR_WRITE, SQLITE_READONLY_DBMOVED …)
// share its meaning.
const KINDS: Readonly<Record<string, FaultKind>> = {
  SQLITE_FULL: 'full',
  SQLITE_READONLY: 'readonly',
  SQLITE_CORRUPT: 'corrupt',
  SQLITE_NOTADB: 'corrupt',
  SQLITE_BUSY: 'busy',
  SQLITE_LOCKED: 'busy',
  SQLITE_IOERR: 'io',
  SQLITE_CANTOPEN: 'cantopen',
};

const PHONE_MESSAGES: Readonly<Record<FaultKind, string>> = {
  full: '服务器存储空间已满，本次修改未保存，请联系管理员清理磁盘后重试',
  readonly: '服务器数据库处于只读状态，本次修改未保存，请联系管理员',
  corrupt: '服务器数据库已损坏，本次操作未完成，请联系管理员从备份恢复',
  busy: '服务器数据库正忙，本次操作未完成，请稍后重试',
  io: '服务器读写数据库出错，本次操作未完成，请联系管理员',
  cantopen: '服务器无法打开数据库文件，本次操作未完成，请联系管理员',
};

function primaryCode(code: string): string {
  // SQLITE_IOERR_SHORT_READ → SQLITE_IOERR; SQLITE_FULL stays itself.
  const parts = code.split('_');
  return parts.slice(0, 2).join('_');
}

/** The storage fault behind an error, or null when the error is something else. */
export function storageFault(err: unknown): StorageFault | null {
  if (!(err instanceof Database.SqliteError)) return null;
  const kind = KINDS[primaryCode(err.code)];
  return kind ? { kind, code: err.code, message: PHONE_MESSAGES[kind] } : null;
}

/** One line for the operator of the server: what is wrong with the database file and what to do. */
export function operatorAdvice(fault: StorageFault, file: string): string {
  switch (fault.kind) {
    case 'full':
      return `the disk holding ${file} is full (${fault.code}): free some space there, or move the database to a larger disk, and start again`;
    case 'readonly':
      return `the database ${file} is read-only for this server (${fault.code}): give the user running the server write access to the file and its folder, or mount the disk read-write`;
    case 'corrupt':
      return `the database ${file} is damaged or is no database (${fault.code}): stop, restore the latest backup in its place (see the README), and start again`;
    case 'busy':
      return `the database ${file} is locked by another program (${fault.code}): close that program (another server, a database tool) and start again`;
    case 'io':
      return `reading or writing ${file} failed (${fault.code}): check the disk and the file system, then start again`;
    case 'cantopen':
      return `the database ${file} cannot be opened (${fault.code}): check that its folder exists and that the server may create files in it`;
  }
}

/**
 * Tells when to log a storage fault: the first time, and then at most once a minute per kind
 * with the number of repeats, so a full disk under a stocktaking week does not flood the log.
 */
export class FaultLog {
  private readonly last = new Map<FaultKind, { at: number; repeats: number }>();

  constructor(
    private readonly now: () => number = Date.now,
    private readonly intervalMs = 60_000,
  ) {}

  /** The line to log for this fault, or null when it was reported a moment ago. */
  note(fault: StorageFault): string | null {
    const at = this.now();
    const seen = this.last.get(fault.kind);
    if (seen && at - seen.at < this.intervalMs) {
      seen.repeats++;
      return null;
    }
    const repeats = seen ? `; ${seen.repeats} more since the last report` : '';
    this.last.set(fault.kind, { at, repeats: 0 });
    return `database fault ${fault.code}: calls are answered "${fault.message}"${repeats}`;
  }
}
