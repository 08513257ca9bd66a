// Starts the reference server from the environment and prints the address to enter on the
// phone's first screen.
import { readFileSync } from 'node:fs';
import { networkInterfaces } from 'node:os';

import { buildApp } from './app';
import { configFromEnv } from './config';
import { openDatabase } from './db';
import { checkDatabase, checkFreeSpace, startFailure } from './db/checks';
import { startCheckpointer, type Checkpointer } from './db/checkpointer';
import { holdServerLock, type ServerLock } from './db/lock';
import { dbKeyStore } from './keystore';
import { SignInKey } from './rsa';
import { serviceModules } from './services';

let dbFile = '';
let lock: ServerLock | null = null;

async function main(): Promise<void> {
  const config = configFromEnv();
  dbFile = config.dbFile;
  const started = Date.now();
  const onDisk = config.dbFile !== ':memory:' && config.dbFile !== '';
  if (onDisk) {
    // Before the database is opened: a second server must not even run the migrations.
    lock = holdServerLock(config.dbFile);
    checkFreeSpace(config.dbFile, config.minFreeMb);
  }
  const { db, created, demoPassword } = openDatabase(config.dbFile, { demoSize: config.demoSize, demoPassword: config.demoPassword });
  const checkMode = created ? 'off' : config.dbCheck;
  let checkMs: number;
  try {
    checkMs = checkDatabase(db, config.dbFile, checkMode);
  } catch (err) {
    db.close();
    throw err;
  }
  const key = SignInKey.loadOrCreate(dbKeyStore(db));
  await key.selfTest();
  const https = config.tlsCert && config.tlsKey ? { cert: readFileSync(config.tlsCert), key: readFileSync(config.tlsKey) } : null;
  const app = await buildApp({
    db,
    config,
    key,
    services: serviceModules,
    https,
    logger: { level: process.env.LANXI_LOG_LEVEL ?? 'info' },
  });
  const checkpoints: Checkpointer | null = onDisk ? startCheckpointer(db, config.dbFile, (text) => app.log.warn(text)) : null;
  await app.listen({ host: config.host, port: config.port });
  const addr = app.server.address();
  const port = typeof addr === 'object' && addr ? addr.port : config.port;
  const scheme = https ? 'https' : 'http';
  const lines = [
    `岚溪资产 reference server ready in ${Date.now() - started} ms`,
    `  app:      ${scheme}://${config.host === '0.0.0.0' ? '127.0.0.1' : config.host}:${port}/`,
  ];
  lines.push(`  server address to enter on the first screen: ${scheme}://${displayHost(config.host)}:${port}${config.context}`);
  if (checkMode !== 'off') lines.push(`  database ${config.dbFile} read through (${checkMode} check) in ${checkMs.toFixed(0)} ms`);
  if (created) {
    lines.push(`  new database ${config.dbFile} with demo data (${config.demoSize})`);
    // Printed once, when the database is made; it is stored only as a hash.
    if (demoPassword) lines.push(`  demo users admin / officer / head / teacher, password: ${demoPassword}`);
  }
  process.stdout.write(`${lines.join('\n')}\n`);

  // A graceful stop: no new requests, those under way finish, then the database closes (its
  // WAL checkpointed). A second signal, or a stop that hangs, ends the process at once; the
  // database survives that too (see the durability test).
  let stopping = false;
  const stop = async (signal: string): Promise<void> => {
    if (stopping) process.exit(1);
    stopping = true;
    process.stdout.write(`stopping on ${signal}: finishing the requests under way\n`);
    setTimeout(() => process.exit(1), 10_000).unref();
    await app.close();
    await key.close();
    await checkpoints?.stop();
    db.close();
    lock?.release();
    process.exit(0);
  };
  process.on('SIGINT', () => void stop('SIGINT'));
  process.on('SIGTERM', () => void stop('SIGTERM'));
}

/** The address a phone on the same network can reach when the bind address is widened. */
function displayHost(host: string): string {
  if (host !== '0.0.0.0' && host !== '::') return host;
  for (const list of Object.values(networkInterfaces())) {
    for (const a of list ?? []) if (a.family === 'IPv4' && !a.internal) return a.address;
  }
  return '127.0.0.1';
}

main().catch((err: unknown) => {
  // One line: what is wrong and what to do.
  process.stderr.write(`server failed to start: ${startFailure(err, dbFile)}\n`);
  process.exit(1);
});
