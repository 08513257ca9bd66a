// Slow clients against the server's default time limits: connections that send their headers
// and then a body byte every second, and a few that never finish their headers. A normal call
// goes on meanwhile; the figures are its latency and how long the slow connections lived.
//
//   npx tsx bench/slow-clients.ts
import { connect } from 'node:net';

import { startServer } from '../e2e/harness';
import { ENDPOINTS, FORM_CONTENT_TYPE } from '../protocol/wire';
import { detail, figure, isMain, ms, quantile } from './lib';

const BODY_TRICKLERS = 180;
const HEADER_TRICKLERS = 20;
const BYTE_EVERY_MS = 1000;

/**
 * How one slow connection ended: its life counted from the connect call, and whether an error
 * envelope arrived before the close.
 */
interface Cut {
  livedMs: number;
  answered: boolean;
}

/**
 * Sends `head` in one write, then `tail` one character per interval. `opened` resolves once the
 * head is written, `cut` once the socket has closed. Nothing here closes the connection on its own
 * account, so its length of life is set by the other end.
 */
function trickle(host: string, port: number, head: string, tail: string): { opened: Promise<void>; cut: Promise<Cut> } {
  const socket = connect(port, host);
  const started = performance.now();
  let received = '';
  let sent = 0;
  let timer: NodeJS.Timeout | undefined;
  socket.setEncoding('utf8');
  socket.on('data', (chunk: string) => (received += chunk));
  // A reset is an expected way to be cut. Without a listener the 'error' event would be thrown and
  // end the process; with one, 'close' still follows and resolves `cut`.
  socket.on('error', () => undefined);
  const opened = new Promise<void>((resolve) =>
    socket.once('connect', () => {
      socket.write(head, () => resolve());
      timer = setInterval(() => {
        // Once the tail is used up the connection stays open but silent. At one character a
        // second, the 1,000-character body would take about 1,000 s.
        if (sent < tail.length) socket.write(tail[sent++]!);
      }, BYTE_EVERY_MS);
    }),
  );
  const cut = new Promise<Cut>((resolve) =>
    socket.once('close', () => {
      clearInterval(timer);
      // The error envelope travels with status 200, so both the status line and the type are
      // checked. `[\s\S]*` lets the match run across the line breaks of the headers.
      resolve({ livedMs: performance.now() - started, answered: /^HTTP\/1\.1 200 OK[\s\S]*"type":"error"/.test(received) });
    }),
  );
  return { opened, cut };
}

export async function run(): Promise<void> {
  const server = await startServer({ env: { LANXI_LOG_LEVEL: 'warn' } });
  try {
    const { hostname, port } = new URL(server.origin);
    const call = async (): Promise<number> => {
      const t = performance.now();
      const answer = (await (await fetch(server.origin + ENDPOINTS.publicKey, { method: 'POST' })).json()) as { type: string };
      if (answer.type !== 'success') throw new Error(`public key refused: ${JSON.stringify(answer)}`);
      return performance.now() - t;
    };
    // These first 100 calls only warm both sides; their times are dropped.
    for (let i = 0; i < 100; i++) await call();
    const quiet: number[] = [];
    for (let i = 0; i < 300; i++) quiet.push(await call());

    // Trailing spaces stretch the form to 1,000 characters. It is all ASCII, so `body.length` is
    // also the byte count that Content-Length needs.
    const body = 'service=AssetInventoryService_QX&method=ifGLY&params=%5B%5D'.padEnd(1000, ' ');
    const bodyHead = `POST ${ENDPOINTS.server} HTTP/1.1\r\nHost: ${hostname}\r\nContent-Type: ${FORM_CONTENT_TYPE}\r\nContent-Length: ${body.length}\r\n\r\n`;
    // The two kinds differ in where `head` stops: the first has complete headers and trickles the
    // body, the second has only the request line, so the blank line ending its headers is more
    // than 1,100 characters away.
    const slow = [
      ...Array.from({ length: BODY_TRICKLERS }, () => trickle(hostname, Number(port), bodyHead, body)),
      ...Array.from({ length: HEADER_TRICKLERS }, () =>
        trickle(hostname, Number(port), `POST ${ENDPOINTS.server} HTTP/1.1\r\n`, `Host: ${hostname}\r\n${'X-Slow: a\r\n'.repeat(100)}\r\n`),
      ),
    ];
    // Measuring starts only when every slow connection is established, so no sample is taken under
    // a partial load.
    await Promise.all(slow.map((s) => s.opened));
    let left = slow.length;
    // Counts down from 200 as connections close. Each awaited call in the loop below lets those
    // close events in, and the loop ends when none is left.
    for (const s of slow) void s.cut.then(() => left--);
    const during: number[] = [];
    while (left > 0) during.push(await call());
    const cuts = await Promise.all(slow.map((s) => s.cut));
    const lived = cuts.map((c) => c.livedMs / 1000);

    figure(`public key p99 during ${slow.length} slow clients`, ms(quantile(during, 0.99)), '50 ms');
    detail(
      `p50 ${ms(quantile(during, 0.5))} over ${during.length} calls one after another until the last slow client was cut; ` +
        `without them p50 ${ms(quantile(quiet, 0.5))}, p99 ${ms(quantile(quiet, 0.99))}`,
    );
    // The range covers both kinds of slow client together, from the first connection closed to the
    // longest-lived.
    figure('slow clients cut after', `${Math.min(...lived).toFixed(1)}–${Math.max(...lived).toFixed(1)} s`);
    detail(
      `${BODY_TRICKLERS} sending a body byte every ${BYTE_EVERY_MS / 1000} s, ${HEADER_TRICKLERS} a header byte every ${BYTE_EVERY_MS / 1000} s; ` +
        `${cuts.filter((c) => c.answered).length} of ${cuts.length} answered with an error envelope before the close; default time limits`,
    );
  } finally {
    await server.stop();
  }
}

if (isMain(import.meta.url)) await run();
