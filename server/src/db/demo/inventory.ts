// Three inventory tasks per school in different stages, with their details.
import { Rng, stableId } from '../rng';
import { DEMO_ASSETS, DEMO_TASKS } from './fixtures';
import { dayOf, subtreeOf, timeText, USER_IDS, type Row, type TreeNode, type Unit, BASE_DAY, pad, type DemoDomain } from './model';
import { ASSET_TEMPLATES } from './names';
import { insertAll } from './write';

/**
 * Gives each school three tasks, a detail row for each card in a task's scope, and rows for things
 * found without a card. Details copy the card values as they stand when build runs, so assets and
 * bills must be built before. Each task has its own random stream, seeded by school and role, so
 * adding or reordering a draw changes the later rows of that task but not those of other tasks.
 * Build only fills the world; write inserts it.
 */
export const inventoryDomain: DemoDomain = {
  build(w): void {
    const { tasks, details } = buildTasks(w.units);
    w.tasks = tasks;
    w.details = details;
  },
  write(db, w): void {
    insertAll(db, 'inventory_tasks', w.tasks);
    insertAll(db, 'inventory_details', w.details);
  },
};

interface TaskDef {
  role: keyof typeof DEMO_TASKS;
  sj: string;
  /**
   * Null while the task is open; `is_submitted` and the end of the counting period follow from it.
   */
  submittedAt: string | null;
}

const TASKS: readonly TaskDef[] = [
  { role: 'fresh', sj: '2026-09-01 08:30:00', submittedAt: null },
  { role: 'halfway', sj: '2026-08-15 09:00:00', submittedAt: null },
  { role: 'submitted', sj: '2026-06-20 09:00:00', submittedAt: '2026-06-30 17:30:00' },
];

