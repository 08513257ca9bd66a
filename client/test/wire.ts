// What every client test double shares: reading a request the way the server reads it, the
// answers a server can give, held answers, and letting queued work run.
import type { MethodName, ServiceName } from '../../protocol/services';
import type { HttpAnswer } from '../src/platform/http';

/** Any method of the service index: a double keyed by a name the server does not have fails to compile. */
export type AnyMethod = { [S in ServiceName]: MethodName<S> }[ServiceName];

export interface SentCall {
  url: string;
  service: string;
  method: string;
  args: unknown[];
}

/** Reads a service call's form body; a body that is no call gives empty names and no arguments. */
export function readCall(url: string, body: unknown): SentCall {
  const form = new URLSearchParams(typeof body === 'string' ? body : '');
  let args: unknown = [];
  try {
    args = JSON.parse(form.get('params') ?? '[]');
  } catch {
    args = [];
  }
  return { url, service: form.get('service') ?? '', method: form.get('method') ?? '', args: Array.isArray(args) ? args : [] };
}

export const envelope = (type: string, value: unknown): HttpAnswer => ({ status: 200, text: JSON.stringify({ type, value }) });
export const ok = (value: unknown): HttpAnswer => envelope('success', value);
export const refused = (message: string): HttpAnswer => envelope('error', message);
export const expired = (): HttpAnswer => envelope('unlogin', '');
/** No answer at all: the network failed. */
export const unreachable = (): HttpAnswer => ({ status: 0, text: '' });

/** An answer that the test gives when it wants, to play a call that is still out. */
export interface HeldReply {
  promise: Promise<HttpAnswer>;
  answer(reply: HttpAnswer): void;
}

export function held(): HeldReply {
  let answer!: (reply: HttpAnswer) => void;
  const promise = new Promise<HttpAnswer>((resolve) => (answer = resolve));
  return { promise, answer };
}

/** Lets answers, their handlers and the events they send run. */
export const flush = async (): Promise<void> => {
  for (let i = 0; i < 8; i++) await new Promise((r) => setTimeout(r, 0));
};
