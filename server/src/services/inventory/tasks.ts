// Which inventory tasks a user may see, and the checks every call on one task makes first.
import type Database from 'better-sqlite3';

import type { InventoryTask } from '../../../../protocol/records';
import { ServiceError } from '../../dispatch';
import { idsParam, visibleIn, type Visibility } from '../visibility';
import { rowOf, rowsOf } from '../../db/statements';

export interface TaskRow {
  recid: string;
  unit_id: string;
  department_id: string;
  title: string;
  is_submitted: number;
}

// A task is the user's when the departments it counts and the departments the user sees
// overlap: its root lies in the user's subtree, or above the user's own department (a
// school-wide task reaches every department of the school).
const TASK_VISIBLE = `(${visibleIn('t.department_id', ':departments')}
  OR t.department_id IN (
    WITH RECURSIVE up(recid, parent_id) AS (
      SELECT recid, parent_id FROM departments WHERE recid = :ownDepartment
      UNION SELECT p.recid, p.parent_id FROM departments p JOIN up ON p.objectid = up.parent_id)
    SELECT recid FROM up))`;

const taskParams = (v: Visibility): { departments: string | null; ownDepartment: string } => ({
  departments: idsParam(v.departments),
  ownDepartment: v.departmentId,
});

export function tasksOf(db: Database.Database, v: Visibility): InventoryTask[] {
  return rowsOf<InventoryTask>(
    db,
    `SELECT t.recid, t.title, t.sj AS createTime FROM inventory_tasks t
      WHERE ${TASK_VISIBLE}
      ORDER BY t.sj DESC, t.recid`,
    taskParams(v),
  );
}

export function taskIfVisible(db: Database.Database, v: Visibility, taskId: string): TaskRow | undefined {
  return rowOf<TaskRow>(
    db,
    `SELECT t.recid, t.unit_id, t.department_id, t.title, t.is_submitted FROM inventory_tasks t
      WHERE t.recid = :task AND ${TASK_VISIBLE}`,
    { ...taskParams(v), task: taskId },
  );
}

/** The task if the user may see it; an unknown task and another's task get the same answer. */
export function visibleTask(db: Database.Database, v: Visibility, taskId: string): TaskRow {
  const task = taskIfVisible(db, v, taskId);
  if (!task) throw new ServiceError('盘点任务不存在或无权查看');
  return task;
}

export const submittedMessage = (task: TaskRow): string => `盘点任务“${task.title}”已提交，不能再修改`;

/** The task if the user may see it and it still takes changes. */
export function openTask(db: Database.Database, v: Visibility, taskId: string): TaskRow {
  const task = visibleTask(db, v, taskId);
  if (task.is_submitted === 1) throw new ServiceError(submittedMessage(task));
  return task;
}
