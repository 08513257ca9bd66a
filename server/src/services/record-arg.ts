// The record arguments that a phone sends as JSON text in a text argument (a modification, a
// surplus entry): one reader, so that every service refuses a malformed one alike.
import { isRecord } from '../../../protocol/schema';
import { ServiceError } from '../dispatch';

/** A record argument sent as JSON text; a record is taken as well. `what` names it in the refusal. */
export function recordArg(value: unknown, what: string): Record<string, unknown> {
  let parsed = value;
  if (typeof value === 'string') {
    try {
      parsed = JSON.parse(value);
    } catch {
      parsed = undefined;
    }
  }
  if (!isRecord(parsed)) throw new ServiceError(`${what}格式不正确`);
  return parsed;
}
