// The one remote-call client. Every request to the asset-management server goes through
// here: sign-in, sign-out, service calls (asynchronous, or blocking for the few places that
// need an answer before they go on) and uploads.
import type { AnswerOf, ArgsOf, MethodName, ServiceName } from '../../../protocol/services';
import {
  buildFormBody,
  buildServiceBody,
  ENDPOINTS,
  FORM_CONTENT_TYPE,
  isFileBundle,
  paramsText,
  percentEncode,
} from '../../../protocol/wire';
import { post, type HttpAnswer } from '../platform/http';
import { pages } from '../platform/pages';
import { ui } from '../platform/ui';
import { keepDraftsWhile } from './drafts';
import { settings } from './settings';

type AnswerType = 'success' | 'error' | 'unlogin';

export interface CallHandle<T> {
  success(handler: (value: T) => void): this;
  error(handler: (failure: unknown) => void): this;
}

export interface ServiceCall<T> extends CallHandle<T> {
  unlogin(handler: (value: unknown) => void): this;
}

/**
 * One pending call: the answer once it is in, a delivered flag and one handler slot per
 * type. Delivery is tried when the answer is recorded and at every registration, so exactly
 * one handler runs, at most once, whichever comes first.
 */
class PendingCall<T> implements ServiceCall<T> {
  private type: string | undefined;
  private value: unknown;
  private answered = false;
  private delivered = false;
  private readonly handlers: Partial<Record<AnswerType, (value: never) => void>> = {};

  success(handler: (value: T) => void): this {
    return this.register('success', handler);
  }
  error(handler: (failure: unknown) => void): this {
    return this.register('error', handler);
  }
  unlogin(handler: (value: unknown) => void): this {
    return this.register('unlogin', handler);
  }

  /** Records the answer (`type` undefined: an envelope without a type, which reaches no handler). */
  answer(type: string | undefined, value: unknown): void {
    if (this.answered) return;
    this.answered = true;
    this.type = type;
    this.value = value;
    this.deliver();
  }

  private register(type: AnswerType, handler: (value: never) => void): this {
    if (!this.delivered) {
      this.handlers[type] = handler;
      this.deliver();
    }
    return this;
  }

  private deliver(): void {
    if (!this.answered || this.delivered || this.type === undefined) return;
    if (!Object.hasOwn(this.handlers, this.type)) return;
    const handler = this.handlers[this.type as AnswerType];
    if (!handler) return;
    this.delivered = true;
    try {
      (handler as (v: unknown) => void)(this.value);
    } catch (err) {
      // A failing handler is the screen's fault; it is not turned into an error answer.
      console.error('server call handler failed', err);
    }
  }
}

/** What a screen says for an answer it cannot read, whatever the parser's own words. */
export const UNREADABLE = '返回数据无法解析';

/**
 * The body of an answer with a status other than 200, as the error value. A gateway's or
 * server's error page is markup, no message: it is named by its status instead.
 */
export function failedBodyText(res: HttpAnswer): string {
  if (/^\s*<(!doctype|html|head|body|\?xml)\b/i.test(res.text)) return `服务器出错（HTTP ${res.status}）`;
  return res.text;
}

/**
 * True for a failure text this client wrote itself (an unreadable answer, an error page named
 * by its status): screens that cut the server's error value show these whole.
 */
export function isClientFailureText(value: unknown): boolean {
  return value === UNREADABLE || (typeof value === 'string' && /^服务器出错（HTTP \d+）$/.test(value));
}

/**
 * The one rule for a failure without an answer of the server's own, used by the screens and by
 * the offline sending alike: none at all (no response, a network failure, the deadline: an
 * empty error value), an error page (named by its status), or a 200 answer that is no
 * envelope (unreadable). Whether a write went through is then open, and the failure says
 * nothing of the data asked for; any other error value is the server's own refusal.
 */
export function isUnanswered(failure: unknown): boolean {
  return failure === '' || failure === null || failure === undefined || isClientFailureText(failure);
}

/** An answer as the asynchronous calls read it. */
function readAnswer(res: HttpAnswer): { type: string | undefined; value: unknown } {
  if (res.status !== 200) return { type: 'error', value: failedBodyText(res) };
  let parsed: unknown;
  try {
    parsed = JSON.parse(res.text);
  } catch {
    return { type: 'error', value: UNREADABLE };
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
    return { type: 'error', value: UNREADABLE };
  }
  const env = parsed as { type?: unknown; value?: unknown };
  return { type: typeof env.type === 'string' ? env.type : undefined, value: env.value };
}

/** The session-expired handler that every service call gets unless it brings its own. */
export function defaultUnLoginHandle(): void {
  ui.closeWaiting();
  ui.toast('会话已过期，请重新登录！');
  pages.show('login');
  keepDraftsWhile(() => {
    for (const id of pages.ids()) {
      if (id !== 'login' && id !== 'ServiceConfig') pages.close(id);
    }
  });
}

