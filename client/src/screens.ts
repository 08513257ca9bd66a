// Every screen by name, each a lazy chunk. The only place that knows them all.
import type { PagesRegistry } from './platform/pages';

/**
 * Each value is a function, not an import already started, so building this table loads no screen;
 * a chunk is fetched when its function is called. The keys are what callers pass to open a screen,
 * so renaming one breaks them without an error here. Paths stay literal so that the bundler can
 * split them.
 */
export const screens: PagesRegistry = {
  ServiceConfig: () => import('./base/ServiceConfig.vue'),
  login: () => import('./base/login.vue'),
  login_cz_lumo: () => import('./base/login_cz_lumo.vue'),
  barcode_scan: () => import('./base/barcode_scan.vue'),
  barcode_scan_pand: () => import('./base/barcode_scan_pand.vue'),
  MainPage: () => import('./main/MainPage.vue'),
  UserPage: () => import('./main/UserPage.vue'),
  AnnouncementList: () => import('./main/AnnouncementList.vue'),
  AssetsInventory: () => import('./pandian/AssetsInventory.vue'),
  chartshow: () => import('./pandian/chartshow.vue'),
  mingxi: () => import('./pandian/mingxi.vue'),
  confirm: () => import('./pandian/confirm.vue'),
  selectAddress: () => import('./base/selectAddress.vue'),
  selectDeptYou: () => import('./base/selectDeptYou.vue'),
  selectSyzk: () => import('./base/selectSyzk.vue'),
  selectZicdl: () => import('./base/selectZicdl.vue'),
  selectPerson: () => import('./base/selectPerson.vue'),
  selectPersonOfDept: () => import('./base/selectPersonOfDept.vue'),
};
