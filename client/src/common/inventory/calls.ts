// The inventory service calls of the task lists, the overview, the result tabs and the scan
// confirmation, in one place; the service name is the edition's.
import type { ScannedSchemeDetail } from '../../../../protocol/records';
import { pages } from '../../platform/pages';
import { isRecordValue } from '../answers';
import { getService } from '../project';
import { ServerClient } from '../server-client';

const service = getService('AssetInventoryService');

const confirmArgs = (c: CountConfirmation) =>
  [c.taskId, c.recid, c.bookQuantity, c.countedQuantity, c.personId, c.departmentId, c.locationId] as const;

export const inventoryCalls = {
  tasks: () => ServerClient.callServer(service, 'getSchemes'),
  counts: (taskId: string) => ServerClient.callServer(service, 'getSchemeNumber', taskId),
  isAdministrator: () => ServerClient.callServer(service, 'ifGLY'),
  confirmCount: (c: CountConfirmation) => ServerClient.callServer(service, 'updateSchemeDetail', ...confirmArgs(c)),
  /** The scan's look-up (the confirmation's and the continuous count's) and the continuous count's count, as promises of their outcome. */
  lookUp: (taskId: string, zicbh: string) => ServerClient.call(service, 'getSchemeDetailByZicbh', taskId, zicbh),
  count: (c: CountConfirmation) => ServerClient.call(service, 'updateSchemeDetail', ...confirmArgs(c)),
};

export interface CountConfirmation {
  taskId: string;
  recid: string;
  bookQuantity: number;
  countedQuantity: number;
  personId: string | null;
  departmentId: string | null;
  locationId: string | null;
}

/** The task that the open overview shows; empty when no overview is open. */
export function currentTaskId(): string {
  const recid = pages.extrasOf('chartshow').recid;
  return typeof recid === 'string' || typeof recid === 'number' ? String(recid) : '';
}

/** A counted flag: true, "true" or 1; false, "false" or 0; null for anything else. */
export function countedFlag(value: unknown): boolean | null {
  if (value === true || value === 'true' || value === 1) return true;
  if (value === false || value === 'false' || value === 0) return false;
  return null;
}

const isShown = (v: unknown): boolean => typeof v === 'string' || (typeof v === 'number' && Number.isFinite(v));

/**
 * A look-up answer as the count confirmation reads it, online or from the offline copy: the
 * record; '' when the task holds no record of the number; null when it is unreadable. A record
 * must say which asset it is (number, name, value) and whether it is counted; a missing id or
 * book quantity is told at "确定", a missing count so far leaves the quantity to the user.
 */
export function readScanned(answer: unknown): ScannedSchemeDetail | '' | null {
  if (answer === '' || answer === null || answer === undefined) return '';
  if (!isRecordValue(answer)) return null;
  const { zicbh, zicmc, jiaz, isChecked } = answer;
  if (!isShown(zicbh) || String(zicbh) === '' || !isShown(zicmc) || !isShown(jiaz) || countedFlag(isChecked) === null) return null;
  return answer as unknown as ScannedSchemeDetail;
}
