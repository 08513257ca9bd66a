// The sign-in key pair: 2048-bit RSA, made on first start and kept in the database. The
// client encrypts the password with PKCS#1 v1.5 padding; Node 20 refuses that padding in
// privateDecrypt, so decryption goes through node-forge.
import { generateKeyPairSync, publicEncrypt, constants } from 'node:crypto';

import forge from 'node-forge';

export interface KeyPairPem {
  publicPem: string;
  privatePem: string;
}

export interface KeyStore {
  load(): KeyPairPem | null;
  save(pair: KeyPairPem): void;
}

export class SignInKey {
  private readonly privateKey: forge.pki.rsa.PrivateKey;
  /** The public key as its bare base64 body (SPKI), the form the client's RSA library reads. */
  readonly publicBase64: string;

  constructor(readonly pair: KeyPairPem) {
    this.privateKey = forge.pki.privateKeyFromPem(pair.privatePem);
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
   * The plain text of a base64 ciphertext, or null. Every failure (bad base64, wrong length,
   * bad padding, not UTF-8) is the same null, so the answer tells an attacker nothing.
   */
  decrypt(ciphertextBase64: string): string | null {
    try {
      if (!/^[A-Za-z0-9+/]+={0,2}$/.test(ciphertextBase64)) return null;
      const bytes = forge.util.decode64(ciphertextBase64);
      if (bytes.length !== 256) return null;
      const plain = this.privateKey.decrypt(bytes, 'RSAES-PKCS1-V1_5');
      return forge.util.decodeUtf8(plain);
    } catch {
      return null;
    }
  }

  /** Start-up self-test: what the public key encrypts, the private key gives back. */
  selfTest(): void {
    const probe = `自检-${Date.now()}`;
    const ct = publicEncrypt({ key: this.pair.publicPem, padding: constants.RSA_PKCS1_PADDING }, Buffer.from(probe, 'utf8'));
    if (this.decrypt(ct.toString('base64')) !== probe) throw new Error('sign-in key self-test failed: the stored key pair does not match');
  }
}
