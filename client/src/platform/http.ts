// The HTTP client: POST only, cookies kept by the browser for the server's address.

export interface HttpAnswer {
  /** 0 for a network failure (no answer at all). */
  status: number;
  text: string;
}

export async function post(url: string, body: BodyInit | null, headers: Record<string, string>): Promise<HttpAnswer> {
  let res: Response;
  try {
    res = await fetch(url, { method: 'POST', body, headers, credentials: 'include', redirect: 'follow' });
  } catch {
    return { status: 0, text: '' };
  }
  let text = '';
  try {
    text = await res.text();
  } catch {
    // A body cut off in transit reads as empty.
  }
  return { status: res.status, text };
}
