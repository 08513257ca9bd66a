// Continuous counting on the task overview: with the switch on, a scanned asset that is on
// the task, not counted yet and of book quantity 1 is counted at once with its own values
// (what one tap on "确定" of an untouched confirmation sends), with the "counted" tone; every
// other scan opens the normal confirmation. Scans are taken strictly in order: one that comes
// while a count is out, or while a confirmation is open, waits its turn and is never dropped.
// The run's counted assets are listed newest first, each marked while it waits to be sent.
import { computed, onScopeDispose, reactive, ref, shallowRef, watch, type ComputedRef, type Ref, type ShallowRef } from 'vue';

import type { ScannedSchemeDetail } from '../../../../protocol/records';
import { pages, type Screen } from '../../platform/pages';
import { storage } from '../../platform/storage';
import { ui } from '../../platform/ui';
import { feedback, type ScanOutcome } from '../feedback';
import { offline, offlineState, type TaskCopy } from '../offline';
import { failureText } from '../outcome';
import { checkLabel, DEBOUNCE_MS, scanClock } from '../scan-pipeline';
import { isFlagSet, textOf } from '../util';
import { FAILED_PREFIX, UPDATE_FAILED } from '../messages';
import { countedFlag, inventoryCalls, readScanned, type CountConfirmation } from './calls';
import { confirmationOf, countInputOf, pickedOf, proposedCount, storageText } from './count-confirmation';

/** Stored per device and per user on a server: "true" while the mode is on. */
const SWITCH_KEY = 'continuousCount';
/** The strip keeps this many of the run's assets; the run's total counts them all. */
const STRIP_KEPT = 50;
/**
 * The counts move by each count's own answer; the server's reading confirms them once no scan
 * has come for this long, one reading for a run of scans rather than one per asset.
 */
export const SETTLE_MS = 800;

function switchKey(scope: string | null): string | null {
  return scope ? `${SWITCH_KEY}:${scope}` : null;
}

/** Whether the mode is on for this user on this server, on this device. Off unless switched on. */
export function continuousSwitch(scope: string | null): boolean {
  const key = switchKey(scope);
  return key !== null && storage.get(key) === 'true';
}

function storeSwitch(scope: string | null, on: boolean): void {
  const key = switchKey(scope);
  if (key) storage.set(key, on ? 'true' : 'false');
}

/**
 * What a look-up answer means to the mode: a plain asset is counted with `confirmation`; for
 * anything else a person looks at the confirmation. `tone` is null where the confirmation
 * plays its own (not found, counted already).
 */
export type ContinuousDecision =
  { plain: true; record: ScannedSchemeDetail; confirmation: CountConfirmation } | { plain: false; tone: ScanOutcome | null };

const forPerson = (tone: ScanOutcome | null): ContinuousDecision => ({ plain: false, tone });

/** By the confirmation's own rules: what it would propose and send without a tap changed. */
export function decide(taskId: string, answer: unknown): ContinuousDecision {
  const record = readScanned(answer);
  if (record === '') return forPerson(null);
  if (record === null) return forPerson('check');
  if (countedFlag(record.isChecked)) return forPerson(null);
  // A count so far that is not 0 (or unreadable) would propose more than the one piece.
  if (proposedCount(record) !== 1) return forPerson('check');
  const c = confirmationOf(taskId, record, 1, pickedOf(record));
  if (typeof c === 'string' || c.bookQuantity !== 1) return forPerson('check');
  return { plain: true, record, confirmation: c };
}

/** Where a counted asset of the run stands: on the server, waiting on the phone, or refused there. */
export type RunSync = 'sent' | 'waiting' | 'refused';

export interface RunEntry {
  /** Unique in the run: the record editor names the entry by it. */
  key: number;
  recid: string;
  cardObjectId: string;
  zicbh: string;
  zicmc: string;
  shiyr: string;
  shiyrid: string;
  shiybm: string;
  shiybmid: string;
  cunfdd: string;
  cunfddid: string;
  beiz: string;
  sync: RunSync;
}

export interface ContinuousCountOptions {
  taskId: string;
  /** The copy the task counts from now, or null when it counts online. */
  counting(): Promise<TaskCopy | null>;
  /** The phone holds no finished copy of the task: a count online has no copy to follow it. */
  onlineOnly(): boolean;
  /** One plain asset was counted: the overview moves its counts by one. */
  counted(): void;
  /** The scans have been dealt with and no new one came for a moment: the overview reads its counts again. */
  settled(): void;
  /** The scan needs a person: the overview opens the confirmation of it. */
  needsPerson(code: string): void;
}

