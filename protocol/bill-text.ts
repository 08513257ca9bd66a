// The bill text: the single argument of every business save, and the result text that
// answers it. The phone builds the text byte for byte as the servers expect:
//   {'<form key>':'<form JSON>','AssetCards':'<card references JSON>'}
// The JSON parts go between the single quotes unescaped, so a quote, a brace or "','" typed
// into a reason travels inside them. The reader therefore takes each part as one JSON value,
// from its opening brace or bracket to the matching end, and never splits on quotes.

/** Form key of a department-transfer bill. */
export const TRANSFER_FORM_KEY = 'AssetDisposal';
/** Form key of information-change and acceptance bills; the service called tells them apart. */
export const APPLICATION_FORM_KEY = 'AcceptanceApplication';
const CARDS_KEY = 'AssetCards';

export type BillFormKey = typeof TRANSFER_FORM_KEY | typeof APPLICATION_FORM_KEY;

/**
 * The bill text of a form record and its card references. Member order is the order in which
 * the objects were built; JSON.stringify writes them compact and in that order.
 */
export function buildBillText(formKey: BillFormKey, form: object, cards: readonly object[]): string {
  return `{'${formKey}':'${JSON.stringify(form)}','${CARDS_KEY}':'${JSON.stringify(cards)}'}`;
}

/** A result text counts as success when it holds "0000" anywhere. */
export function isSuccessResult(result: unknown): boolean {
  return typeof result === 'string' && result.includes('0000');
}

/** The message of a result text that is no success: the text from its sixth character on. */
export function resultMessage(result: unknown): string {
  if (typeof result === 'string') return result.slice(5);
  if (result === null || result === undefined) return '';
  return String(result as string | number | boolean).slice(5);
}

// ---------------------------------------------------------------------------------------
// Reading

export interface ParsedBillText {
  formKey: string;
  form: unknown;
  cards: unknown;
}

export type BillTextReading = { ok: true; bill: ParsedBillText } | { ok: false; problem: string };

/** Reads a bill text by its structure; any other shape gives the reason in Chinese. */
export function readBillText(text: string): BillTextReading {
  const r = new Reader(text);
  try {
    r.expect('{');
    r.expect("'");
    const formKey = r.until("'");
    r.expect("'");
    r.expect(':');
    r.expect("'");
    const form = r.jsonValue('{', '表单');
    r.expect("'");
    r.expect(',');
    r.expect(`'${CARDS_KEY}'`);
    r.expect(':');
    r.expect("'");
    const cards = r.jsonValue('[', '资产明细');
    r.expect("'");
    r.expect('}');
    if (!r.atEnd()) throw new BillTextError('单据内容末尾有多余字符');
    return { ok: true, bill: { formKey, form, cards } };
  } catch (err) {
    if (err instanceof BillTextError) return { ok: false, problem: err.message };
    throw err;
  }
}

class BillTextError extends Error {}

class Reader {
  private at = 0;
  constructor(private readonly text: string) {}

  atEnd(): boolean {
    return this.at === this.text.length;
  }

  expect(token: string): void {
    if (!this.text.startsWith(token, this.at)) throw new BillTextError('单据内容格式不正确');
    this.at += token.length;
  }

  /** The characters up to (not including) the next `end`; a form key holds no quote. */
  until(end: string): string {
    const stop = this.text.indexOf(end, this.at);
    if (stop < 0) throw new BillTextError('单据内容格式不正确');
    const part = this.text.slice(this.at, stop);
    this.at = stop;
    return part;
  }

  /** One JSON object or array, from its opening character to the one that closes it. */
  jsonValue(open: '{' | '[', what: string): unknown {
    if (this.text[this.at] !== open) throw new BillTextError(`${what}内容格式不正确`);
    const start = this.at;
    let depth = 0;
    let inString = false;
    for (let i = start; i < this.text.length; i++) {
      const c = this.text[i];
      if (inString) {
        if (c === '\\') i++;
        else if (c === '"') inString = false;
        continue;
      }
      if (c === '"') inString = true;
      else if (c === '{' || c === '[') depth++;
      else if (c === '}' || c === ']') {
        depth--;
        if (depth === 0) {
          this.at = i + 1;
          try {
            return JSON.parse(this.text.slice(start, i + 1)) as unknown;
          } catch {
            throw new BillTextError(`${what}内容不是合法的JSON`);
          }
        }
      }
    }
    throw new BillTextError(`${what}内容不完整`);
  }
}
