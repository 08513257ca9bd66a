// The one remote-call client. Every request to the asset-management server goes through
// here: sign-in, sign-out and service calls, asynchronous or blocking (for the few places that
// need an answer before they go on). Each reads its answer with `outcomeOf`, the one rule.
import type { AnswerOf, ArgsOf, MethodName, ServiceName } from '../../../protocol/services';
import { buildFormBody, buildServiceBody, ENDPOINTS, FORM_CONTENT_TYPE } from '../../../protocol/wire';
import { post } from '../platform/http';
import { pages } from '../platform/pages';
import { ui } from '../platform/ui';
import { keepDraftsWhile } from './drafts';
import { SESSION_EXPIRED } from './messages';
import { outcomeOf, type Answered, type Outcome, type Untyped } from './outcome';
import { settings } from './settings';

export { isUnanswered, type Answered, type Outcome } from './outcome';

type AnswerType = 'success' | 'error' | 'unlogin';

export interface CallHandle<T> {
  success(handler: (value: T) => void): this;
  error(handler: (failure: unknown) => void): this;
}

export interface ServiceCall<T> extends CallHandle<T> {
  unlogin(handler: (value: unknown) => void): this;
}

/** The handler that an outcome reaches: a refusal and no answer alike go to `error`. */
const HANDLER_OF: Record<(Outcome<unknown> | Untyped)['kind'], AnswerType | null> = {
  success: 'success',
  refused: 'error',
  unanswered: 'error',
  unlogin: 'unlogin',
  untyped: null,
};

/**
 * The callback form of a call, over its outcome: one handler slot per answer type. Delivery
 * is tried when the outcome is in and at every registration, so exactly one handler runs, at
 * most once, whichever comes first.
 */
class PendingCall<T> implements ServiceCall<T> {
  private outcome: Outcome<unknown> | Untyped | undefined;
  private delivered = false;
  private readonly handlers: Partial<Record<AnswerType, (value: never) => void>> = {};

  constructor(outcome: Promise<Outcome<unknown> | Untyped>) {
    void outcome.then((o) => {
      this.outcome = o;
      this.deliver();
    });
  }

  success(handler: (value: T) => void): this {
    return this.register('success', handler);
  }
  error(handler: (failure: unknown) => void): this {
    return this.register('error', handler);
  }
  unlogin(handler: (value: unknown) => void): this {
    return this.register('unlogin', handler);
  }

  private register(type: AnswerType, handler: (value: never) => void): this {
    if (!this.delivered) {
      this.handlers[type] = handler;
      this.deliver();
    }
    return this;
  }

  private deliver(): void {
    if (!this.outcome || this.delivered) return;
    const type = HANDLER_OF[this.outcome.kind];
    const handler = type && this.handlers[type];
    if (!handler) return;
    this.delivered = true;
    try {
      (handler as (v: unknown) => void)(this.outcome.ok ? this.outcome.value : this.outcome.failure);
    } catch (err) {
      // A failing handler is the screen's fault; it is not turned into an error answer.
      console.error('server call handler failed', err);
    }
  }
}

/** The session-expired handler that every service call gets unless it brings its own. */
export function defaultUnLoginHandle(): void {
  ui.closeWaiting();
  ui.toast(SESSION_EXPIRED);
  pages.show('login');
  keepDraftsWhile(() => {
    for (const id of pages.ids()) {
      if (id !== 'login' && id !== 'ServiceConfig') pages.close(id);
    }
  });
}

let baseUrl = '';
let unLoginHandle: (value: unknown) => void = defaultUnLoginHandle;

export const serverConfig = {
  setUrl(url: string): void {
    baseUrl = url;
  },
  getUrl(): string {
    return baseUrl;
  },
  setUnLoginHandle(handler: (value: unknown) => void): void {
    unLoginHandle = handler;
  },
  /** Loads the base address from the stored setting (at start, and before a screen calls). */
  loadUrl(): string {
    baseUrl = settings.get('website') ?? '';
    return baseUrl;
  },
};

const formHeaders = { 'Content-type': FORM_CONTENT_TYPE };

async function send(path: string, body: string): Promise<Outcome<unknown> | Untyped> {
  return outcomeOf(await post(baseUrl + path, body, formHeaders));
}

/** A promise that never settles: what is left of a call that nothing is waiting for. */
const never = <T>(): Promise<T> => new Promise<T>(() => undefined);

