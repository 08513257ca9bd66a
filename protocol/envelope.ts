// The answer envelope of every endpoint: `{ type, value }`.

export type EnvelopeType = 'success' | 'error' | 'unlogin';

export interface Envelope<T = unknown> {
  /**
   * The `string & {}` half admits any other text while editors still suggest the three known
   * values, so a switch over it needs a default.
   */
  type: EnvelopeType | (string & {});
  value: T;
}

export const success = <T>(value: T): Envelope<T> => ({ type: 'success', value });
export const error = (message: string): Envelope<string> => ({ type: 'error', value: message });
export const unlogin = (message = '会话已过期'): Envelope<string> => ({ type: 'unlogin', value: message });
