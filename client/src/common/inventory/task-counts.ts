// The counts per state of the task an overview shows: from the phone's copy while the task
// counts offline, else from the server.
import { ref, shallowRef, type Ref, type ShallowRef } from 'vue';

import type { Screen } from '../../platform/pages';
import type { TaskCopy } from '../offline';
import { inventoryCalls } from './calls';
import { readCounts, type StateCounts } from './states';

export interface TaskCounts {
  /** The counts last read; a new object each time they are read, so that the pie redraws. */
  counts: ShallowRef<StateCounts | null>;
  /** The counts have not answered yet: the chart area says it is loading. */
  pending: Ref<boolean>;
  /** No counts were ever read: the chart area says so and offers to load again. */
  failed: Ref<boolean>;
  load(): void;
  retry(): void;
}

/** `countingCopy` gives the copy to count from, or null when the task counts online. */
export function useTaskCounts(screen: Screen, taskId: string, countingCopy: () => Promise<TaskCopy | null>): TaskCounts {
  const counts = shallowRef<StateCounts | null>(null);
  const pending = ref(true);
  const failed = ref(false);

  function show(next: StateCounts): void {
    counts.value = next;
    pending.value = false;
    failed.value = false;
  }

  function load(): void {
    void countingCopy().then((copy) => {
      if (!screen.isOpen()) return;
      if (copy) show(copy.counts);
      else fromServer();
    });
  }

  function fromServer(): void {
    inventoryCalls
      .counts(taskId)
      .success((answer) => {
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

  return { counts, pending, failed, load, retry };
}
