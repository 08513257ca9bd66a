// A real app on a fresh demo database, with phones signed in to it, for the tests of the
// business services. Each call goes over /tamo/server as the phone sends it.
import { constants, publicEncrypt } from 'node:crypto';

import type { FastifyInstance } from 'fastify';
import { expect } from 'vitest';

import type { AssetCard } from '../../../../protocol/records';
import { buildServiceBody, FORM_CONTENT_TYPE } from '../../../../protocol/wire';
import { buildApp } from '../../app';
import { configFromEnv } from '../../config';
import { openDatabase, type Db } from '../../db';
import { DEMO_UNIT } from '../../db/demo';
import { dbKeyStore } from '../../keystore';
import { SignInKey } from '../../rsa';
import { serviceModules } from '../index';

export const PASSWORD = 'Demo-pass-1';

export interface Envelope {
  type: string;
  value: unknown;
}

export interface Phone {
  call(service: string, method: string, ...args: unknown[]): Promise<Envelope>;
  /** The value of a success answer; fails the test on any other answer. */
  ok<T = unknown>(service: string, method: string, ...args: unknown[]): Promise<T>;
}

export interface World {
  db: Db;
  app: FastifyInstance;
  phone(username: string): Promise<Phone>;
  close(): Promise<void>;
}

let addressNo = 0;

export async function boot(file = ':memory:'): Promise<World> {
  const { db } = openDatabase(file, { demoSize: 'small', demoPassword: PASSWORD });
  const key = SignInKey.loadOrCreate(dbKeyStore(db));
  const app = await buildApp({ db, key, services: serviceModules, config: { ...configFromEnv({}), clientDir: 'no-client-here' } });
  const encrypt = (plain: string): string =>
    publicEncrypt(
      { key: `-----BEGIN PUBLIC KEY-----\n${key.publicBase64}\n-----END PUBLIC KEY-----`, padding: constants.RSA_PKCS1_PADDING },
      Buffer.from(plain),
    ).toString('base64');
  const post = async (url: string, payload: string, cookie?: string) =>
    app.inject({
      method: 'POST',
      url,
      payload,
      remoteAddress: `10.2.0.${++addressNo % 250}`,
      headers: { 'content-type': FORM_CONTENT_TYPE, ...(cookie ? { cookie } : {}) },
    });
  return {
    db,
    app,
    async phone(username) {
      const res = await post('/tamo/login_QX', `username=${username}&password=${encodeURIComponent(encrypt(PASSWORD))}`);
      expect(res.json()).toMatchObject({ type: 'success' });
      const cookie = String(res.headers['set-cookie']).split(';')[0];
      const call = async (service: string, method: string, ...args: unknown[]): Promise<Envelope> =>
        (await post('/tamo/server', buildServiceBody(service, method, args), cookie)).json() as Envelope;
      return {
        call,
        async ok<T>(service: string, method: string, ...args: unknown[]) {
          const answer = await call(service, method, ...args);
          expect(answer, `${service}.${method} answered`).toMatchObject({ type: 'success' });
          return answer.value as T;
        },
      };
    },
    async close() {
      await app.close();
      db.close();
    },
  };
}

type Row = Record<string, unknown>;

export const one = <T = Row>(db: Db, sql: string, ...args: unknown[]): T => db.prepare(sql).get(...args) as T;
export const all = <T = Row>(db: Db, sql: string, ...args: unknown[]): T[] => db.prepare(sql).all(...args) as T[];

export const unitId = (db: Db): string => one<{ recid: string }>(db, 'SELECT recid FROM departments WHERE code = ?', DEMO_UNIT.code).recid;
export const deptId = (db: Db, name: string): string =>
  one<{ recid: string }>(db, "SELECT recid FROM departments WHERE stdname = ? AND kind = 'department' AND unit_id = ?", name, unitId(db))
    .recid;
export const personIn = (db: Db, dept: string): string =>
  one<{ recid: string }>(db, 'SELECT recid FROM personnel WHERE department_id = ? ORDER BY sort, code LIMIT 1', deptId(db, dept)).recid;
export const locationId = (db: Db): string =>
  one<{ recid: string }>(db, 'SELECT recid FROM locations WHERE unit_id = ? ORDER BY code DESC LIMIT 1', unitId(db)).recid;

/** Asset numbers of free active cards used directly by a department (not below it). */
export const freeCards = (db: Db, dept: string, n: number, status = 'active'): string[] =>
  db
    .prepare('SELECT zicbh FROM assets WHERE shiybmid = ? AND status = ? AND lock_bill_id IS NULL ORDER BY zicbh LIMIT ?')
    .pluck()
    .all(deptId(db, dept), status, n) as string[];

/** The rows a save may touch, as one text: a refused save must leave it as it was. */
export const businessSnapshot = (db: Db): string =>
  JSON.stringify([
    all(db, 'SELECT recid, lock_bill_id, version FROM assets ORDER BY recid'),
    all(db, 'SELECT recid, state FROM bills ORDER BY recid'),
    all(db, 'SELECT * FROM bill_sequences ORDER BY prefix, period'),
    one(db, 'SELECT count(*) AS n FROM bill_lines'),
    one(db, 'SELECT count(*) AS n FROM bill_trace'),
  ]);

export const transferRef = (c: AssetCard) => ({ recid: c.recid, billdefine: c.billdefine, objectid: c.objectid });
export const fundedRef = (c: AssetCard) => ({ recid: c.recid, billdefine: c.billdefine, jingfkm: c.jingfkm ?? null, objectid: c.objectid });
