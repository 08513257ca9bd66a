// The service endpoint: one call names a service, a method and a JSON array of arguments.
// Every bad call gets an `error` envelope with a clear message; nothing reaches a service
// unchecked.
import type Database from 'better-sqlite3';

import { error, success, unlogin, type Envelope } from '../../protocol/envelope';
import { checkArgs } from '../../protocol/schema';
import { methodSpec, serviceName, type ServiceImpl, type ServiceName } from '../../protocol/services';
import { FaultLog, storageFault } from './db/faults';
import { isBillSave, saveFailure, type SaveFailureKind } from './services/bills/results';
import type { SessionUser } from './sessions';

export interface ServiceContext {
  db: Database.Database;
  user: SessionUser;
  /** The edition this server serves (its function menu, and the to-do that follows it, differ): "qx00", "cz_lumo". */
  edition: string;
}

/** A refusal a service means to show the user, as it stands. */
export class ServiceError extends Error {}

export const STANDARD_EDITION = 'qx00';

export type ServiceModules = { [S in ServiceName]?: ServiceImpl<S, ServiceContext> };

export interface CallFields {
  service?: string;
  method?: string;
  params?: string;
}

// Per database, so one server's full disk is reported once however many calls meet it.
const faultLogs = new WeakMap<Database.Database, FaultLog>();

function faultLogOf(db: Database.Database): FaultLog {
  let log = faultLogs.get(db);
  if (!log) faultLogs.set(db, (log = new FaultLog()));
  return log;
}

export function dispatch(
  modules: ServiceModules,
  fields: CallFields,
  user: SessionUser | null,
  db: Database.Database,
  log: (err: unknown) => void,
  edition = STANDARD_EDITION,
): Envelope {
  const { service, method, params } = fields;
  if (typeof service !== 'string' || service === '') return error('缺少服务名（service）');
  if (typeof method !== 'string' || method === '') return error('缺少方法名（method）');
  // A business save's error values carry a code in front, as its refusals do: the phone drops
  // their first five characters (services/bills/results.ts). Every other error goes as it is.
  const fail: (kind: SaveFailureKind, message: string) => Envelope = isBillSave(service, method)
    ? (kind, message) => error(saveFailure(kind, message))
    : (_kind, message) => error(message);
  if (params === undefined) return fail('call', '缺少参数（params）');
  if (!user) return unlogin();
  const name = serviceName(service);
  if (name === undefined) return error(`服务不存在：${service}`);
  const spec = methodSpec(service, method);
  if (!spec) return error(`方法不存在：${service}.${method}`);
  let args: unknown;
  try {
    args = JSON.parse(params);
  } catch {
    return fail('call', '参数（params）不是合法的JSON');
  }
  if (!Array.isArray(args)) return fail('call', '参数（params）必须是JSON数组');
  const problem = checkArgs(spec, args);
  if (problem) return fail('call', `${service}.${method}：${problem}`);
  const impl = modules[name] as Record<string, (ctx: ServiceContext, ...a: unknown[]) => unknown> | undefined;
  if (!impl || !Object.hasOwn(impl, method)) return fail('call', `服务暂未开放：${service}.${method}`);
  try {
    return success(impl[method]!({ db, user, edition }, ...args));
  } catch (err) {
    if (err instanceof ServiceError) return fail('refused', err.message);
    // The database failed under the call: its transaction was rolled back, so nothing of it
    // is stored, and the phone says so instead of a vague failure.
    const fault = storageFault(err);
    if (fault) {
      const line = faultLogOf(db).note(fault);
      if (line !== null) log(new Error(line, { cause: err }));
      return fail('storage', fault.message);
    }
    log(err);
    return fail('server', '服务器处理出错，请稍后再试');
  }
}
