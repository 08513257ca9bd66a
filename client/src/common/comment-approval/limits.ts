/** The longest comment the server keeps with a decision; the fields stop typing there. */
export const COMMENT_MAX = 2000;

/** The refused decision: the server answers false or the text "false". */
export const isRefused = (value: unknown): boolean => value === false || value === 'false';

/** A decision answer is true, false or a text; anything else (null, a record) is unreadable. */
export const isDecision = (value: unknown): value is boolean | string => typeof value === 'boolean' || typeof value === 'string';

/** What the comment holder of the detail screen and the asset change list starts with. */
export const COMMENT_PROMPT = '请填写意见，若不填默认意见为同意。';

/** The holder's comment, or null when it holds none (the prompt, or only white space). */
export function heldComment(holder: string): string | null {
  const t = holder.trim();
  return t === '' || t === COMMENT_PROMPT ? null : t;
}
