// Every screen by name, each a lazy chunk. The only place that knows them all.
import type { PagesRegistry } from './platform/pages';

export const screens: PagesRegistry = {
  ServiceConfig: () => import('./base/ServiceConfig.vue'),
  barcode_scan: () => import('./base/barcode_scan.vue'),
  barcode_scan_pand: () => import('./base/barcode_scan_pand.vue'),
};
