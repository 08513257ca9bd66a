// The built-in scanner of rugged handhelds: on a "SEUIC" device the scanner service
// broadcasts every label it reads. Kept for the screens that take only the handheld's scans;
// it is the scan pipeline with the keyboard left out.
import type { Screen } from '../platform/pages';
import { useScanInput, type ScanInputOptions } from './scan-pipeline';

/**
 * Listens for the device scanner on vendor "SEUIC" only, from now until the screen closes.
 * An empty, overlong or garbled read is reported and dropped, never handed on.
 */
export function useDeviceScanner(screen: Screen, onCode: (code: string) => void, opts: Pick<ScanInputOptions, 'busy'> = {}): void {
  useScanInput(screen, (code) => onCode(code), { ...opts, keyboard: false });
}
