// The camera barcode scanner. Screens use `scanner`; a native shell installs its own adapter
// once at start with `installScannerAdapter`.
import type { ScannerAdapter, ScannerFormat } from './types';
import { webScanner } from './web';

export type {
  CameraControls,
  ScannerAdapter,
  ScannerFailure,
  ScannerFailureKind,
  ScannerFormat,
  ScannerResult,
  ScannerSession,
  ScannerStartOptions,
} from './types';
export { cameraFailure, isScannerFailure, scannerFailure } from './failure';
export { IMAGE_FOLDER, IMAGE_KEEP } from './images';

/** QR, Code 39 and Code 128; no other code is read. */
export const SCANNER_FORMATS: readonly ScannerFormat[] = Object.freeze(['qr_code', 'code_39', 'code_128']);

let current: ScannerAdapter = webScanner;

export function installScannerAdapter(adapter: ScannerAdapter): void {
  current = adapter;
}

export const scanner: ScannerAdapter = {
  warm: () => current.warm(),
  start: (host, options) => current.start(host, options),
  decodeImage: (image, formats) => current.decodeImage(image, formats),
};