/** The outcome of a sent request; an envelope of no known type leaves it for ever unsettled. */
async function known<T>(reading: Promise<Outcome<unknown> | Untyped>): Promise<Outcome<T>> {
  const outcome = await reading;
  return outcome.kind === 'untyped' ? never() : (outcome as Outcome<T>);
}

export const ServerClient = {
  login(fields: { username: string; password: string }): CallHandle<unknown> {
    return new PendingCall<unknown>(send(ENDPOINTS.login, buildFormBody(fields)));
  },

  logout(): CallHandle<unknown> {
    return new PendingCall<unknown>(send(ENDPOINTS.logout, ''));
  },

  /** The public-key request: the same wire form, outside the service endpoint. */
  publicKey(): Promise<Outcome<unknown>> {
    return known(send(ENDPOINTS.publicKey, ''));
  },

  /** Every outcome of a service call, an expired session included; nothing runs by itself. */
  outcome<S extends ServiceName, M extends MethodName<S>>(service: S, method: M, ...args: ArgsOf<S, M>): Promise<Outcome<AnswerOf<S, M>>> {
    return known(sendService(service, method, args));
  },

  /**
   * A service call as a promise of its outcome. An expired session runs the session-expired
   * handler (sign-in screen, other screens closed) and the promise never settles, as for an
   * envelope of no known type: nothing is left to update.
   */
  async call<S extends ServiceName, M extends MethodName<S>>(
    service: S,
    method: M,
    ...args: ArgsOf<S, M>
  ): Promise<Answered<AnswerOf<S, M>>> {
    const outcome = await ServerClient.outcome(service, method, ...args);
    if (outcome.kind !== 'unlogin') return outcome;
    unLoginHandle(outcome.failure);
    return never();
  },

  /** The callback form of a service call; the session-expired handler unless the caller brings its own. */
  callServer<S extends ServiceName, M extends MethodName<S>>(service: S, method: M, ...args: ArgsOf<S, M>): ServiceCall<AnswerOf<S, M>> {
    const call = new PendingCall<AnswerOf<S, M>>(sendService(service, method, args));
    call.unlogin(unLoginHandle);
    return call;
  },

  buildParams<S extends ServiceName, M extends MethodName<S>>(service: S, method: M, ...args: ArgsOf<S, M>): string {
    return buildServiceBody(service, method, args);
  },

  /**
   * The blocking call: taps are held until the outcome is in, so calls made one after the
   * other stay strictly in order and the UI thread never freezes. An expired session runs the
   * session-expired handler and still gives its outcome, so that a batch can finish.
   */
  async blocking<S extends ServiceName, M extends MethodName<S>>(
    service: S,
    method: M,
    ...args: ArgsOf<S, M>
  ): Promise<Outcome<AnswerOf<S, M>>> {
    const outcome = await known<AnswerOf<S, M>>(sendBlocking(buildServiceBody(service, method, args)).then((r) => r.outcome));
    if (outcome.kind === 'unlogin') unLoginHandle(outcome.failure);
    return outcome;
  },

  /**
   * The callback form of the blocking call, over the same outcome. It settles only after its
   * callback has run, so a caller that awaits it reads what the callback stored right after.
   * A refusal, a success without a success callback and an envelope of no known type hand the
   * answer's raw text to `onError`; no answer hands the client's text, as everywhere.
   */
  async syncCallServer(
    body: string,
    onError: (failure: unknown) => void,
    onSuccess: ((value: unknown) => void) | null,
    onUnlogin?: ((value: unknown) => void) | null,
  ): Promise<void> {
    const { outcome, raw } = await sendBlocking(body);
    const safeError = (failure: unknown): void => {
      try {
        onError(failure);
      } catch (err) {
        console.error('blocking call error callback failed', err);
      }
    };
    if (outcome.kind === 'unanswered') return safeError(outcome.failure);
    try {
      if (outcome.kind === 'success' && onSuccess) return onSuccess(outcome.value);
      if (outcome.kind === 'unlogin') return (onUnlogin ?? unLoginHandle)(outcome.failure);
    } catch (err) {
      return safeError(err);
    }
    safeError(raw);
  },
};

function sendService(service: string, method: string, args: readonly unknown[]): Promise<Outcome<unknown> | Untyped> {
  return send(ENDPOINTS.server, buildServiceBody(service, method, args));
}

async function sendBlocking(body: string): Promise<{ outcome: Outcome<unknown> | Untyped; raw: string }> {
  const release = ui.holdInput();
  try {
    const res = await post(baseUrl + ENDPOINTS.server, body, formHeaders);
    return { outcome: outcomeOf(res), raw: res.text };
  } finally {
    release();
  }
}
