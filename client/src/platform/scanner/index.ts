// The camera barcode scanner. Screens use `scanner`, which hands each call to the web adapter.
import type { ScannerAdapter, ScannerFormat } from './types';
import { webScanner } from './web';

export type {
  CameraControls,
  ScannerAdapter,
  ScannerFailure,
  ScannerFormat,
  ScannerResult,
  ScannerSession,
  ScannerStartOptions,
} from './types';
export { cameraFailure, isScannerFailure, scannerFailure } from './failure';

/** QR, Code 39 and Code 128; no other code is read. */
export const SCANNER_FORMATS: readonly ScannerFormat[] = Object.freeze(['qr_code', 'code_39', 'code_128']);

export const scanner: ScannerAdapter = {
  warm: () => webScanner.warm(),
  prepare: () => webScanner.prepare(),
  start: (host, options) => webScanner.start(host, options),
  decodeImage: (image, formats) => webScanner.decodeImage(image, formats),
};