function buildTasks(units: readonly Unit[]): { tasks: Row[]; details: Row[] } {
  const tasks: Row[] = [];
  const details: Row[] = [];
  for (const unit of units) {
    for (const def of TASKS) {
      const rng = new Rng(`task:${unit.code}:${def.role}`);
      // The submitted task covers the first department and its descendants, the others every
      // department of the school. The school node itself is never in the set, because `subtreeOf`
      // filters only `unit.departments`.
      const scopeRoot = def.role === 'submitted' ? (unit.departments[0] as TreeNode) : unit.node;
      const scope = subtreeOf(scopeRoot, unit.departments);
      const taskId = stableId('task', `${unit.code}:${def.role}`);
      const taskDay = def.sj.slice(0, 10);
      tasks.push({
        recid: taskId,
        unit_id: unit.node.recid,
        department_id: scopeRoot.recid,
        title: DEMO_TASKS[def.role],
        sj: def.sj,
        is_submitted: def.submittedAt ? 1 : 0,
        submitted_at: def.submittedAt,
        creater_user_id: USER_IDS.admin,
      });
      // The spring task counted cards that were disposed of over the summer.
      const statuses = def.role === 'submitted' ? ['active', 'disposed'] : ['active'];
      // The set compares nodes by identity, so a card must hold the very node object from
      // `unit.departments`. Dates are compared as text, which relies on the YYYY-MM-DD form.
      const included = unit.assets.filter((a) => scope.has(a.dept) && a.qudrq <= taskDay && statuses.includes(a.status));
      // Counting starts the day after the task and ends the day before submission or the base day:
      // 21 to 29 June for the submitted task, 16 to 31 August for the half-way one. The fresh task
      // would get a reversed range, so `checkedAt` must not be called for it.
      const countedFrom = dayOf(taskDay) + 1;
      const countedTo = def.submittedAt ? dayOf(def.submittedAt.slice(0, 10)) - 1 : BASE_DAY - 1;
      const checkedAt = (): string => timeText(rng.int(countedFrom, countedTo) * 1440 + rng.int(8 * 60, 17 * 60 + 30));
      for (const a of included) {
        const row: Row = {
          recid: stableId('detail', `${taskId}:${a.zicbh}`),
          task_id: taskId,
          asset_id: a.recid,
          state: '00',
          zicbh: a.zicbh,
          zicmc: a.zicmc,
          guigxh: a.guigxh,
          zicflid: a.category.recid,
          jiaz: a.jiaz,
          zhangmsl: a.shul,
          pandsl: 0,
          shiyrid: a.person?.recid ?? null,
          shiybmid: a.dept.recid,
          cunfddid: a.location?.recid ?? null,
          beiz: '',
          checked_at: null,
          checked_by: null,
        };
        const forced = def.role === 'halfway' ? HALFWAY_FIXTURES[a.zicbh] : undefined;
        // A forced '00' survives `??`, and a forced card takes no weighted draw from the stream.
        const outcome =
          def.role === 'fresh'
            ? '00'
            : (forced ??
              (def.role === 'halfway'
                ? rng.weighted([
                    ['00', 50],
                    ['01', 44],
                    ['03', 6],
                  ])
                : rng.weighted([
                    ['00', 4],
                    ['01', 91],
                    ['03', 5],
                  ])));
        if (outcome !== '00') {
          row.state = outcome;
          row.checked_at = checkedAt();
          row.checked_by = USER_IDS.admin;
          if (outcome === '01') {
            row.pandsl = a.shul;
            // The new place goes only into the detail row; the card keeps its own. Forced cards
            // are left where they are.
            if (!forced && rng.chance(0.05)) {
              row.cunfddid = rng.pick(unit.leafLocations).recid;
              row.beiz = '盘点时发现已搬至新位置';
            }
          } else {
            // Of 5 pieces, half the cases count 1 to 4 and the others 0; a single piece is always
            // counted 0.
            row.pandsl = a.shul > 1 && rng.chance(0.5) ? rng.int(1, a.shul - 1) : 0;
            row.beiz = row.pandsl === 0 ? '未找到实物' : '部分遗失';
          }
        }
        details.push(row);
      }
      if (def.role === 'fresh') continue;
      // Things found on the spot that the books do not hold; some carry an old label.
      const surplus = Math.max(2, Math.round(included.length * (def.role === 'halfway' ? 0.015 : 0.01)));
      const depts = unit.departments.filter((d) => scope.has(d));
      const templates = ASSET_TEMPLATES.filter((t) => !t.category.startsWith('1')).map((t) => [t, t.weight] as const);
      for (let k = 1; k <= surplus; k++) {
        const t = rng.weighted(templates);
        const dept = rng.pick(depts);
        const people = unit.peopleByDept.get(dept.recid) ?? [];
        const shul = rng.int(1, 3);
        // No card stands behind the row, so `asset_id` is null and the book quantity 0. The value
        // is a unit price rounded to tens, times the quantity: 1234 and 3 pieces give 3690.
        details.push({
          recid: stableId('detail', `${taskId}:surplus:${k}`),
          task_id: taskId,
          asset_id: null,
          state: '02',
          zicbh: rng.chance(0.5) ? '' : `LX-${rng.int(2012, 2020)}-${pad(rng.int(1, 9999), 4)}`,
          zicmc: rng.pick(t.names),
          guigxh: rng.pick(t.models)[1],
          zicflid: stableId('category', t.category),
          jiaz: Math.round(rng.int(t.price[0], Math.min(t.price[1], 20_000)) / 10) * 10 * shul,
          zhangmsl: 0,
          pandsl: shul,
          shiyrid: people.length ? rng.pick(people).recid : null,
          shiybmid: dept.recid,
          cunfddid: rng.pick(unit.leafLocations).recid,
          beiz: '盘点时发现，账上无记录',
          checked_at: checkedAt(),
          checked_by: USER_IDS.admin,
        });
      }
    }
  }
  return { tasks, details };
}

const HALFWAY_FIXTURES: Readonly<Record<string, '00' | '01' | '03'>> = {
  [DEMO_ASSETS.countedHalfway]: '01',
  [DEMO_ASSETS.lostHalfway]: '03',
  [DEMO_ASSETS.uncountedHalfway]: '00',
};
