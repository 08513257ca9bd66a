// The demo sign-in users, their approval rights and their menus. Later domains may add users
// and rights to the world; they are written here with these.
import { BILL_TYPES, FUNCTIONS } from '../catalog';
import { stableId } from '../rng';
import { DEMO_USERS } from './fixtures';
import { byName, USER_IDS, type Row, type Unit, type World, type Person, type DemoDomain } from './model';
import { insertAll } from './write';

/**
 * Creates the three sign-in users from staff of the first school and gives the administrator a
 * right for each step of each bill type. Build needs the people and departments of the world
 * domain. The password hash is joined on only in write, so users and rights that later domains
 * push into the world are inserted by the same calls.
 */
export const usersDomain: DemoDomain = {
  build(w: World): void {
    w.users = buildUsers(w.units[0] as Unit);
    w.rights = BILL_TYPES.flatMap((t) => t.steps.map((_, i) => ({ user_id: USER_IDS.admin, biaos: t.biaos, step_no: i + 1 })));
  },
  write(db, w): void {
    const hashes = w.hashes;
    // The hash is found by username, so a user added by another domain needs an entry in
    // `world.hashes` under exactly that name.
    insertAll(
      db,
      'users',
      w.users.map((u) => ({ ...u, password_hash: hashes[u.username as keyof typeof hashes] })),
    );
    insertAll(db, 'user_approval_rights', w.rights);
    const standard = FUNCTIONS.filter((fd) => fd.edition === null);
    // The record type demands a list for each key of `USER_IDS`. Users outside it get no menu rows
    // here.
    const chosen: Record<keyof typeof USER_IDS, readonly string[]> = {
      admin: standard.filter((fd) => fd.isenable === 1).map((fd) => fd.stdcode),
      teacher: ['0101', '0102', '0103'],
      disabled: standard.filter((fd) => fd.isenable === 1).map((fd) => fd.stdcode),
    };
    // The function id is derived from its code rather than looked up, so it must use the same
    // 'function' kind as the stored function. Position in the list becomes the menu order,
    // starting at 1.
    insertAll(
      db,
      'user_functions',
      (Object.keys(chosen) as (keyof typeof USER_IDS)[]).flatMap((user) =>
        chosen[user].map((code, i) => ({ user_id: USER_IDS[user], functionid: stableId('function', code), sort: i + 1 })),
      ),
    );
  },
};

/**
 * People and departments are found by exact name, and a missing one stops the seeding with an
 * error. The first person with a matching name is taken.
 */
function buildUsers(first: Unit): Row[] {
  const person = (name: string): string => (first.people.find((p) => p.stdname === name) as Person).recid;
  const dept = (name: string): string => byName(first.departments, name).recid;
  const created = '2026-08-01 08:00:00';
  return [
    {
      recid: USER_IDS.admin,
      username: 'admin',
      title: DEMO_USERS.admin.title,
      is_disabled: 0,
      person_id: person(DEMO_USERS.admin.title),
      department_id: first.node.recid,
      scope: 'all',
      is_inventory_admin: 1,
      created_at: created,
    },
    {
      recid: USER_IDS.teacher,
      username: 'teacher',
      title: DEMO_USERS.teacher.title,
      is_disabled: 0,
      person_id: person(DEMO_USERS.teacher.title),
      department_id: dept(DEMO_USERS.teacher.department),
      scope: 'department',
      is_inventory_admin: 0,
      created_at: created,
    },
    {
      recid: USER_IDS.disabled,
      username: 'disabled',
      title: DEMO_USERS.disabled.title,
      is_disabled: 1,
      person_id: person(DEMO_USERS.disabled.title),
      department_id: dept(DEMO_USERS.disabled.department),
      scope: 'department',
      is_inventory_admin: 0,
      created_at: created,
    },
  ];
}

// ---------------------------------------------------------------------------------------
// Bills