let baseUrl = '';
let unLoginHandle: (value: unknown) => void = defaultUnLoginHandle;

export const ServerClientConfig = {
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

function send<T>(path: string, body: BodyInit | null, headers: Record<string, string>, call: PendingCall<T>): void {
  void post(baseUrl + path, body, headers).then((res) => {
    const { type, value } = readAnswer(res);
    call.answer(type, value);
  });
}

/** A bundle of files for an upload; no screen uploads yet, it is part of the interface. */
export class Files {
  readonly isFileBundle = true as const;
  private readonly files = new Map<string, Blob>();
  constructor(private readonly contentType?: string) {}

  append(name: string | null | undefined, file: Blob): void {
    if (!name) throw new Error("filename can't null!");
    this.files.set(name, file);
  }
  getFiles(): Map<string, Blob> {
    return new Map(this.files);
  }
  getFile(name: string): Blob | undefined {
    return this.files.get(name);
  }
  getContentType(): string | undefined {
    return this.contentType;
  }
}

export const ServerClient = {
  login(fields: { username: string; password: string }): CallHandle<unknown> {
    const call = new PendingCall<unknown>();
    send(ENDPOINTS.login, buildFormBody(fields), formHeaders, call);
    return call;
  },

  logout(): CallHandle<unknown> {
    const call = new PendingCall<unknown>();
    send(ENDPOINTS.logout, '', formHeaders, call);
    return call;
  },

  /** The public-key request: the same wire form, outside the service endpoint. */
  publicKey(): CallHandle<unknown> {
    const call = new PendingCall<unknown>();
    send(ENDPOINTS.publicKey, '', formHeaders, call);
    return call;
  },

  callServer<S extends ServiceName, M extends MethodName<S>>(service: S, method: M, ...args: ArgsOf<S, M>): ServiceCall<AnswerOf<S, M>> {
    const call = new PendingCall<AnswerOf<S, M>>();
    call.unlogin(unLoginHandle);
    const bundle = (args as unknown[]).find(isFileBundle) as Files | undefined;
    if (bundle) {
      // The multipart form declares its own content type; a form header over it would make the
      // body unreadable, so a bundle's content type goes onto its files instead.
      send(uploadPath(service, method, args), uploadBody(bundle), {}, call);
    } else {
      send(ENDPOINTS.server, buildServiceBody(service, method, args), formHeaders, call);
    }
    return call;
  },

  buildParams<S extends ServiceName, M extends MethodName<S>>(service: S, method: M, ...args: ArgsOf<S, M>): string {
    return buildServiceBody(service, method, args);
  },

  /**
   * The blocking call. It settles only after its callback has run, while taps are held, so a
   * caller that awaits it reads what the callback stored right after, in strict order, and
   * the UI thread never freezes.
   */
  async syncCallServer(
    body: string,
    onError: (failure: unknown) => void,
    onSuccess: ((value: unknown) => void) | null,
    onUnlogin?: ((value: unknown) => void) | null,
  ): Promise<void> {
    const release = ui.holdInput();
    try {
      const res = await post(baseUrl + ENDPOINTS.server, body, formHeaders);
      deliverBlocking(res, onError, onSuccess, onUnlogin);
    } finally {
      release();
    }
  },

  Files: (contentType?: string): Files => new Files(contentType),
};

function deliverBlocking(
  res: HttpAnswer,
  onError: (failure: unknown) => void,
  onSuccess: ((value: unknown) => void) | null,
  onUnlogin: ((value: unknown) => void) | null | undefined,
): void {
  const safeError = (failure: unknown): void => {
    try {
      onError(failure);
    } catch (err) {
      console.error('blocking call error callback failed', err);
    }
  };
  if (res.status !== 200) return safeError(failedBodyText(res));
  let env: { type?: unknown; value?: unknown };
  try {
    const parsed: unknown = JSON.parse(res.text);
    if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) throw new Error('返回数据不是JSON对象');
    env = parsed as typeof env;
  } catch (err) {
    return safeError(err);
  }
  try {
    if (env.type === 'success' && onSuccess) return onSuccess(env.value);
    if (env.type === 'unlogin') return onUnlogin ? onUnlogin(env.value) : unLoginHandle(env.value);
  } catch (err) {
    return safeError(err);
  }
  // Any other answer, `error` included, hands over the whole raw text.
  safeError(res.text);
}

/** Uploads name the call in the query string; the body carries only the files. */
function uploadPath(service: string, method: string, args: readonly unknown[]): string {
  return `${ENDPOINTS.server}?service=${percentEncode(service)}&method=${percentEncode(method)}&params=${percentEncode(paramsText(args))}`;
}

function uploadBody(bundle: Files): FormData {
  const form = new FormData();
  const type = bundle.getContentType();
  for (const [name, file] of bundle.getFiles()) {
    form.append(`tamofile-${name}`, type && file.type !== type ? new Blob([file], { type }) : file, name);
  }
  return form;
}
