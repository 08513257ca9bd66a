// The count of one scanned asset, as the confirmation screen runs it: the look-up (in the
// phone's copy while the task counts offline, else on the server), the record as shown with
// the quantity proposed, the pickers' answers, and the count itself, stored on the server or
// queued on the phone.
import { reactive, ref, type Ref } from 'vue';

import { ROOT_PARENT_ID, type BaseDataObject, type ScannedSchemeDetail } from '../../../../protocol/records';
import { isOffline } from '../../platform/network';
import type { Screen } from '../../platform/pages';
import { ui } from '../../platform/ui';
import { feedback } from '../feedback';
import { offline, OfflineStorageError, type CountInput, type ScanResult, type TaskCopy } from '../offline';
import { keptLevel } from '../offline/levels';
import { isFlagSet, textOf } from '../util';
import { countedFlag, inventoryCalls, readScanned, type CountConfirmation } from './calls';
import { openPicker, readAnswer, type PickerKind } from '../pickers';
import { failureText, type Answered } from '../outcome';
import { FAILED_PREFIX, LOADING, UNREADABLE } from '../messages';

export type CountPhase = 'loading' | 'failed' | 'counting' | 'counted';
export type PickedField = Extract<PickerKind, 'person' | 'department' | 'location'>;

export interface Picked {
  name: string;
  id: string | null;
}

export interface CountedAsset {
  zicbh: string;
  zicmc: string;
  zicflbt: string;
  jiaz: string;
  /** The book quantity as the record gives it. */
  book: string;
}

/** The tree each picker opens on: the person picker walks the departments first. */
const PICKER_ROOTS: Record<PickedField, BaseDataObject> = {
  person: 'TIRA_JC_DEPARTMENT',
  department: 'TIRA_JC_DEPARTMENT',
  location: 'TIRA_JC_DEPOSITARY',
};

const NO_PICKER_OFFLINE = '离线时不能选择，将保留原来的使用人、部门和地点';

const idOf = (v: unknown): string | null => (typeof v === 'string' && v !== '' ? v : null);

/** A whole number written with digits only (blanks around allowed), else null. */
function wholeNumber(value: unknown): number | null {
  if (typeof value === 'number') return Number.isSafeInteger(value) && value >= 0 ? value : null;
  if (typeof value !== 'string' || !/^\s*\d+\s*$/.test(value)) return null;
  const n = Number(value);
  return Number.isSafeInteger(n) ? n : null;
}

/** The person, department and location a record names, as the confirmation shows them before any pick. */
export function pickedOf(record: ScannedSchemeDetail): Record<PickedField, Picked> {
  const r = record as unknown as Record<string, unknown>;
  return {
    person: { name: textOf(r.shiyr), id: idOf(r.shiyrid) },
    department: { name: textOf(r.shiybm), id: idOf(r.shiybmid) },
    location: { name: textOf(r.cunfdd), id: idOf(r.cunfddid) },
  };
}

/** The quantity the confirmation proposes: one more than counted so far; '' when that is unreadable. */
export function proposedCount(record: ScannedSchemeDetail): number | '' {
  const before = wholeNumber(record.pandsl);
  return before === null ? '' : before + 1;
}

/**
 * What "确定" sends for a record with the quantity and places on the screen, or the toast
 * that says why nothing can be sent.
 */
export function confirmationOf(
  taskId: string,
  record: ScannedSchemeDetail,
  counted: unknown,
  picked: Record<PickedField, Picked>,
): CountConfirmation | string {
  const quantity = wholeNumber(counted);
  if (quantity === null || quantity <= 0) return '盘点数量应大于0';
  const recid = record.recid as unknown;
  if (typeof recid !== 'string' || recid.length !== 32) return '未获取到有效的recid';
  const book = wholeNumber(textOf((record as unknown as Record<string, unknown>).zhangmsl));
  if (book === null) return '账面数量无效，无法提交';
  return {
    taskId,
    recid,
    bookQuantity: book,
    countedQuantity: quantity,
    personId: picked.person.id,
    departmentId: picked.department.id,
    locationId: picked.location.id,
  };
}

/** A confirmation as the offline queue keeps it, with the names it shows. */
export function countInputOf(c: CountConfirmation, picked: Record<PickedField, Picked>): CountInput {
  return {
    recid: c.recid,
    book: c.bookQuantity,
    counted: c.countedQuantity,
    personId: c.personId,
    departmentId: c.departmentId,
    locationId: c.locationId,
    names: { person: picked.person.name, department: picked.department.name, location: picked.location.name },
  };
}

export function storageText(err: unknown): string {
  if (err instanceof OfflineStorageError && err.problem === 'full') return '本机存储空间不足，盘点未保存';
  return '无法读写本机的离线数据，盘点未保存';
}

// ---- The look-up started by the scan --------------------------------------------------

/** A look-up started longer ago than this belongs to an earlier scan, not to the confirmation opening now. */
const AHEAD_FRESH_MS = 2000;

