// The network state as the address screen words it; only "未知" and "未连接网络" block.
import type { NetworkType } from '../platform/network';

const texts: Partial<Record<NetworkType, string>> = {
  unknown: '未知',
  none: '未连接网络',
  ethernet: '有线网络',
  wifi: 'WiFi网络',
  cell2g: '2G蜂窝网络',
  cell3g: '3G蜂窝网络',
  cell4g: '4G蜂窝网络',
};

/** A type the table does not hold yields no text. */
export function networkText(type: NetworkType): string {
  return texts[type] ?? '';
}

export function networkBlocks(text: string): boolean {
  return text === '未知' || text === '未连接网络';
}

/** The refusal of the address screen when the network blocks. */
export const NO_NETWORK = '未连接到网络，请检查链接的网络！';

/** What the address and sign-in screens keep showing while the network blocks (a toast goes). */
export const NO_NETWORK_NOTICE = '当前未连接网络，无法连接服务器';

/** What a failed request without any answer says, where the error value would be empty. */
export const NO_ANSWER = '网络请求失败，请检查网络后重试';

/** A failure's error value alone, as a toast shows it; a request without any answer says so. */
export function failureMessage(failure: unknown): string {
  if (failure === '' || failure === null || failure === undefined) return NO_ANSWER;
  if (typeof failure === 'string') return failure;
  if (failure instanceof Error) return failure.message || NO_ANSWER;
  try {
    return JSON.stringify(failure);
  } catch {
    return String(failure);
  }
}
