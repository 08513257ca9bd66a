// The sign-in key pair: 2048-bit RSA, made on first start and kept in the database. The
// client encrypts the password with PKCS#1 v1.5 padding; Node 20 refuses that padding in
// privateDecrypt, so decryption goes through node-forge, in worker threads: one decryption
// is tens of milliseconds of JavaScript, which on the server's thread would hold every call.
import { generateKeyPairSync, publicEncrypt, constants } from 'node:crypto';
import { createRequire } from 'node:module';
import { availableParallelism } from 'node:os';
import { Worker } from 'node:worker_threads';

export interface KeyPairPem {
  publicPem: string;
  privatePem: string;
}

export interface KeyStore {
  load(): KeyPairPem | null;
  save(pair: KeyPairPem): void;
}

/** Two decryptions at a time at most, and never every core: the server's own thread keeps one. */
const WORKERS = Math.max(1, Math.min(2, availableParallelism() - 1));

// Plain JavaScript, so the worker needs no TypeScript loader. Every failure (bad base64, wrong
// length, bad padding, not UTF-8) is the same null, so the answer tells an attacker nothing.
const WORKER = `
const { parentPort, workerData } = require('node:worker_threads');
const forge = require(workerData.forge);
const key = forge.pki.privateKeyFromPem(workerData.privatePem);
parentPort.on('message', ({ id, cipher }) => {
  let plain = null;
  try {
    if (/^[A-Za-z0-9+/]+={0,2}$/.test(cipher)) {
      const bytes = forge.util.decode64(cipher);
      if (bytes.length === 256) plain = forge.util.decodeUtf8(key.decrypt(bytes, 'RSAES-PKCS1-V1_5'));
    }
  } catch {
    plain = null;
  }
  parentPort.postMessage({ id, plain });
});
`;

interface Decrypter {
  worker: Worker;
  pending: Map<number, (plain: string | null) => void>;
}

export class SignInKey {
  /** The public key as its bare base64 body (SPKI), the form the client's RSA library reads. */
  readonly publicBase64: string;
  private readonly decrypters: Decrypter[] = [];
  private nextId = 0;

  constructor(readonly pair: KeyPairPem) {
    this.publicBase64 = pair.publicPem.replace(/-----[^-]+-----/g, '').replace(/\s+/g, '');
  }

  static loadOrCreate(store: KeyStore): SignInKey {
    const existing = store.load();
    if (existing) return new SignInKey(existing);
    const { publicKey, privateKey } = generateKeyPairSync('rsa', {
      modulusLength: 2048,
      publicKeyEncoding: { type: 'spki', format: 'pem' },
      privateKeyEncoding: { type: 'pkcs8', format: 'pem' },
    });
    const pair = { publicPem: publicKey, privatePem: privateKey };
    store.save(pair);
    return new SignInKey(pair);
  }

  /**
   * The plain text of a base64 ciphertext, or null, decrypted in a worker thread. Every
   * failure is the same null, a worker that died among them.
   */
  decrypt(ciphertextBase64: string): Promise<string | null> {
    // Longer than any 2048-bit ciphertext: refused here rather than copied to a worker.
    if (ciphertextBase64.length > 400) return Promise.resolve(null);
    const d = this.leastBusy();
    const id = this.nextId++;
    return new Promise((resolve) => {
      // Held only while it has work: a decryption awaited before anything else runs (the
      // start-up self-test) keeps the process alive, an idle worker does not.
      if (d.pending.size === 0) d.worker.ref();
      d.pending.set(id, resolve);
      d.worker.postMessage({ id, cipher: ciphertextBase64 });
    });
  }

  /** Start-up self-test: what the public key encrypts, the private key gives back. */
  async selfTest(): Promise<void> {
    const probe = `自检-${Date.now()}`;
    const ct = publicEncrypt({ key: this.pair.publicPem, padding: constants.RSA_PKCS1_PADDING }, Buffer.from(probe, 'utf8'));
    if ((await this.decrypt(ct.toString('base64'))) !== probe)
      throw new Error('sign-in key self-test failed: the stored key pair does not match');
  }

  /** Ends the worker threads; a later decryption starts them again. */
  async close(): Promise<void> {
    const all = this.decrypters.splice(0);
    await Promise.all(all.map((d) => d.worker.terminate()));
  }

  private leastBusy(): Decrypter {
    if (this.decrypters.length < WORKERS) return this.start();
    return this.decrypters.reduce((a, b) => (b.pending.size < a.pending.size ? b : a));
  }

  private start(): Decrypter {
    const forgePath = createRequire(import.meta.url).resolve('node-forge');
    const worker = new Worker(WORKER, { eval: true, workerData: { forge: forgePath, privatePem: this.pair.privatePem } });
    worker.unref();
    const d: Decrypter = { worker, pending: new Map() };
    worker.on('message', ({ id, plain }: { id: number; plain: string | null }) => {
      const resolve = d.pending.get(id);
      d.pending.delete(id);
      if (d.pending.size === 0) worker.unref();
      resolve?.(plain);
    });
    // A worker that dies fails its sign-ins like a bad ciphertext; the next one starts afresh.
    const end = (): void => {
      const i = this.decrypters.indexOf(d);
      if (i >= 0) this.decrypters.splice(i, 1);
      for (const resolve of d.pending.values()) resolve(null);
      d.pending.clear();
    };
    worker.on('error', end);
    worker.on('exit', end);
    this.decrypters.push(d);
    return d;
  }
}
