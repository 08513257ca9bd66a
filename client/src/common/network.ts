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
