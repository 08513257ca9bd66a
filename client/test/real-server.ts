// The real reference server's service code behind the client's HTTP seam: every service call
// goes through the real `dispatch()` over an in-memory database seeded with the small demo
// world, as the signed-in demo user the test chooses. Component tests written against it cannot
// drift from what the server does.
//
//   vi.mock('../platform/http', async () => (await import('../../test/real-server')).httpDouble);
//   beforeEach(() => realServer.reset('admin'));
import type { HttpAnswer } from '../src/platform/http';
import { ENDPOINTS } from '../../protocol/wire';
import { openDatabase, type Db } from '../../server/src/db';
import { dispatch } from '../../server/src/dispatch';
import { serviceModules } from '../../server/src/services';
import type { SessionUser } from '../../server/src/sessions';
import { envelope, readCall, type SentCall, type AnyMethod } from './wire';

export type DemoLogin = 'admin' | 'teacher';

interface Override {
  method: string;
  reply: (call: SentCall) => HttpAnswer | Promise<HttpAnswer>;
}

let seeded: Db | null = null;

/** One seeded database per test file, copied for every reset: seeding hashes passwords and is slow. */
function freshDatabase(): Db {
  if (!seeded) seeded = openDatabase(':memory:', { demoSize: 'small', demoPassword: 'component-tests' }).db;
  // A serialized copy is an independent in-memory database with the same rows.
  return new (seeded.constructor as new (data: Buffer) => Db)(seeded.serialize());
}

function userOf(db: Db, username: string): SessionUser {
  const row = db.prepare<[string], SessionUser>('SELECT recid AS id, username, title FROM users WHERE username = ?').get(username);
  if (!row) throw new Error(`no demo user ${username}`);
  return row;
}

class RealServer {
  db: Db | null = null;
  user: SessionUser | null = null;
  readonly calls: SentCall[] = [];
  private overrides: Override[] = [];
  private gates = new Map<string, Promise<void>[]>();

  /** A fresh copy of the demo world, signed in as `login` (null: no session, every call answers unlogin). */
  reset(login: DemoLogin | null = 'admin'): Db {
    this.db?.close();
    this.db = freshDatabase();
    this.db.pragma('foreign_keys = ON');
    this.user = login ? userOf(this.db, login) : null;
    this.calls.length = 0;
    this.overrides = [];
    this.gates.clear();
    return this.db;
  }

  /** Ends the session: the next calls answer unlogin, as after an expired session. */
  expire(): void {
    this.user = null;
  }

  /** The next call of `method` gets this answer instead of the server's (a spoiled answer, a network failure). */
  once(method: AnyMethod, reply: HttpAnswer | ((call: SentCall) => HttpAnswer | Promise<HttpAnswer>)): void {
    this.overrides.push({ method, reply: typeof reply === 'function' ? reply : () => reply });
  }

  /** The next call of `method` waits until the returned release runs; the server answers it then. */
  hold(method: AnyMethod): () => void {
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    this.gates.set(method, [...(this.gates.get(method) ?? []), gate]);
    return release;
  }

  argsOf(method: AnyMethod): unknown[][] {
    return this.calls.filter((c) => c.method === method).map((c) => c.args);
  }

  readonly post = async (url: string, body: unknown): Promise<HttpAnswer> => {
    if (!url.endsWith(ENDPOINTS.server)) return envelope('error', `测试服务器只接收服务调用：${url}`);
    const call = readCall(url, body);
    this.calls.push(call);
    const gate = this.gates.get(call.method)?.shift();
    if (gate) await gate;
    const at = this.overrides.findIndex((o) => o.method === call.method);
    if (at >= 0) return this.overrides.splice(at, 1)[0]!.reply(call);
    if (!this.db) throw new Error('realServer.reset() was not called');
    const form = new URLSearchParams(typeof body === 'string' ? body : '');
    const answer = dispatch(
      serviceModules,
      { service: form.get('service') ?? undefined, method: form.get('method') ?? undefined, params: form.get('params') ?? undefined },
      this.user,
      this.db,
      (err) => {
        throw err;
      },
    );
    return { status: 200, text: JSON.stringify(answer) };
  };
}

export const realServer = new RealServer();

/** For `vi.mock('…/platform/http', …)`. */
export const httpDouble = { post: (url: string, body: unknown) => realServer.post(url, body) };