interface AheadLookUp {
  key: string;
  at: number;
  answer: Promise<Answered<unknown>>;
  settled?: Answered<unknown>;
}

/** The online look-up of the last scan, started before its confirmation opened. */
let ahead: AheadLookUp | null = null;

/**
 * Starts the server's look-up of a scanned label at once, while its confirmation opens: the
 * confirmation takes this answer instead of asking again. For a task counted online only.
 */
export function lookUpAhead(taskId: string, zicbh: string): void {
  const entry: AheadLookUp = { key: `${taskId}\n${zicbh}`, at: performance.now(), answer: inventoryCalls.lookUp(taskId, zicbh) };
  void entry.answer.then((outcome) => (entry.settled = outcome));
  ahead = entry;
}

function takeAhead(taskId: string, zicbh: string): AheadLookUp | null {
  const entry = ahead;
  if (entry?.key !== `${taskId}\n${zicbh}`) return null;
  ahead = null;
  return performance.now() - entry.at <= AHEAD_FRESH_MS ? entry : null;
}

/** What the open overview does for the counts of its task. */
export interface OverviewLink {
  taskId: string;
  /** A label of the task was scanned: its look-up starts now, while its confirmation opens. */
  lookAhead(zicbh: string): void;
  /** The phone holds no finished copy of the task: nothing to bring up to date there. */
  onlineOnly(): boolean;
  /**
   * One record went from not counted to counted in full here: the counts move at once (and
   * the overview's reading of the server's counts has the last word).
   */
  countedHere(): void;
}

let overview: OverviewLink | null = null;

/** The overview's side; gives the function that unlinks it. */
export function linkOverview(link: OverviewLink): () => void {
  overview = link;
  return () => {
    if (overview === link) overview = null;
  };
}

/** A label the camera read for the open overview's task. */
export function scannedForOverview(zicbh: string): void {
  overview?.lookAhead(zicbh);
}

export interface CountConfirmationState {
  phase: Ref<CountPhase>;
  asset: CountedAsset;
  picked: Record<PickedField, Picked>;
  /** The quantity in the stepper: a number, or the text typed. */
  counted: Ref<number | string>;
  submitting: Ref<boolean>;
  /** The record came from the phone's copy: "确定" queues the count there. */
  countingOffline: Ref<boolean>;
  /** Looks the label up again after a failed look-up. */
  retry(): void;
  /** Opens the picker of a field, where one can be used now. */
  pick(field: PickedField): void;
  /** The handler of a picker's answer event. */
  answerOf(field: PickedField): (payload: Record<string, unknown>) => void;
  submit(): void;
}

export interface CountConfirmationOptions {
  taskId: string;
  zicbh: string;
  /** The task holds no record of the label: said already, the screen goes. */
  notFound(): void;
  /** The count is stored (or queued): the overview shows the new counts. */
  counted(): void;
}

