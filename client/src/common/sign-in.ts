// The sign-in exchange shared by both editions' sign-in screens: public key, RSA
// encryption of the password, the sign-in call, the stored settings of a success.
import { onScopeDispose } from 'vue';

import { credentials } from '../platform/credentials';
import { pagesLoader } from '../platform/pages/registry';
import { pages } from '../platform/pages';
import { dropEarlyToDoCounts, sendToDoCountsEarly } from './approval-list/calls';
import { dropEarlyHomeCalls, sendHomeCallsEarly } from './home/calls';
import { ui } from '../platform/ui';
import { LOADING } from './messages';
import { settings } from './settings';
import { ServerClient, serverConfig, type CallHandle } from './server-client';

type PublicKeyAnswer = { ok: true; key: unknown } | { ok: false; message: unknown };

/**
 * The public-key request. No answer of the server's own and a refusing answer are told apart:
 * the user sees different texts.
 */
async function requestPublicKey(): Promise<PublicKeyAnswer> {
  const outcome = await ServerClient.publicKey();
  if (outcome.ok) return { ok: true, key: outcome.value };
  return { ok: false, message: outcome.kind === 'unanswered' ? '获取公钥失败！' : outcome.failure };
}

const loadRsa = () => import('jsencrypt');
const loadMainPage = (): void => {
  for (const name of ['MainPage', 'HomeList']) void pagesLoader(name)?.().catch(() => undefined);
};

/** After the sign-in screen's own start: its first frame and prefill go first. */
const PREPARE_AFTER_MS = 300;

/**
 * Makes a sign-in's slow parts ready while the user types: the encryption's code, the code of
 * the main page and its first tab, and the credential store's key. The tap then only waits for
 * the network. Call from a sign-in screen's setup; nothing is left running once it closes.
 */
export function prepareSignIn(): void {
  const timer = setTimeout(() => {
    void loadRsa().catch(() => undefined);
    loadMainPage();
    credentials.prepare();
  }, PREPARE_AFTER_MS);
  onScopeDispose(() => clearTimeout(timer));
}

/** RSA with PKCS#1 v1.5 padding, base64 out; empty text when the key is unreadable or the text too long. */
async function encryptPassword(key: unknown, password: string): Promise<string> {
  if (typeof key !== 'string' || key.trim() === '') return '';
  try {
    const { JSEncrypt } = await loadRsa();
    const rsa = new JSEncrypt();
    rsa.setPublicKey(key);
    const out = rsa.encrypt(password);
    return typeof out === 'string' ? out : '';
  } catch {
    return '';
  }
}

/** The display title of a sign-in answer, or null when the answer has no `user` record. */
function titleOf(answer: unknown): string | null {
  if (typeof answer !== 'object' || answer === null) return null;
  const user = (answer as { user?: unknown }).user;
  if (typeof user !== 'object' || user === null) return null;
  const title = (user as { title?: unknown }).title;
  return title === undefined || title === null ? '' : String(title);
}

export interface SignInOptions {
  /** The standard edition also stores the two remember choices. */
  remember?: { username: boolean; password: boolean };
}

/** One sign-in. A second tap while one is under way starts a second, as users expect of the button. */
export async function signIn(rawUsername: string, rawPassword: string, opts: SignInOptions = {}): Promise<void> {
  const username = rawUsername.trim();
  const password = rawPassword.trim();
  if (username === '') return ui.toast('请填写用户名！');
  serverConfig.loadUrl();
  // Ready by now unless the tap came at once; the success below stores the password with it.
  credentials.prepare();
  const pk = await requestPublicKey();
  if (!pk.ok) return ui.toast(pk.message);
  const encrypted = await encryptPassword(pk.key, password);
  dropEarlyHomeCalls();
  dropEarlyToDoCounts();
  // The main page and its first tab load while the sign-in call is out (if not in already).
  loadMainPage();
  ServerClient.login({ username, password: encrypted })
    .success((answer) => void signedIn(answer, username, password, opts))
    .error(() => ui.toast('你输入的用户名密码不正确'));
}

async function signedIn(answer: unknown, username: string, password: string, opts: SignInOptions): Promise<void> {
  const title = titleOf(answer);
  if (title === null) return ui.toast('登录失败：服务器返回的数据缺少用户信息');
  sendHomeCallsEarly();
  sendToDoCountsEarly();
  settings.set('vqusertitle', title);
  settings.set('vqusername', username);
  // Stored before the main page opens: a reload or a killed app right after signing in must
  // still find the remembered password. A store that fails costs only the prefill.
  try {
    await settings.password.set(password);
  } catch {
    // nothing to tell the user: the sign-in itself succeeded
  }
  settings.set('islogin', 'true');
  if (opts.remember) {
    settings.set('rembemrUsername', opts.remember.username);
    settings.set('rembemrPassword', opts.remember.password);
  }
  pages.open('MainPage', 'MainPage', {}, { waiting: LOADING });
}

/** The sign-out call, to the address as stored (the user may have changed it meanwhile). */
export function signOutCall(): CallHandle<unknown> {
  dropEarlyHomeCalls();
  dropEarlyToDoCounts();
  serverConfig.loadUrl();
  return ServerClient.logout();
}
