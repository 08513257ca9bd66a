// The built-in scanner of rugged handhelds: on a "SEUIC" device the scanner service
// broadcasts every label it reads. A screen listens while it is open.
import { device } from '../platform/device';
import type { Screen } from '../platform/pages';
import { ui } from '../platform/ui';

export const SCAN_ACTION = 'com.android.server.scannerservice.97scan';
export const SCANNER_VENDOR = 'SEUIC';
/** Far longer than any asset number; anything beyond is a misread, not a label. */
export const MAX_LABEL_LENGTH = 256;

/** The label of one broadcast: the text extra "scannerdata" with every line feed removed. */
export function labelOf(extras: Record<string, unknown>): string {
  const raw = extras.scannerdata;
  return typeof raw === 'string' ? raw.replace(/\n/g, '') : '';
}

/**
 * Listens for the device scanner on vendor "SEUIC" only, from now until the screen closes.
 * An empty or overlong read is reported and dropped, never handed on.
 */
export function useDeviceScanner(screen: Screen, onCode: (code: string) => void): void {
  if (device.vendor() !== SCANNER_VENDOR) return;
  const stop = device.onBroadcast(SCAN_ACTION, (extras) => {
    const code = labelOf(extras);
    if (code === '') return ui.toast('未读取到条码内容，请重新扫描');
    if (code.length > MAX_LABEL_LENGTH) return ui.toast('条码内容过长，不是资产标签');
    onCode(code);
  });
  screen.onClosed(stop);
}
