// The schools: usage states and asset categories, each school with its department tree,
// rooms and staff.
import { Rng, stableId } from '../rng';
import { DEMO_USERS, DEMO_NAMES } from './fixtures';
import { byName, pad, type Person, type Row, type TreeNode, type Unit, type World, type DemoDomain, type DemoPlan } from './model';
import {
  FUNDING_SUBJECTS,
  CATEGORIES,
  DEPARTMENTS,
  GIVEN_CHARS,
  LOCATIONS,
  SURNAMES,
  UNIT_NAMES,
  USAGE_STATES,
  moreLocations,
  type NamedNode,
} from './names';
import { insertAll, treeRows } from './write';

/**
 * Builds the trees and staff that the other domains refer to. Usage states and categories get
 * their parents from code prefixes, while departments and rooms name their parents and receive
 * generated codes. Each school is then staffed from a random stream of its own, so its people do
 * not depend on how many other schools exist. Write flattens the trees into rows, with the school
 * itself stored as the root of its departments.
 */
export const worldDomain: DemoDomain = {
  build(w: World): void {
    w.usage = codeTree('usage-state', USAGE_STATES);
    w.categories = codeTree('category', CATEGORIES);
    for (let u = 0; u < w.plan.units; u++) w.units.push(buildUnit(u + 1, w.plan));
  },
  write(db, w): void {
    insertAll(db, 'usage_states', treeRows(w.usage));
    insertAll(db, 'asset_categories', treeRows(w.categories));
    insertAll(
      db,
      'funding_subjects',
      FUNDING_SUBJECTS.map((s) => ({ recid: stableId('funding', s.code), code: s.code, stdname: s.name })),
    );
    for (const unit of w.units) {
      // The school shares the departments table with its departments; only identity with
      // `unit.node` marks it as 'unit'.
      const unitRow = (n: TreeNode): Row => ({ unit_id: unit.node.recid, kind: n === unit.node ? 'unit' : 'department' });
      insertAll(db, 'departments', treeRows([unit.node, ...unit.departments], unitRow));
      insertAll(
        db,
        'locations',
        treeRows(unit.locations, () => ({ unit_id: unit.node.recid })),
      );
      insertAll(
        db,
        'personnel',
        unit.people.map((p) => ({
          recid: p.recid,
          objectid: p.objectid,
          code: p.code,
          stdname: p.stdname,
          department_id: p.dept.recid,
          unit_id: unit.node.recid,
          sort: p.sort,
        })),
      );
    }
  },
};

/**
 * The parent is the longest proper prefix already seen: '10102' tries '1010', then '101', and so
 * on. A parent must therefore come before its children in the list; a code with no known prefix
 * becomes a root. `sort` counts through the whole list, not per parent.
 */
function codeTree(kind: string, items: readonly { code: string; name: string }[]): TreeNode[] {
  const byCode = new Map<string, TreeNode>();
  return items.map((item, i) => {
    let parent: TreeNode | null = null;
    for (let len = item.code.length - 1; len > 0 && !parent; len--) parent = byCode.get(item.code.slice(0, len)) ?? null;
    const node = newNode(kind, item.code, item.name, parent, i + 1);
    byCode.set(item.code, node);
    return node;
  });
}

/**
 * Also raises the parent's child count, so call it once per node. The ids depend only on kind and
 * code, which makes a code unique within its kind a precondition.
 */
function newNode(kind: string, code: string, name: string, parent: TreeNode | null, sort: number): TreeNode {
  if (parent) parent.children++;
  return {
    recid: stableId(kind, code),
    objectid: stableId(`${kind}-object`, code),
    parent,
    code,
    stdname: name,
    level: parent ? parent.level + 1 : 1,
    sort,
    children: 0,
  };
}

/** Nodes named in creation order, each code its parent's code plus three digits. */
function namedTree(kind: string, items: readonly NamedNode[], root: TreeNode | null, rootCode: string): TreeNode[] {
  // Looks up parents among the items handled so far; it hides the imported `byName` inside this
  // function. A repeated name replaces the earlier node for later children.
  const byName = new Map<string, TreeNode>();
  const childCount = new Map<TreeNode | null, number>();
  return items.map((item) => {
    // A null root is valid and gives top-level nodes, while undefined means that the named parent
    // was not found.
    const parent = item.parent === undefined ? root : byName.get(item.parent);
    if (parent === undefined) throw new Error(`${item.name}: parent ${item.parent} comes later or not at all`);
    // Children are numbered per parent, so the third child of '01002' is '01002003'. The fixed
    // width keeps prefix searches such as `subtreeOf` exact: a 1000th child of '01' would be
    // '011000' and fall under '01100'.
    const k = (childCount.get(parent) ?? 0) + 1;
    childCount.set(parent, k);
    const node = newNode(kind, `${parent ? parent.code : rootCode}${pad(k, 3)}`, item.name, parent, k);
    byName.set(item.name, node);
    return node;
  });
}

