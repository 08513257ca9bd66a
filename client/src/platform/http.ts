// The HTTP client: POST only, cookies kept by the browser for the server's address. Every
// request has a deadline: a server that takes the connection and never answers must not
// hold the waiting indicator, or every tap during a blocking call, for ever.

export interface HttpAnswer {
  /** 0 for a network failure (no answer at all, or none before the deadline). */
  status: number;
  text: string;
}

/** How long a request may take, answer body included, before it counts as a network failure. */
export const DEFAULT_DEADLINE_MS = 20_000;

export async function post(
  url: string,
  body: BodyInit | null,
  headers: Record<string, string>,
  deadlineMs = DEFAULT_DEADLINE_MS,
): Promise<HttpAnswer> {
  const abort = new AbortController();
  const timer = setTimeout(() => abort.abort(), deadlineMs);
  try {
    let res: Response;
    try {
      res = await fetch(url, { method: 'POST', body, headers, credentials: 'include', redirect: 'follow', signal: abort.signal });
    } catch {
      return { status: 0, text: '' };
    }
    let text = '';
    try {
      text = await res.text();
    } catch {
      // A body cut off by the deadline is no answer; one cut off in transit reads as empty.
      if (abort.signal.aborted) return { status: 0, text: '' };
    }
    return { status: res.status, text };
  } finally {
    clearTimeout(timer);
  }
}
