// The real app over a fresh in-memory demo database, with signed-in sessions, for the
// approval workflow's tests.
import { constants, publicEncrypt } from 'node:crypto';

import type { FastifyInstance } from 'fastify';

import type { MethodName } from '../../../../protocol/services';
import { buildServiceBody, FORM_CONTENT_TYPE } from '../../../../protocol/wire';
import { buildApp } from '../../app';
import { configFromEnv } from '../../config';
import { openDatabase, type Db } from '../../db';
import { dbKeyStore } from '../../keystore';
import { SignInKey } from '../../rsa';
import { serviceModules } from '../index';

export const PASSWORD = 'Demo-pass-1';

export interface Envelope {
  type: string;
  value: unknown;
}

export interface ApprovalApp {
  db: Db;
  app: FastifyInstance;
  signIn(username: string): Promise<string>;
  call(cookie: string, method: MethodName<'NeedToDoService'>, ...args: unknown[]): Promise<Envelope>;
  close(): Promise<void>;
}

export async function bootApprovalApp(): Promise<ApprovalApp> {
  const { db } = openDatabase(':memory:', { demoSize: 'small', demoPassword: PASSWORD });
  const key = SignInKey.loadOrCreate(dbKeyStore(db));
  const app = await buildApp({
    db,
    key,
    services: serviceModules,
    config: { ...configFromEnv({}), clientDir: 'no-client-here', sessionMinutes: 120 },
  });
  const encrypt = (plain: string): string =>
    publicEncrypt(
      { key: `-----BEGIN PUBLIC KEY-----\n${key.publicBase64}\n-----END PUBLIC KEY-----`, padding: constants.RSA_PKCS1_PADDING },
      Buffer.from(plain),
    ).toString('base64');
  return {
    db,
    app,
    async signIn(username) {
      const res = await app.inject({
        method: 'POST',
        url: '/tamo/login_QX',
        payload: `username=${encodeURIComponent(username)}&password=${encodeURIComponent(encrypt(PASSWORD))}`,
        headers: { 'content-type': FORM_CONTENT_TYPE },
      });
      const cookie = [res.headers['set-cookie'] ?? []]
        .flat()
        .find((c) => c.startsWith('LANXI_SID='))
        ?.split(';')[0];
      if (!cookie) throw new Error(`sign-in of ${username} failed: ${res.body}`);
      return cookie;
    },
    async call(cookie, method, ...args) {
      const res = await app.inject({
        method: 'POST',
        url: '/tamo/server',
        payload: buildServiceBody('NeedToDoService', method, args),
        headers: { 'content-type': FORM_CONTENT_TYPE, cookie },
      });
      return res.json() as Envelope;
    },
    async close() {
      await app.close();
      db.close();
    },
  };
}
