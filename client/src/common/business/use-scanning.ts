// The three ways a number reaches a scan screen: the camera scanner handing back through
// `scaned`, the "搜索" field, and a handheld's built-in scanner. Each passes the screen's
// precondition first (a department chosen, where the screen needs one).
import { useClicked } from '../clicked';
import { useDeviceScanner } from '../device-scanner';
import type { Screen } from '../../platform/pages';
import { ui } from '../../platform/ui';

export interface Scanning {
  openCamera(): void;
  search(text: string): void;
}

/** `ready` shows its own toast and answers false when the screen cannot take a number yet. */
export function useScanning(screen: Screen, ready: () => boolean, add: (zicbh: string) => void): Scanning {
  const clicked = useClicked(screen.id);
  screen.expose({
    scaned: (_kind: unknown, text: unknown) => {
      if (typeof text === 'string' && text !== '' && ready()) add(text);
    },
  });
  useDeviceScanner(screen, (code) => {
    if (ready()) add(code);
  });
  return {
    openCamera() {
      if (ready()) clicked('barcode_scan', 'barcode_scan', true);
    },
    search(text) {
      if (!ready()) return;
      if (text === '') return ui.toast('搜索条件不能为空！');
      add(text);
    },
  };
}
