// What a scan's text must look like before a screen sees it. Scanners are set up with
// different suffixes (LF, CR LF, CR, tab) and some pad with spaces; the code inside stays as
// it was printed, quotes and punctuation included.

/** Far longer than any asset number; anything beyond is a misread or another kind of code. */
export const MAX_LABEL_LENGTH = 256;

export const LABEL_EMPTY = '未读取到条码内容，请重新扫描';
export const LABEL_TOO_LONG = '条码内容过长，不是资产标签';
export const LABEL_CONTROL = '条码内容含有无法识别的字符，不是资产标签';

/**
 * The label of a scanner's text: every line feed removed (handhelds may put one anywhere),
 * then a trailing CR, tab or spaces (the suffix) and leading spaces cut off.
 */
export function cleanLabel(raw: string): string {
  return raw.replace(/\n/g, '').replace(/^[ \t\r]+|[ \t\r]+$/g, '');
}

// C0 controls and DEL: no asset number holds one.
const CONTROL = /[\u0000-\u001f\u007f]/;

export type LabelCheck = { ok: true; code: string } | { ok: false; message: string };

/** A clean label, or why it is not one, in words for the user. */
export function checkLabel(raw: string): LabelCheck {
  const code = cleanLabel(raw);
  if (code === '') return { ok: false, message: LABEL_EMPTY };
  if (code.length > MAX_LABEL_LENGTH) return { ok: false, message: LABEL_TOO_LONG };
  if (CONTROL.test(code)) return { ok: false, message: LABEL_CONTROL };
  return { ok: true, code };
}