export interface ContinuousCount {
  on: Ref<boolean>;
  setOn(on: boolean): void;
  /** The run's counted assets, newest first (the last STRIP_KEPT). */
  entries: ShallowRef<readonly RunEntry[]>;
  /** How many the mode counted since the overview opened. */
  total: Ref<number>;
  /** Scans taken and not yet dealt with (the one under way included). */
  waiting: ComputedRef<number>;
  /** A cleaned label from the handheld or a keyboard wedge. */
  take(code: string): void;
  /** A camera result: the same label still before the camera is one scan. */
  fromCamera(raw: string): void;
  /** The record editor saved an entry's new values. */
  edited(payload: Record<string, unknown>): void;
}

let active: ContinuousCount | null = null;

/** The overview's run while the mode is on, for the camera scanner; null otherwise. */
export function continuousRun(): ContinuousCount | null {
  return active?.on.value ? active : null;
}

const confirmationOpen = (): boolean => pages.find('pandi-confirm') !== undefined;

export function useContinuousCount(screen: Screen, scope: string | null, opts: ContinuousCountOptions): ContinuousCount {
  const on = ref(continuousSwitch(scope));
  const entries = shallowRef<readonly RunEntry[]>([]);
  const total = ref(0);
  const queue = reactive<string[]>([]);
  const busy = ref(false);
  /** Numbers counted in this run: a second scan of one says so without a screen. */
  const countedNow = new Set<string>();
  let nextKey = 1;
  let camera: { code: string; at: number } | null = null;
  let settling: ReturnType<typeof setTimeout> | null = null;

  function settleLater(): void {
    if (settling !== null) clearTimeout(settling);
    settling = setTimeout(() => {
      settling = null;
      if (screen.isOpen() && queue.length === 0 && !busy.value) opts.settled();
    }, SETTLE_MS);
  }

  function setOn(next: boolean): void {
    on.value = next;
    storeSwitch(scope, next);
  }

  function take(code: string): void {
    if (!screen.isOpen()) return;
    if (settling !== null) clearTimeout(settling);
    settling = null;
    queue.push(code);
    // Taken, not lost: it is dealt with once the open confirmation is.
    if (confirmationOpen()) ui.toast(`已排队${queue.length}个标签，处理完当前确认后继续`);
    void drain();
  }

  function fromCamera(raw: string): void {
    const label = checkLabel(raw);
    if (!label.ok) return;
    const now = scanClock.now();
    // The camera reads a label on every frame it stays in view: the same code is one scan
    // until it has been out of view for the debounce time.
    const same = camera?.code === label.code && now - camera.at < DEBOUNCE_MS;
    camera = { code: label.code, at: now };
    if (same) return;
    feedback.play('read');
    take(label.code);
  }

  async function drain(): Promise<void> {
    if (busy.value) return;
    busy.value = true;
    let handled = false;
    try {
      while (queue.length > 0 && screen.isOpen() && !confirmationOpen()) {
        await handle(queue[0]!);
        queue.shift();
        handled = true;
      }
    } finally {
      busy.value = false;
    }
    // A confirmation that closed with nothing waiting has had the overview read its counts.
    if (handled && queue.length === 0 && screen.isOpen()) settleLater();
  }

  async function handle(code: string): Promise<void> {
    if (countedNow.has(code)) {
      feedback.play('already');
      ui.toast(`资产${code}本次已盘点`);
      return;
    }
    const copy = await opts.counting();
    if (copy) return countFromCopy(copy, code);
    const found = await inventoryCalls.lookUp(opts.taskId, code);
    if (!screen.isOpen()) return;
    if (!found.ok) return toPerson(code, 'check');
    const decision = decide(opts.taskId, found.value);
    if (!decision.plain) return toPerson(code, decision.tone);
    const answer = await inventoryCalls.count(decision.confirmation);
    if (!screen.isOpen()) return;
    if (!answer.ok) return toPerson(code, 'check', failureText(answer.failure, { prefix: FAILED_PREFIX }));
    if (!isFlagSet(answer.value)) return toPerson(code, 'check', UPDATE_FAILED);
    // The copy follows, so that a later offline scan sees the asset counted.
    if (!opts.onlineOnly())
      void offline.countedOnline(opts.taskId, decision.record, countInputOf(decision.confirmation, pickedOf(decision.record)));
    countedOne(code, decision.record, 'sent');
  }

  async function countFromCopy(copy: TaskCopy, code: string): Promise<void> {
    let local: Awaited<ReturnType<typeof offline.scan>>;
    try {
      local = await offline.scan(opts.taskId, code);
    } catch (err) {
      return toPerson(code, 'check', storageText(err));
    }
    if (!screen.isOpen()) return;
    // The copy went (the task was sent back online) while the scan waited: count it online.
    if (!local) return toPerson(code, 'check');
    const decision = decide(opts.taskId, local.answer);
    if (!decision.plain) return toPerson(code, decision.tone);
    try {
      await offline.count(local.copy, decision.record, countInputOf(decision.confirmation, pickedOf(decision.record)));
    } catch (err) {
      return toPerson(code, 'check', storageText(err));
    }
    if (screen.isOpen()) countedOne(code, decision.record, 'waiting');
  }

  function countedOne(code: string, record: ScannedSchemeDetail, sync: RunSync): void {
    const r = record as unknown as Record<string, unknown>;
    countedNow.add(code);
    const entry: RunEntry = {
      key: nextKey++,
      recid: record.recid,
      cardObjectId: textOf(r.cardObjectId),
      zicbh: textOf(r.zicbh),
      zicmc: textOf(r.zicmc),
      shiyr: textOf(r.shiyr),
      shiyrid: textOf(r.shiyrid),
      shiybm: textOf(r.shiybm),
      shiybmid: textOf(r.shiybmid),
      cunfdd: textOf(r.cunfdd),
      cunfddid: textOf(r.cunfddid),
      beiz: textOf(r.beiZ),
      sync,
    };
    entries.value = [entry, ...entries.value.slice(0, STRIP_KEPT - 1)];
    total.value += 1;
    feedback.play('counted');
    opts.counted();
  }

  function toPerson(code: string, tone: ScanOutcome | null, why?: string): void {
    if (tone) feedback.play(tone);
    if (why) ui.toast(why);
    opts.needsPerson(code);
  }

  function edited(payload: Record<string, unknown>): void {
    const key = Number(payload.dataIndex);
    entries.value = entries.value.map((e) =>
      e.key !== key
        ? e
        : {
            ...e,
            shiyr: textOf(payload.shiyr),
            shiyrid: textOf(payload.shiyrid),
            shiybm: textOf(payload.shiybm),
            shiybmid: textOf(payload.shiybmid),
            cunfdd: textOf(payload.cunfdd),
            cunfddid: textOf(payload.cunfddid),
            beiz: textOf(payload.beiz),
          },
    );
  }

  /** Entries counted offline follow their counts in the queue: sent, still waiting, or refused. */
  async function followSync(): Promise<void> {
    if (!entries.value.some((e) => e.sync !== 'sent')) return;
    const queued = await offline.entries().catch(() => null);
    if (!queued || !screen.isOpen()) return;
    const status = new Map(queued.filter((q) => q.taskId === opts.taskId).map((q) => [q.recid, q.status]));
    entries.value = entries.value.map((e) => {
      if (e.sync === 'sent') return e;
      const s = status.get(e.recid);
      const sync: RunSync = s === 'waiting' ? 'waiting' : s === 'unsynced' ? 'refused' : 'sent';
      return sync === e.sync ? e : { ...e, sync };
    });
  }

  watch(
    () => [offlineState.tasks[opts.taskId]?.waiting, offlineState.tasks[opts.taskId]?.unsynced, offlineState.syncing],
    () => void followSync(),
  );
  // The confirmation a scan opened is dealt with: the scans behind it go on.
  watch(confirmationOpen, (open) => {
    if (!open) void drain();
  });

  const run: ContinuousCount = {
    on,
    setOn,
    entries,
    total,
    waiting: computed(() => queue.length),
    take,
    fromCamera,
    edited,
  };
  active = run;
  onScopeDispose(() => {
    if (active === run) active = null;
    if (settling !== null) clearTimeout(settling);
  });
  return run;
}
