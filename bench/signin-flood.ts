// A cheap call while valid sign-ins flood the server: each sign-in costs a password hash and
// an RSA decryption, and the public-key call beside them should not wait for that work.
//
//   npx tsx bench/signin-flood.ts
import { constants, publicEncrypt } from 'node:crypto';

import { DEMO_PASSWORD, startServer } from '../e2e/harness';
import { ENDPOINTS, FORM_CONTENT_TYPE } from '../protocol/wire';
import { detail, figure, isMain, ms, quantile } from './lib';

/**
 * Each signer keeps one request in flight, so this is also the largest number of sign-ins under
 * way at once.
 */
const SIGNERS = 16;
const SECONDS = 10;
const QUIET_CALLS = 300;

/**
 * Serves both to fetch the key for encrypting passwords and as the timed cheap call. Throwing on a
 * refusal keeps a quick error answer from being counted as a good latency.
 */
async function publicKey(origin: string): Promise<string> {
  const answer = (await (await fetch(origin + ENDPOINTS.publicKey, { method: 'POST' })).json()) as { type: string; value: string };
  if (answer.type !== 'success') throw new Error(`public key refused: ${JSON.stringify(answer)}`);
  return answer.value;
}

/** Latencies of the public-key call, one after another, until `running()` says stop. */
async function cheapCalls(origin: string, running: () => boolean, limit = Infinity): Promise<number[]> {
  const times: number[] = [];
  // The flag is read only between calls, so the last call may finish after it has turned false.
  // With `() => true` the limit alone ends the loop: a limit of 100 gives exactly 100 samples.
  while (running() && times.length < limit) {
    const t = performance.now();
    await publicKey(origin);
    times.push(performance.now() - t);
  }
  return times;
}

export async function run(): Promise<void> {
  const server = await startServer({ env: { LANXI_LOG_LEVEL: 'warn' } });
  try {
    const base64 = await publicKey(server.origin);
    // The server sends the key as bare base64, while `publicEncrypt` is given PEM, so it is cut
    // into lines of at most 64 characters between the two markers. A value of 392 characters gives
    // six full lines and one of 8.
    const pem = `-----BEGIN PUBLIC KEY-----\n${base64.match(/.{1,64}/g)!.join('\n')}\n-----END PUBLIC KEY-----\n`;
    const body = (): string => {
      // This padding is random, so every sign-in carries a different cipher text although the
      // password is the same. Base64 may contain `+`, which a form body would turn into a space,
      // hence the `encodeURIComponent` below.
      const cipher = publicEncrypt({ key: pem, padding: constants.RSA_PKCS1_PADDING }, Buffer.from(DEMO_PASSWORD)).toString('base64');
      return `username=admin&password=${encodeURIComponent(cipher)}`;
    };
    // Warm both sides, then the quiet figure.
    await cheapCalls(server.origin, () => true, 100);
    const quiet = await cheapCalls(server.origin, () => true, QUIET_CALLS);

    // Shared by the signers and the cheap calls: the one timer below turns it false and both loops
    // wind down after their current request.
    let running = true;
    let signIns = 0;
    let refused = 0;
    const signer = async (): Promise<void> => {
      while (running) {
        const res = await fetch(server.origin + ENDPOINTS.login, {
          method: 'POST',
          headers: { 'Content-type': FORM_CONTENT_TYPE },
          body: body(),
        });
        const answer = (await res.json()) as { type: string };
        if (answer.type === 'success') signIns++;
        else refused++;
      }
    };
    const started = performance.now();
    // All signers start before the first timed call. They share this process's event loop with it,
    // so the encrypting done here is part of the measured latency too.
    const signers = Array.from({ length: SIGNERS }, signer);
    const stop = setTimeout(() => (running = false), SECONDS * 1000);
    const flooded = await cheapCalls(server.origin, () => running);
    // Sign-ins still in flight when the flag turned are waited for and counted, so the rate is
    // taken over the real elapsed time: 1,000 sign-ins in 10.4 s give 96/s, not 100.
    await Promise.all(signers);
    clearTimeout(stop);
    const seconds = (performance.now() - started) / 1000;

    figure('public key p50 during a sign-in flood', ms(quantile(flooded, 0.5)));
    figure('public key p99 during a sign-in flood', ms(quantile(flooded, 0.99)), '50 ms');
    detail(
      `${SIGNERS} clients signing in as admin with the right password for ${SECONDS} s: ${signIns} sign-ins (${(signIns / seconds).toFixed(0)}/s)` +
        `${refused ? `, ${refused} refused` : ''}; ${flooded.length} public-key calls one after another meanwhile`,
    );
    detail(`without the flood: p50 ${ms(quantile(quiet, 0.5))}, p99 ${ms(quantile(quiet, 0.99))} over ${QUIET_CALLS} calls`);
  } finally {
    await server.stop();
  }
}

if (isMain(import.meta.url)) await run();
