// The counts per state of the task an overview shows: from the phone's copy while the task
// counts offline, else from the server.
import { ref, shallowRef, type Ref, type ShallowRef } from 'vue';

import type { Screen } from '../../platform/pages';
import type { TaskCopy } from '../offline';
import { inventoryCalls } from './calls';
import { readCounts, STATES, type StateCounts } from './states';

const STATE_CODES = Object.keys(STATES) as (keyof StateCounts)[];

export interface TaskCounts {
  /** The counts last read or moved; a new object each time they change, so that the pie redraws. */
  counts: ShallowRef<StateCounts | null>;
  /** The counts have not answered yet: the chart area says it is loading. */
  pending: Ref<boolean>;
  /** No counts were ever read: the chart area says so and offers to load again. */
  failed: Ref<boolean>;
  load(): void;
  retry(): void;
  /**
   * One record went from not counted to counted here: the counts move by one at once, and an
   * answer of a load started before this move is not shown over them.
   */
  moveCounted(): void;
}

/** `countingCopy` gives the copy to count from, or null when the task counts online. */
export function useTaskCounts(screen: Screen, taskId: string, countingCopy: () => Promise<TaskCopy | null>): TaskCounts {
  const counts = shallowRef<StateCounts | null>(null);
  const pending = ref(true);
  const failed = ref(false);
  /** Bumped by every move made here; a load shows its answer only if none came since it started. */
  let moves = 0;

  function show(next: StateCounts): void {
    // The counts shown already (a move the server's reading confirms): the pie stays as drawn.
    const now = counts.value;
    if (!now || STATE_CODES.some((code) => now[code] !== next[code])) counts.value = next;
    pending.value = false;
    failed.value = false;
  }

  function load(): void {
    const at = moves;
    void countingCopy().then((copy) => {
      if (!screen.isOpen() || at !== moves) return;
      if (copy) show(copy.counts);
      else fromServer(at);
    });
  }

  function fromServer(at: number): void {
    inventoryCalls
      .counts(taskId)
      .success((answer) => {
        if (at !== moves) return;
        const next = readCounts(answer);
        if (next) show(next);
        else notIn('getSchemeNumber: the answer holds no counts', answer);
      })
      .error((failure) => notIn('getSchemeNumber failed', failure));
  }

  /**
   * A failed count is only logged; a chart drawn before stays. With none drawn yet the chart
   * area says so and offers to load again, so that it never looks like a task without records.
   */
  function notIn(why: string, detail: unknown): void {
    console.warn(why, detail);
    pending.value = false;
    if (!counts.value) failed.value = true;
  }

  function retry(): void {
    failed.value = false;
    pending.value = true;
    load();
  }

  function moveCounted(): void {
    const now = counts.value;
    moves += 1;
    if (!now || now['00'] < 1) return load();
    show({ ...now, '00': now['00'] - 1, '01': now['01'] + 1 });
  }

  return { counts, pending, failed, load, retry, moveCounted };
}
