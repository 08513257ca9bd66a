// The sign-in key pair lives in the database's one-row table `server_keys`.
import { hkdfSync } from 'node:crypto';

import type Database from 'better-sqlite3';

import type { KeyPairPem, KeyStore } from './rsa';

export function dbKeyStore(db: Database.Database): KeyStore {
  return {
    // Null means no pair has been saved yet.
    load() {
      const row = db
        .prepare<[], { public_pem: string; private_pem: string }>('SELECT public_pem, private_pem FROM server_keys WHERE id = 1')
        .get();
      return row ? { publicPem: row.public_pem, privatePem: row.private_pem } : null;
    },
    // The fixed id 1 together with OR REPLACE keeps the table at one row: a second save overwrites
    // the first pair, which cannot be loaded afterwards.
    save(pair: KeyPairPem) {
      db.prepare('INSERT OR REPLACE INTO server_keys (id, public_pem, private_pem, created_at) VALUES (1, ?, ?, ?)').run(
        pair.publicPem,
        pair.privatePem,
        new Date().toISOString(),
      );
    },
  };
}

/**
 * The key that signs device cookies, derived from the stored private key: it is kept where
 * and as the key pair is, never printed, and a new key pair forgets every device.
 */
export function deviceCookieKey(pair: KeyPairPem): Buffer {
  return Buffer.from(hkdfSync('sha256', pair.privatePem, 'lanxi', 'device cookie v1', 32));
}
