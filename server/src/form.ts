// Reading the protocol's request bodies strictly: a urlencoded form in UTF-8, each field the
// endpoint reads given at most once. Anything else is refused with a message, never guessed at.

const FORM_MEDIA_TYPE = 'application/x-www-form-urlencoded';

export const REFUSALS = {
  notForm: `请求内容不是表单：只接受${FORM_MEDIA_TYPE}`,
  charset: '请求内容的字符集不是UTF-8：只接受UTF-8',
  notUtf8: '请求内容不是合法的UTF-8文本',
  upload: '本服务器不接收文件上传',
  bodyNotTaken: '此接口不接收请求内容',
  repeated: (name: string): string => `表单字段重复：${name}`,
} as const;

export type FormRead = { fields: ReadonlyMap<string, string> } | { refusal: string };

export interface FormRules {
  /** The fields the endpoint reads; each may stand at most once. */
  fields: readonly string[];
  /** The endpoint is where the protocol uploads: multipart gets the upload refusal. */
  uploads?: boolean;
}

interface ContentType {
  media: string;
  charset: string | undefined;
}

/** The media type in lower case and the charset parameter, if any; undefined without a header. */
function parseContentType(header: string | undefined): ContentType | undefined {
  if (header === undefined || header.trim() === '') return undefined;
  const [media = '', ...params] = header.split(';');
  let charset: string | undefined;
  for (const param of params) {
    const eq = param.indexOf('=');
    if (eq < 0) continue;
    if (param.slice(0, eq).trim().toLowerCase() !== 'charset') continue;
    charset = param
      .slice(eq + 1)
      .trim()
      .replace(/^"(.*)"$/, '$1')
      .toLowerCase();
  }
  return { media: media.trim().toLowerCase(), charset };
}

const utf8 = new TextDecoder('utf-8', { fatal: true });

/** UTF-8 text of the bytes, or null when they are not UTF-8 (no replacement characters). */
function decodeUtf8(bytes: Uint8Array): string | null {
  try {
    return utf8.decode(bytes);
  } catch {
    return null;
  }
}

const isHex = (c: number): boolean => (c >= 0x30 && c <= 0x39) || (c >= 0x41 && c <= 0x46) || (c >= 0x61 && c <= 0x66);

/**
 * One name or value of a urlencoded form: "+" is a space, "%XX" a byte, and a "%" that starts
 * no escape stays as it is (as browsers read forms); null when the bytes are not UTF-8.
 */
function decodeComponent(text: string): string | null {
  const bytes = Buffer.from(text.replaceAll('+', ' '), 'utf8');
  const out = new Uint8Array(bytes.length);
  let n = 0;
  for (let i = 0; i < bytes.length; i++) {
    const b = bytes[i]!;
    const h1 = bytes[i + 1];
    const h2 = bytes[i + 2];
    if (b === 0x25 && h1 !== undefined && h2 !== undefined && isHex(h1) && isHex(h2)) {
      out[n++] = parseInt(String.fromCharCode(h1, h2), 16);
      i += 2;
    } else {
      out[n++] = b;
    }
  }
  return decodeUtf8(out.subarray(0, n));
}

/** The fields of a protocol form body, or the message that refuses it. */
export function readForm(contentType: string | undefined, body: Uint8Array, rules: FormRules): FormRead {
  const type = parseContentType(contentType);
  if (rules.uploads && type?.media.startsWith('multipart/')) return { refusal: REFUSALS.upload };
  if (type?.media !== FORM_MEDIA_TYPE) return { refusal: REFUSALS.notForm };
  if (type.charset !== undefined && type.charset !== 'utf-8' && type.charset !== 'utf8') return { refusal: REFUSALS.charset };
  const text = decodeUtf8(body);
  if (text === null) return { refusal: REFUSALS.notUtf8 };
  const fields = new Map<string, string>();
  for (const sequence of text.split('&')) {
    if (sequence === '') continue;
    const eq = sequence.indexOf('=');
    const name = decodeComponent(eq < 0 ? sequence : sequence.slice(0, eq));
    const value = decodeComponent(eq < 0 ? '' : sequence.slice(eq + 1));
    if (name === null || value === null) return { refusal: REFUSALS.notUtf8 };
    // Which of two copies wins is where proxies and servers disagree: neither does.
    if (fields.has(name) && rules.fields.includes(name)) return { refusal: REFUSALS.repeated(name) };
    if (!fields.has(name)) fields.set(name, value);
  }
  return { fields };
}