/**
 * Their departments must be among those the plan keeps, or `byName` throws while the first school
 * is built.
 */
const FIXTURE_PEOPLE: readonly { name: string; dept: string }[] = [
  { name: DEMO_USERS.teacher.title, dept: DEMO_USERS.teacher.department },
  { name: DEMO_USERS.admin.title, dept: DEMO_USERS.admin.department },
  { name: DEMO_NAMES.quotePerson, dept: '教务处' },
  { name: '李娜', dept: 'IT运维组' },
  { name: DEMO_USERS.disabled.title, dept: DEMO_USERS.disabled.department },
];

function buildUnit(no: number, plan: DemoPlan): Unit {
  const code = pad(no, 2);
  const name = UNIT_NAMES[(no - 1) % UNIT_NAMES.length] as string;
  const node = newNode('department', code, name, null, no);
  // Cutting the list from the front is enough to keep the tree whole, since parents precede their
  // children.
  const departments = namedTree('department', DEPARTMENTS.slice(0, plan.departmentsPerUnit), node, code);

  const wanted = plan.locationsPerUnit;
  const rooms = [...LOCATIONS.slice(0, wanted), ...moreLocations(Math.max(0, wanted - LOCATIONS.length))];
  // Campus names carry the school's name beyond the first school, so a district-wide tree stays readable.
  const campus = no === 1 ? '主校区' : `${name.replace(/^岚溪市/, '')}校区`;
  // Name and parent reference are changed together; otherwise `namedTree` would not find the
  // renamed campus.
  const named = rooms.map((r) => ({ name: r.name === '主校区' ? campus : r.name, parent: r.parent === '主校区' ? campus : r.parent }));
  const locations = namedTree('location', named, null, code);

  const rng = new Rng(`people:${code}`);
  const people: Person[] = [];
  const peopleByDept = new Map<string, Person[]>();
  // Reserves the fixture names in the first school, so that random staff are steered away from
  // them.
  const usedNames = new Set<string>(no === 1 ? FIXTURE_PEOPLE.map((p) => p.name) : []);
  const addPerson = (stdname: string, dept: TreeNode): void => {
    const seq = people.length + 1;
    // The sequence runs through the school: its sixth person in school '01' is '0100006'. The
    // order of additions thus fixes codes and ids.
    const personCode = `${code}${pad(seq, 5)}`;
    const person = {
      recid: stableId('person', personCode),
      objectid: stableId('person-object', personCode),
      code: personCode,
      stdname,
      dept,
      sort: seq,
    };
    people.push(person);
    const list = peopleByDept.get(dept.recid) ?? [];
    list.push(person);
    peopleByDept.set(dept.recid, list);
  };
  const randomName = (): string => {
    // Six taken names are rejected and the seventh candidate is accepted even if taken, so the
    // loop ends but names can repeat.
    for (let attempt = 0; ; attempt++) {
      const given = rng.chance(0.6) ? rng.pick(GIVEN_CHARS) + rng.pick(GIVEN_CHARS) : rng.pick(GIVEN_CHARS);
      const candidate = rng.pick(SURNAMES) + given;
      if (!usedNames.has(candidate) || attempt > 5) {
        usedNames.add(candidate);
        return candidate;
      }
    }
  };
  // The first person of each department is its head, who signs its approval steps.
  for (const dept of departments) if (people.length < plan.peoplePerUnit) addPerson(randomName(), dept);
  // Fixture people follow the heads, so they never become the first person of a department that
  // already has one. They are added without checking the plan's limit.
  if (no === 1) for (const p of FIXTURE_PEOPLE) addPerson(p.name, byName(departments, p.dept));
  // Fills what is left: with 5 departments and 30 people, the first school has 5 heads and 5
  // fixtures, then 20 random staff.
  while (people.length < plan.peoplePerUnit) addPerson(randomName(), rng.pick(departments));

  // Child counts are final only once `namedTree` has returned, so leaves are worked out here.
  const parents = new Set(locations.filter((l) => l.children > 0));
  return {
    no,
    code,
    node,
    departments,
    locations,
    leafLocations: locations.filter((l) => !parents.has(l)),
    people,
    peopleByDept,
    assets: [],
  };
}