/** Starts the look-up at once; the record shows as soon as it is in. */
export function useCountConfirmation(
  screen: Screen,
  { taskId, zicbh, notFound, counted: onCounted }: CountConfirmationOptions,
): CountConfirmationState {
  const phase = ref<CountPhase>('loading');
  const asset = reactive<CountedAsset>({ zicbh: '', zicmc: '', zicflbt: '', jiaz: '', book: '' });
  const picked = reactive<Record<PickedField, Picked>>({
    person: { name: '', id: null },
    department: { name: '', id: null },
    location: { name: '', id: null },
  });
  const counted = ref<number | string>('');
  const submitting = ref(false);
  const countingOffline = ref(false);
  let shown: ScannedSchemeDetail | null = null;
  /** The offline copy the record came from; null when it came from the server. */
  let copy: TaskCopy | null = null;

  // ---- The look-up --------------------------------------------------------------------

  function show(record: ScannedSchemeDetail): void {
    const r = record as unknown as Record<string, unknown>;
    shown = record;
    asset.zicbh = textOf(r.zicbh);
    asset.zicmc = textOf(r.zicmc);
    asset.zicflbt = textOf(r.zicflbt);
    asset.jiaz = textOf(r.jiaz);
    asset.book = textOf(r.zhangmsl);
    Object.assign(picked, pickedOf(record));
    if (countedFlag(r.isChecked)) {
      feedback.play('already');
      phase.value = 'counted';
    } else {
      // Without a readable count so far nothing is proposed: the user enters the quantity.
      counted.value = proposedCount(record);
      phase.value = 'counting';
    }
    screen.show();
  }

  function answered(answer: unknown): void {
    const record = readScanned(answer);
    if (record === '') {
      feedback.play('notFound');
      void ui.alert('未找到扫描的资产');
      notFound();
      return;
    }
    // A record that does not say which asset it is, or whether it is counted, offers nothing to
    // show or count. (One without its id shows, and "确定" says "未获取到有效的recid".)
    if (record === null) {
      phase.value = 'failed';
      ui.toast(failureText(UNREADABLE, { prefix: FAILED_PREFIX }));
      return;
    }
    show(record);
  }

  function fromCopy(local: NonNullable<ScanResult>): void {
    copy = local.copy;
    countingOffline.value = true;
    answered(local.answer);
  }

  function lookUp(): void {
    // The overview counts this task online and asked the server as the scan came in.
    const early = takeAhead(taskId, zicbh);
    if (early) {
      copy = null;
      // An answer in already shows in the first paint.
      if (early.settled) return onlineAnswered(early.settled);
      return void early.answer.then(onlineAnswered);
    }
    // A record the overview read from the copy while this screen opened shows in the first paint.
    const ready = offline.settledScan(taskId, zicbh);
    if (ready && ready.answer !== '') return fromCopy(ready);
    if (ready === null) return lookUpOnline();
    (ready ? Promise.resolve(ready) : offline.scan(taskId, zicbh)).then(
      (local) => {
        if (!screen.isOpen()) return;
        if (!local) return lookUpOnline();
        fromCopy(local);
      },
      (err: unknown) => {
        if (!screen.isOpen()) return;
        phase.value = 'failed';
        ui.toast(storageText(err));
      },
    );
  }

  function lookUpOnline(): void {
    copy = null;
    countingOffline.value = false;
    void inventoryCalls.lookUp(taskId, zicbh).then(onlineAnswered);
  }

  function onlineAnswered(outcome: Answered<unknown>): void {
    if (!screen.isOpen()) return;
    if (outcome.ok) return answered(outcome.value);
    phase.value = 'failed';
    ui.toast(failureText(outcome.failure, { prefix: FAILED_PREFIX }));
  }

  function retry(): void {
    phase.value = 'loading';
    lookUp();
  }

  // ---- The pickers --------------------------------------------------------------------

  function pick(field: PickedField): void {
    if (phase.value !== 'counting' || submitting.value) return;
    if (!(countingOffline.value && isOffline())) return openPicker(screen, field);
    // Offline a picker can show only the levels kept while the task was taken offline; without
    // its first level the record's own values stay.
    void keptLevel(PICKER_ROOTS[field], ROOT_PARENT_ID).then(
      (kept) => {
        if (!screen.isOpen() || phase.value !== 'counting') return;
        if (kept === undefined) ui.toast(NO_PICKER_OFFLINE);
        else openPicker(screen, field);
      },
      () => ui.toast(NO_PICKER_OFFLINE),
    );
  }

  function answerOf(field: PickedField) {
    return (payload: Record<string, unknown>): void => {
      if (phase.value !== 'counting') return;
      const value = readAnswer(field, payload);
      // An answer without a name and an id would show one thing and send another.
      if (value) picked[field] = value;
    };
  }

  // ---- The count ----------------------------------------------------------------------

  function submit(): void {
    // Nothing to confirm until the look-up has answered.
    if (submitting.value || phase.value !== 'counting') return;
    const c = shown ? confirmationOf(taskId, shown, counted.value, picked) : '未获取到有效的recid';
    if (typeof c === 'string') return ui.toast(c);
    if (copy && shown) return void countOffline(copy, shown, c);
    countOnline(c);
  }

  function countOnline(c: CountConfirmation): void {
    submitting.value = true;
    ui.showWaiting(LOADING);
    const done = (): void => {
      submitting.value = false;
      ui.closeWaiting();
    };
    inventoryCalls
      .confirmCount(c)
      .success((answer) => {
        done();
        if (isFlagSet(answer)) {
          feedback.play('counted');
          // The copy follows, so that a later offline scan sees the asset counted.
          const noCopy = overview?.taskId === taskId && overview.onlineOnly();
          if (shown && !noCopy) void offline.countedOnline(taskId, shown, countInputOf(c, picked));
          // Counted in full: the record leaves "未盘点" for "无盈亏".
          if (c.countedQuantity === c.bookQuantity && overview?.taskId === taskId) overview.countedHere();
          onCounted();
        } else ui.toast('更新失败，请重试！');
      })
      .error((failure) => {
        done();
        ui.toast(failureText(failure, { prefix: FAILED_PREFIX }));
      });
  }

  /** Offline the server cannot refuse yet, so the phone refuses what the server would. */
  async function countOffline(offlineCopy: TaskCopy, record: ScannedSchemeDetail, c: CountConfirmation): Promise<void> {
    if (c.countedQuantity > c.bookQuantity) {
      return ui.toast(`盘点数量不能大于账面数量${c.bookQuantity}，账外的资产请通过盘盈录入登记`);
    }
    const before = wholeNumber(record.pandsl) ?? 0;
    if (c.countedQuantity <= before) return ui.toast(`资产${asset.zicbh}已盘点${before}件，请重新扫描后再确认`);
    submitting.value = true;
    try {
      await offline.count(offlineCopy, record, countInputOf(c, picked));
    } catch (err) {
      if (screen.isOpen()) ui.toast(storageText(err));
      return;
    } finally {
      submitting.value = false;
    }
    feedback.play('counted');
    onCounted();
  }

  lookUp();

  return { phase, asset, picked, counted, submitting, countingOffline, retry, pick, answerOf, submit };
}
