// The product's own words for failures and waits, in one place: what a screen says when a call
// brings no answer, an answer it cannot read, an expired session, or while it loads. Screens
// and shared modules take these; none writes them out again.

/** An answer that came but cannot be read, whatever the parser's own words. */
export const UNREADABLE = '返回数据无法解析';

/** A failed request without any answer, where the error value would be empty. */
export const NO_ANSWER = '网络请求失败，请检查网络后重试';

/** The refusal of the address screen (and of offline downloads) when the network blocks. */
export const NO_NETWORK = '未连接到网络，请检查链接的网络！';

/** What the address and sign-in screens keep showing while the network blocks (a toast goes). */
export const NO_NETWORK_NOTICE = '当前未连接网络，无法连接服务器';

/** The session-expired toast; also the reason kept on a count whose sending met one. */
export const SESSION_EXPIRED = '会话已过期，请重新登录！';

/** The waiting indicator's text while a screen or a list loads. */
export const LOADING = '正在加载中...';

/** The inventory screens' words in front of a failure. */
export const FAILED_PREFIX = '出错了！';

/** A count the server did not take although it answered. */
export const UPDATE_FAILED = '更新失败，请重试！';

/** A gateway's or server's error page, named by its status instead of its markup. */
export const serverErrorPage = (status: number): string => `服务器出错（HTTP ${status}）`;
