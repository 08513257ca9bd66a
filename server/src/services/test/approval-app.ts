// The real app over a fresh in-memory demo database, with signed-in sessions, for the
// approval workflow's tests: every call goes to NeedToDoService.
import type { FastifyInstance } from 'fastify';

import type { MethodName } from '../../../../protocol/services';
import type { Db } from '../../db';
import { bootApp, type Envelope } from './world';

export type { Envelope };

/**
 * `signIn` gives a cookie that the test passes to `call`, so several approvers can act in turn on
 * one app.
 */
export interface ApprovalApp {
  db: Db;
  app: FastifyInstance;
  signIn(username: string): Promise<string>;
  call(cookie: string, method: MethodName<'NeedToDoService'>, ...args: unknown[]): Promise<Envelope>;
  close(): Promise<void>;
}

export async function bootApprovalApp(): Promise<ApprovalApp> {
  const world = await bootApp({ sessionMinutes: 120 });
  return {
    db: world.db,
    app: world.app,
    signIn: (username) => world.signIn(username),
    call: (cookie, method, ...args) => world.callAs(cookie, 'NeedToDoService', method, ...args),
    close: () => world.close(),
  };
}
